import type { SmsSender } from '../../src/standins/sms.js'

/** Keeps every code the service sends, for the tests to type in as a user would. */
export class SmsSink implements SmsSender {
  readonly sent: { phone: string; code: string }[] = []
  /** when set, the next send fails with it */
  failNext: Error | undefined

  async send(phone: string, code: string): Promise<void> {
    const failure = this.failNext
    this.failNext = undefined
    if (failure) throw failure
    this.sent.push({ phone, code })
  }

  lastCode(phone: string): string {
    const found = this.sent.filter((message) => message.phone === phone).at(-1)
    if (!found) throw new Error(`no SMS was sent to ${phone}`)
    return found.code
  }

  countTo(phone: string): number {
    return this.sent.filter((message) => message.phone === phone).length
  }
}
