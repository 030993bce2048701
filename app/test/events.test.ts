/*
 * Checks that the event bus keeps names apart, registers a handler once and copes with removal
 * while an event is running. Handlers write into a list, so both the number and the order of calls
 * can be compared.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from '@/platform/events'

describe('the application event bus', () => {
  it('calls the handlers of the emitted name only, each once, and none after off', () => {
    const bus = createEventBus()
    const heard: string[] = []
    const onStart = () => heard.push('start')
    bus.on('startGobalTimer', onStart)
    // The same function registered twice must be called once, and a single off must remove it
    // completely.
    bus.on('startGobalTimer', onStart)
    bus.on('cleanGlobaTimer', () => heard.push('clean'))
    // @ts-expect-error names are the app's own, spelled as the rest of the system spells them
    bus.on('startGlobalTimer', () => heard.push('misspelled'))
    bus.emit('startGobalTimer')
    bus.off('startGobalTimer', onStart)
    bus.emit('startGobalTimer')
    bus.emit('cleanGlobaTimer')
    expect(heard).toEqual(['start', 'clean'])
  })

  it('lets a handler take itself off while the event runs', () => {
    const bus = createEventBus()
    const heard: string[] = []
    const once = () => {
      heard.push('once')
      // Taking an entry out of the list being walked through could skip the next handler. "always"
      // must therefore still be heard in the first round.
      bus.off('cleanGlobaTimer', once)
    }
    bus.on('cleanGlobaTimer', once)
    bus.on('cleanGlobaTimer', () => heard.push('always'))
    bus.emit('cleanGlobaTimer')
    bus.emit('cleanGlobaTimer')
    expect(heard).toEqual(['once', 'always', 'always'])
  })
})
