import type { SmsSender } from './sender.js'

export interface GatewaySettings {
  url: string
  token: string
  sender: string
}

/**
 * Hands codes to an SMS gateway over HTTP: POST {phone, code, sender} as JSON with the bearer token.
 * Everything about the gateway comes from settings, so no key lives in the code.
 */
export class HttpGatewaySender implements SmsSender {
  readonly name = 'http'
  private readonly url: URL

  constructor(
    private readonly settings: GatewaySettings,
    private readonly timeoutMs = 10_000,
  ) {
    let url: URL
    try {
      url = new URL(settings.url)
    } catch {
      throw new Error('SMS_PROVIDER=http needs SMS_GATEWAY_URL, an http(s) address')
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error('SMS_GATEWAY_URL must be an http(s) address')
    }
    if (!settings.token) throw new Error('SMS_PROVIDER=http needs SMS_GATEWAY_TOKEN')
    this.url = url
  }

  async sendCode(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.token}` },
      body: JSON.stringify({ phone, code, sender: this.settings.sender }),
      signal: AbortSignal.timeout(this.timeoutMs),
      redirect: 'error',
    })
    // Drain the body so the connection is released, whatever the answer.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}
