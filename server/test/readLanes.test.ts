/*
 * Drives the choice of connection for pipelined statements with fake lanes, so no database is
 * needed. Times reported through onAnswered teach Lanes which texts are quick, and the waiting
 * counts show it how busy each lane is. The cases compare the lane indexes picked, with nextTurn
 * marking where one event-loop turn ends.
 */
import { describe, expect, it } from 'vitest'
import { Lanes, type Lane } from '../src/db/readLanes.js'

class FakeLane implements Lane {
  waiting = 0
  onAnswered: ((text: string, ms: number) => void) | undefined
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/** Three lanes, each picked lane counting the statement as waiting, as a connection does. */
function lanes() {
  const l = new Lanes(3, () => new FakeLane())
  const send = (text: string) => {
    const lane = l.pick(text)
    // The count must rise before the next pick, or that pick would still see this lane as idle.
    lane.waiting++
    return l.all.indexOf(lane)
  }
  const answer = (lane: number, text: string, ms: number) => {
    l.all[lane].waiting--
    l.all[lane].onAnswered!(text, ms)
  }
  const learn = (text: string, ms: number) => l.all[0].onAnswered!(text, ms)
  return { l, send, answer, learn }
}

describe('where pipelined statements go', () => {
  it('spreads statements not known to be quick over the least busy connections', () => {
    const { send } = lanes()
    expect(['a', 'b', 'c', 'a', 'd', 'e'].map(send)).toEqual([0, 1, 2, 0, 1, 2])
  })

  it('puts a turn’s quick statements on one connection, and those of the next turn too once answered', async () => {
    const { send, answer, learn } = lanes()
    learn('quick', 0.1)
    learn('other quick', 0.3)
    expect(['quick', 'other quick', 'quick', 'quick'].map(send)).toEqual([0, 0, 0, 0])
    for (let i = 0; i < 4; i++) answer(0, 'quick', 0.1)
    await nextTurn()
    expect(['quick', 'quick'].map(send)).toEqual([0, 0])
  })

  it('keeps quick statements from a connection still busy with an earlier turn’s, or with a slow one this turn', async () => {
    const { send, learn } = lanes()
    learn('quick', 0.1)
    learn('slow', 40)
    expect(send('quick')).toBe(0)
    await nextTurn()
    // Connection 0 has not answered the statement sent a turn ago.
    expect(['slow', 'quick', 'quick'].map(send)).toEqual([1, 2, 2])
    // Waiting is now 1, 1 and 2: slow takes lane 0 as the first of the least busy, raising it to
    // 2, and quick goes to lane 1.
    await nextTurn()
    // None answered yet: the slow one takes one of the least busy, the quick one keeps off it.
    expect(['slow', 'quick'].map(send)).toEqual([0, 1])
  })

  it('learns from each answer: a quick text answered slowly is spread again, and back', async () => {
    const { send, answer, learn } = lanes()
    learn('text', 0.1)
    expect(['text', 'text'].map(send)).toEqual([0, 0])
    // Two answers of 25 ms outweigh the 0.1 ms learned, so the next pair is spread over lanes 0
    // and 1.
    answer(0, 'text', 25)
    answer(0, 'text', 25)
    await nextTurn()
    expect(['text', 'text'].map(send)).toEqual([0, 1])
    answer(0, 'text', 0.2)
    answer(1, 'text', 0.2)
    await nextTurn()
    expect(['text', 'text', 'text'].map(send)).toEqual([0, 0, 0])
  })
})
