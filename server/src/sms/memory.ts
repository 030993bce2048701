import type { SmsSender } from './sender.js'

/** Keeps sent codes in memory so tests, and the browser tests' server, can read them. */
export class MemoryOutbox implements SmsSender {
  readonly name = 'memory'
  readonly sent: { phone: string; code: string; at: number }[] = []

  async sendCode(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code, at: Date.now() })
  }

  lastCodeFor(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code
    return undefined
  }
}
