import { beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '@/api/http'
import { dropAnswer, forgetKeptAnswers, keepAnswer, keptAnswer, MAX_KEPT } from '@/offlineReading/keptAnswers'
import { useOfflineReading } from '@/offlineReading/useOfflineReading'
import { saveUser, storage, userInfoKey } from '@/store/user'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

/** The keys the phone's storage holds for offline reading: nothing may stay behind once dropped. */
const storedKeys = () => [...fake.store.data.keys()].filter((k) => k.startsWith('offline-'))

describe('the kept answers', () => {
  it('belong to one user: another user reads none of them, and keeping for another drops them', () => {
    keepAnswer(1, 'desk', { rows: ['A'] }, 100)
    expect(keptAnswer(1, 'desk')).toEqual({ answer: { rows: ['A'] }, askedAt: 100 })
    expect(keptAnswer(2, 'desk')).toBeUndefined()
    keepAnswer(2, 'detail:7', { id: 7 }, 200)
    expect(keptAnswer(1, 'desk')).toBeUndefined()
    expect(keptAnswer(2, 'desk')).toBeUndefined()
    expect(storedKeys()).toEqual(['offline-answer:detail:7', 'offline-answers'])
  })

  it.each([
    ['a later request replaces', 100, 200, 'second'],
    ['a request as old replaces', 100, 100, 'second'],
    ['an earlier request answering late does not', 200, 100, 'first'],
  ])('%s the kept answer', (_name, firstAsked, secondAsked, kept) => {
    keepAnswer(1, 'desk', 'first', firstAsked)
    keepAnswer(1, 'desk', 'second', secondAsked)
    expect(keptAnswer(1, 'desk')?.answer).toBe(kept)
  })

  it(`holds at most ${MAX_KEPT} answers, dropping the ones asked for first`, () => {
    for (let i = 0; i <= MAX_KEPT; i++) keepAnswer(1, `detail:${i}`, i, 1000 - i)
    expect(keptAnswer(1, `detail:${MAX_KEPT}`)).toBeUndefined()
    expect(keptAnswer(1, 'detail:0')?.answer).toBe(0)
    expect(keptAnswer(1, `detail:${MAX_KEPT - 1}`)?.answer).toBe(MAX_KEPT - 1)
    expect(storedKeys()).toHaveLength(MAX_KEPT + 1)
  })

  it('keeps nothing for an answer without a record', () => {
    keepAnswer(1, 'detail:7', undefined, 100)
    expect(keptAnswer(1, 'detail:7')).toBeUndefined()
  })

  it('drops one answer, or all of them, from the storage itself', () => {
    keepAnswer(1, 'desk', 'rows', 100)
    keepAnswer(1, 'detail:7', 'record', 100)
    dropAnswer(2, 'desk')
    expect(keptAnswer(1, 'desk')?.answer).toBe('rows')
    dropAnswer(1, 'desk')
    expect(keptAnswer(1, 'desk')).toBeUndefined()
    expect(keptAnswer(1, 'detail:7')?.answer).toBe('record')
    forgetKeptAnswers()
    expect(storedKeys()).toEqual([])
  })
})

describe('a screen reading through its kept answers', () => {
  const noNetwork = () => Promise.reject(new ApiError('transport', 'Failed to fetch'))
  const refused = () => Promise.reject(new ApiError('refused', '工单不存在', { code: 500 }))
  const answers = (value: unknown) => () => Promise.resolve(value)

  async function outcome(read: Promise<unknown>) {
    try {
      return { answer: await read }
    } catch (error) {
      return { rejected: error instanceof ApiError ? error.kind : String(error) }
    }
  }

  beforeEach(() => saveUser({ userId: 1 }))

  it.each([
    ['an answer is shown and kept', answers('fresh'), { answer: 'fresh' }, false, 'fresh'],
    ['no network shows the kept answer with the note', noNetwork, { answer: 'earlier' }, true, 'earlier'],
    ['a refusal rejects and drops the kept answer', refused, { rejected: 'refused' }, false, undefined],
  ])('%s', async (_name, call, expected, offline, keptAfter) => {
    keepAnswer(1, 'detail:7', 'earlier', 1)
    const reading = useOfflineReading()
    expect(await outcome(reading.read('record', 'detail:7', call))).toEqual(expected)
    expect(reading.offline.value).toBe(offline)
    expect(keptAnswer(1, 'detail:7')?.answer).toBe(keptAfter)
  })

  it.each([
    ['with nothing kept', () => undefined],
    ['for a user signed out', () => storage.remove(userInfoKey)],
    ['with only another user’s answer kept', () => keepAnswer(2, 'detail:7', 'theirs', 1)],
  ])('no network rejects as the layer did %s', async (_name, arrange) => {
    arrange()
    const reading = useOfflineReading()
    expect(await outcome(reading.read('record', 'detail:7', noNetwork))).toEqual({ rejected: 'transport' })
    expect(reading.offline.value).toBe(false)
  })

  it.each([
    [
      'the next frame is drawn',
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    ],
    ['the page is closed first', async () => void window.dispatchEvent(new Event('pagehide'))],
  ])('stores a fresh answer once %s, and reads it back before that', async (_name, until) => {
    const reading = useOfflineReading()
    await reading.read('list', 'desk', answers('fresh rows'))
    expect(storedKeys()).toEqual([])
    await until()
    expect(storedKeys()).toEqual(['offline-answer:desk', 'offline-answers'])
    await reading.read('list', 'desk:b', answers('rows of b'))
    expect(keptAnswer(1, 'desk:b')?.answer).toBe('rows of b')
  })

  it('lets a fault in our own code through untouched', async () => {
    keepAnswer(1, 'desk', 'rows', 1)
    const reading = useOfflineReading()
    const fault = new TypeError('x is undefined')
    await expect(reading.read('list', 'desk', () => Promise.reject(fault))).rejects.toBe(fault)
    expect(reading.offline.value).toBe(false)
  })

  it('shows the note while any part of the screen is kept, until a fresh answer fills it', async () => {
    keepAnswer(1, 'desk', 'rows', 1)
    keepAnswer(1, 'schools', 'schools', 1)
    const reading = useOfflineReading()
    await reading.read('list', 'desk', noNetwork)
    await reading.read('schools', 'schools', noNetwork)
    await reading.read('list', 'desk', answers('fresh rows'))
    expect(reading.offline.value).toBe(true)
    await reading.read('schools', 'schools', answers('fresh schools'))
    expect(reading.offline.value).toBe(false)
  })

  it('goes by the latest read of a slot: an earlier one failing late leaves a fresh answer unmarked', async () => {
    keepAnswer(1, 'desk:a', 'rows of a', 1)
    const reading = useOfflineReading()
    let fail!: () => void
    const early = reading.read(
      'list',
      'desk:a',
      () => new Promise((_, reject) => (fail = () => reject(new ApiError('transport', 'x')))),
    )
    await reading.read('list', 'desk:b', answers('rows of b'))
    fail()
    expect(await early).toBe('rows of a')
    expect(reading.offline.value).toBe(false)
  })
})
