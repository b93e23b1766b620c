import { createHash } from 'node:crypto'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from './account'
import { callService, type Envelope } from './api'
import { codeSentTo, type RunningService } from './service'

/** The SMS code the service sends to `phone` (one number gets one code a minute at most). */
export async function codeFor(page: Page, service: RunningService, phone: string): Promise<string> {
  expect((await callService(page, 'post', '/mobiles/user/userSendMessageCode', { phone })).code).toBe(1000)
  await expect.poll(() => codeSentTo(service, phone)).toMatch(/^\d{6}$/)
  return codeSentTo(service, phone)!
}

/**
 * Has the demo account, signed in on `page`, save a card of the ICBC numbered `cardNum` and withdraw
 * `yuan` to it, as the card editor and the withdrawal screen call the service; resolves with the
 * withdrawal's answer, whose data is the address of its status page. Sends a code to the account's
 * number, which gets one a minute.
 */
export async function withdrawToNewCard(page: Page, service: RunningService, { cardNum, yuan }: { cardNum: string; yuan: number }): Promise<Envelope<string>> {
  // the card's own number gets the card's code, the account's number the withdrawal's
  const cardPhone = `1390000${cardNum.slice(-4)}`
  const card = await callService<{ id: number }>(page, 'post', '/mobile/user/saveBankCard', {
    bankType: '中国工商银行',
    cardNum,
    username: '演示用户',
    phone: cardPhone,
    idCard: '11010519491231002X',
    cphone: DEMO.phone,
    code: await codeFor(page, service, cardPhone),
    password: createHash('sha256').update(DEMO.password).digest('hex'),
  })
  expect(card.code, card.message).toBe(1000)
  const code = await codeFor(page, service, DEMO.phone)
  return callService<string>(page, 'post', '/mobile/user/getMoneyByBank', {
    takeMoney: String(yuan),
    type: '1',
    id: String(card.data.id),
    phone: DEMO.phone,
    code,
  })
}
