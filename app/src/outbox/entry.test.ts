import { describe, expect, it } from 'vitest'
import { advance, finalBody, sendingOrder, type EntryState, type OutboxEntry, type OutboxEvent } from './entry'

const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  userId: 1,
  kind: 'repairOrder',
  title: '报修：三楼',
  body: { location: '三楼' },
  files: [],
  key: 'k1',
  route: '/pages/home/addWork/addWork',
  createdAt: 100,
  state: 'waiting',
  ...over,
})

describe('the life of an outbox entry', () => {
  const refused: OutboxEvent = { type: 'refused', reason: '工单状态已变更' }
  it.each<[EntryState, OutboxEvent, EntryState]>([
    ['waiting', { type: 'send' }, 'sending'],
    ['sending', { type: 'accepted' }, 'sent'],
    ['sending', refused, 'refused'],
    ['sending', { type: 'noNetwork' }, 'waiting'],
    ['sending', { type: 'recovered' }, 'waiting'],
    ['sending', { type: 'postponed' }, 'waiting'],
    ['refused', { type: 'edited' }, 'waiting'],
    // Events that do not fit the state change nothing: no entry is sent twice or skips sending.
    ['sending', { type: 'send' }, 'sending'],
    ['waiting', { type: 'accepted' }, 'waiting'],
    ['waiting', refused, 'waiting'],
    ['sent', { type: 'send' }, 'sent'],
    ['sent', { type: 'recovered' }, 'sent'],
    ['refused', { type: 'send' }, 'refused'],
    ['waiting', { type: 'edited' }, 'waiting'],
  ])('%s + %o → %s', (from, event, to) => {
    expect(advance(entry({ state: from }), event).state).toBe(to)
  })

  it("keeps the server's reason with a refusal and drops it once the entry is edited", () => {
    const refusedEntry = advance(entry({ state: 'sending' }), { type: 'refused', reason: '工单状态已变更' })
    expect(refusedEntry.reason).toBe('工单状态已变更')
    expect(advance(refusedEntry, { type: 'edited' }).reason).toBeUndefined()
  })

  it('leaves the entry it was given as it was', () => {
    const before = entry()
    advance(before, { type: 'send' })
    expect(before.state).toBe('waiting')
  })
})

describe('sendingOrder', () => {
  it('takes the waiting entries only, oldest first', () => {
    const order = sendingOrder([
      entry({ id: 'c', createdAt: 300 }),
      entry({ id: 'r', createdAt: 50, state: 'refused' }),
      entry({ id: 'a', createdAt: 100 }),
      entry({ id: 's', createdAt: 10, state: 'sending' }),
      entry({ id: 'b', createdAt: 200 }),
    ])
    expect(order.map((e) => e.id)).toEqual(['a', 'b', 'c'])
  })
})

describe('finalBody', () => {
  it.each([
    [
      'joins every uploaded address into its field',
      { field: 'reportAtta', uploaded: ['u/1.jpg', 'u/2.mp4'] },
      'u/1.jpg,u/2.mp4',
    ],
    ['falls back when nothing was uploaded', { field: 'repairAtta', uploaded: [], fallback: 'old.jpg' }, 'old.jpg'],
    ['is empty with neither', { field: 'reportAtta', uploaded: [] }, ''],
  ])('%s', (_what, attachments, text) => {
    expect(finalBody(entry({ attachments }))).toEqual({ location: '三楼', [attachments.field]: text })
  })

  it('sends the body as it is without attachments', () => {
    expect(finalBody(entry())).toEqual({ location: '三楼' })
  })
})
