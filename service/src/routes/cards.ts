/*
 * Lets a signed-in user list, read, add and change bank cards, whose card and ID numbers are
 * sealed before they are stored. Reads open the sealed values and shape them through one shared
 * record, masked in the list and full for a single card. A save passes the field checks, then
 * ownership, then the login password, and uses the SMS code just before the write.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../contract/envelope.js'
import { field, visibleText } from '../contract/fields.js'
import { clientKey } from '../contract/addresses.js'
import type { BankCard } from '../db/schema.js'
import { BANKS, bankPicture } from '../db/world/banks.js'
import { lockedMessage } from './account.js'
import type { RouteOptions } from './index.js'

export const CARD = 'card'
export const ID_NUMBER = 'idCard'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A resident ID number: 17 digits and the check character they give. */
export function isIdNumber(text: string): boolean {
  // The pattern also guards the sum below, as a non-digit would make it NaN. A lower-case x fails
  // here, so callers upper-case first, as the save route does.
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  // The remainder, 0 to 10, indexes the string: a sum of 167 leaves 2, which calls for X.
  return '10X98765432'[sum % 11] === text[17]
}

/** First and last four characters kept, so that the card box and the menu still draw. */
export const masked = (text: string) => (text.length <= 8 ? '*'.repeat(text.length) : `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`)

/** A card is named by its id; whatever is wrong with it is refused alike, as for a card of another user. */
const CARD_ID = /^[1-9]\d{0,9}$/
/**
 * Ten digits can exceed a signed 32-bit integer: 2147483648 fits the pattern but gives undefined,
 * so no lookup is made with it.
 */
export const cardId = (text: string) => (CARD_ID.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : undefined)

const bankOf = (code: string) => BANKS.find((bank) => bank.code === code)

export async function cardRoutes(app: FastifyInstance, { config, repos, sms, cards, now, hashing }: RouteOptions): Promise<void> {
  const { bankCards, loginFailures } = repos
  const lockRules = { windowMs: config.loginLockMs, max: config.loginMaxFailures }

  // Each value is opened with the same label it was sealed with in the save route; the two must
  // change together.
  const open = (card: Pick<BankCard, 'card_sealed' | 'id_sealed'>) => ({
    cardNum: cards.open(card.card_sealed, CARD),
    idCard: cards.open(card.id_sealed, ID_NUMBER),
  })
  // A bank code no longer found in `BANKS` gives an empty name and picture, so the card still
  // shows.
  const record = (card: BankCard, values: { cardNum: string; idCard: string }) => {
    const bank = bankOf(card.bank_code)
    return { id: card.id, bankType: bank?.name ?? '', picture: bank ? bankPicture(bank.code) : '', username: card.holder, phone: card.phone, ...values }
  }

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/banks',
    auth: true,
    fields: {},
    handler: () => Promise.resolve(BANKS.map((bank) => ({ name: bank.name, picture: bankPicture(bank.code) }))),
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/bankCardDetail',
    auth: true,
    fields: {},
    async handler({ user }) {
      return (await bankCards.ofUser(user.id)).map((card) => {
        const values = open(card)
        // A 16-digit card number keeps its first and last four around eight stars.
        return record(card, { cardNum: masked(values.cardNum), idCard: masked(values.idCard) })
      })
    },
  })

  // the editor's own call for the full values of one card, so that they never travel in a screen's address
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/bankCardValues',
    auth: true,
    fields: { id: z.string() },
    async handler({ fields, user }) {
      const id = cardId(fields.id)
      const card = id === undefined ? undefined : await bankCards.own(id, user.id)
      if (!card) throw refuse('cardMissing')
      return record(card, open(card))
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/saveBankCard',
    auth: true,
    once: true,
    fields: {
      bankType: z.string().refine((name) => BANKS.some((bank) => bank.name === name), '请选择开户银行'),
      cardNum: z.string().regex(/^\d{16,19}$/, '银行卡号格式不正确'),
      username: z
        .string()
        .transform((name) => name.trim())
        .refine((name) => name.length > 0, '姓名不能为空')
        .refine((name) => name.length <= 30, '姓名不能超过30个字符')
        .refine(...visibleText('姓名')),
      phone: field.phone(),
      idCard: z
        .string()
        .transform((text) => text.toUpperCase())
        .refine(isIdNumber, '身份证号格式不正确'),
      cphone: field.phone(),
      code: field.smsCode(),
      password: field.passwordDigest(),
      id: z.string().optional(),
    },
    async handler({ fields, user, request, effect }) {
      if (fields.cphone !== user.phone) throw refuse('notOwnPhone')
      // A missing or empty id means a new card; a malformed one is refused on the next line, or it
      // would be taken for an addition.
      const editing = fields.id === undefined || fields.id === '' ? undefined : cardId(fields.id)
      if (fields.id !== undefined && fields.id !== '' && editing === undefined) throw refuse('cardMissing')
      if (editing !== undefined && !(await bankCards.own(editing, user.id))) throw refuse('cardMissing')

      const address = clientKey(request.ip)
      // Wrong passwords here go through the same failure counter and lock rules as sign-in, under
      // the account's own phone.
      const attempt = await loginFailures.tryPassword(user.phone, address, now, lockRules, async () =>
        (await hashing.verify(fields.password, user.password_hash, address)) ? user : undefined,
      )
      if (attempt.verdict === 'locked') throw refuse('tooManyTries', lockedMessage(attempt.until, attempt.at))
      if (attempt.verdict === 'wrong') throw refuse('wrongLoginPassword')

      // The field check has already matched this name against `BANKS`, so the lookup finds an
      // entry.
      const bank = BANKS.find((entry) => entry.name === fields.bankType)!
      const sealed = {
        bank_code: bank.code,
        holder: fields.username,
        phone: fields.phone,
        card_sealed: cards.seal(fields.cardNum, CARD),
        id_sealed: cards.seal(fields.idCard, ID_NUMBER),
      }
      return effect(async () => {
        // The code belongs to the phone given for the card, which may differ from the account's.
        // Coming after the password, it is not spent on a wrong one.
        await sms.verifySmsCode(fields.phone, fields.code, now(), request.ip)
        if (editing === undefined) return { id: await bankCards.add(user.id, sealed, now()) }
        // The user id is passed again, and a card gone since the earlier ownership check is
        // refused instead of reported as saved.
        if (!(await bankCards.change(editing, user.id, sealed, now()))) throw refuse('cardMissing')
        return { id: editing }
      })
    },
  })
}
