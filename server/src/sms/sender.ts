/** Delivers a sign-in code; a sender that cannot deliver throws, and the caller refuses the request. */
export interface SmsSender {
  readonly name: string
  sendCode(phone: string, code: string): Promise<void>
}
