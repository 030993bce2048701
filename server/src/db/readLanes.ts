/** A connection statements are sent on, counting those it has not answered. */
export interface Lane {
  readonly waiting: number
  /** Set by `Lanes`: told each statement's time from its sending (or the answer before it) to its answer. */
  onAnswered: ((text: string, ms: number) => void) | undefined
}

// Slower than this, a statement is not put behind others to save a write.
const QUICK_MS = 2
// Enough for every text the server reads with; a flood of one-off texts only empties it.
const MAX_TEXTS = 1000

/**
 * Which connection a statement goes to. Every connection written to in a turn costs a socket write
 * and later a read of its answers, which cost a light call more than PostgreSQL's work on it: so a
 * text that has answered quickly joins a connection already written to this turn, unless that one is
 * still busy with earlier turns' statements or holds one not known to be quick. Any other statement
 * (new, or slow the last time) goes to the connection with the fewest waiting, so that quick reads
 * are not held up behind it: one connection's server process runs its statements one after another.
 */
export class Lanes<L extends Lane> {
  readonly all: L[]
  readonly #turn: { sent: number; slow: boolean }[]
  readonly #quick = new Map<string, boolean>()
  #turnEnds = false

  constructor(count: number, make: () => L) {
    this.all = Array.from({ length: count }, make)
    this.#turn = this.all.map(() => ({ sent: 0, slow: false }))
    for (const lane of this.all) lane.onAnswered = (text, ms) => this.#answered(text, ms)
  }

  pick(text: string): L {
    const quick = this.#quick.get(text) === true
    let best = 0
    let bestCost = Infinity
    for (let i = 0; i < this.all.length; i++) {
      const turn = this.#turn[i]
      // Statements this one would wait behind: this turn's too unless all of them are quick.
      const ahead = quick && !turn.slow ? this.all[i].waiting - turn.sent : this.all[i].waiting
      const cost = ahead * 2 + (turn.sent > 0 === quick ? 0 : 1)
      if (cost < bestCost) [best, bestCost] = [i, cost]
    }
    const turn = this.#turn[best]
    turn.sent++
    if (!quick) turn.slow = true
    if (!this.#turnEnds) {
      this.#turnEnds = true
      // After the turn's statements are written (each connection writes at its own setImmediate).
      setImmediate(() => {
        this.#turnEnds = false
        for (const t of this.#turn) [t.sent, t.slow] = [0, false]
      })
    }
    return this.all[best]
  }

  #answered(text: string, ms: number): void {
    const quick = ms < QUICK_MS
    if (this.#quick.get(text) === quick) return
    if (this.#quick.size >= MAX_TEXTS) this.#quick.clear()
    this.#quick.set(text, quick)
  }
}
