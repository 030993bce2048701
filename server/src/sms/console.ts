import type { SmsSender } from './sender.js'

/** Prints codes on the server's console: for a developer's machine, never for real users. */
export class ConsoleSender implements SmsSender {
  readonly name = 'console'

  constructor(
    opts: { production: boolean },
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {
    // A production server printing codes would let anyone with log access sign in as anyone.
    if (opts.production) throw new Error('SMS_PROVIDER=console is not allowed when NODE_ENV=production')
  }

  async sendCode(phone: string, code: string): Promise<void> {
    // A line of its own, outside the JSON request log, so that a newcomer trying the demo spots it.
    this.print(`验证码 ${code} → ${phone}`)
  }
}
