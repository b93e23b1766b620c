import { existsSync, readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { isIdNumber } from '../../src/routes/cards.js'
import { phone, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'
import { failInserts } from '../helpers/faults.js'
import { addOrders, addScenes, scene, smallWorld } from '../helpers/world.js'

// Every request of this file is logged at the most detailed level, to show that no number reaches the log.
const logLines: string[] = []
const t = useTestApp({ config: { logLevel: 'trace' }, logStream: { write: (line) => void logLines.push(line) } })
const MINUTE = 60_000

/** Gives 17 digits their check character. */
export function idNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]!
}
const ID = idNumber('11010519491231002')
const CARD = '6222021234567890123'

interface Account {
  phone: string
  token: string
  userId: number
}
async function account(): Promise<Account> {
  const number = phone()
  const userId = await t.addUser({ phone: number, password: 'secret12' })
  return { phone: number, userId, token: await t.signIn(number, 'secret12') }
}
const codeFor = async (number: string) => {
  t.advance(MINUTE)
  return t.sendCode(number)
}
const call = async (path: string, fields: Record<string, string | number>, who: Account) =>
  (await t.post(`/mobiles${path}`, fields, { token: who.token })).json()

async function saveCard(who: Account, fields: Record<string, string> = {}) {
  const bankPhone = fields.phone ?? '13711112222'
  const form = {
    bankType: '招商银行',
    cardNum: CARD,
    username: '张三',
    phone: bankPhone,
    idCard: ID,
    cphone: who.phone,
    password: sha256('secret12'),
    ...fields,
  }
  return call('/mobile/user/saveBankCard', { ...form, code: fields.code ?? (await codeFor(bankPhone)) }, who)
}
const cardsOf = (userId: number) => t.database.db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).execute()

let sceneId: number
beforeAll(async () => {
  await smallWorld(t.database)
  ;[sceneId] = await addScenes(t.database, [scene(t.now, { name: '中心广场', built: 10 })])
})

describe('bank cards', () => {
  it('should list real banks with logos the client ships', async () => {
    const { data } = await call('/mobile/user/banks', {}, await account())
    expect(data.length).toBeGreaterThanOrEqual(10)
    expect(data).toContainEqual({ name: '中国工商银行', picture: '/pictures/banks/icbc.svg' })
    for (const bank of data) expect(readFileSync(join(import.meta.dirname, '../../../app/public', bank.picture), 'utf8')).toMatch(/^<svg /)
  })

  it('should add a card, answer it masked, give its owner alone the full values, and edit it', async () => {
    const who = await account()
    const { code, data } = await saveCard(who)
    expect(code).toBe(1000)
    const [detail] = (await call('/mobile/user/bankCardDetail', {}, who)).data
    expect(detail).toEqual({
      id: data.id,
      bankType: '招商银行',
      picture: '/pictures/banks/cmb.svg',
      username: '张三',
      phone: '13711112222',
      cardNum: '6222***********0123',
      idCard: `1101**********${ID.slice(-4)}`,
    })
    expect((await call('/mobile/user/bankCardValues', { id: data.id }, who)).data).toMatchObject({ cardNum: CARD, idCard: ID })
    expect(await call('/mobile/user/bankCardValues', { id: data.id }, await account())).toMatchObject({ code: 4601, data: null })

    expect((await saveCard(who, { id: String(data.id), bankType: '中国银行', cardNum: '6217001234567890' })).code).toBe(1000)
    expect((await call('/mobile/user/bankCardDetail', {}, who)).data).toEqual([
      expect.objectContaining({ id: data.id, bankType: '中国银行', cardNum: '6217********7890' }),
    ])
  })

  it.each([
    ['a card number of 15 digits', { cardNum: '622202123456789' }, '银行卡号格式不正确'],
    ['a card number of 20 digits', { cardNum: '62220212345678901234' }, '银行卡号格式不正确'],
    ['a card number with spaces', { cardNum: '6222 0212 3456 7890' }, '银行卡号格式不正确'],
    ['an ID number of the wrong length', { idCard: '11010519491231002' }, '身份证号格式不正确'],
    ['an ID number with a wrong check character', { idCard: ID.slice(0, 17) + (ID.endsWith('1') ? '2' : '1') }, '身份证号格式不正确'],
    ['a bank not on the list', { bankType: '某某银行' }, '请选择开户银行'],
    ['an empty name', { username: '  ' }, '姓名不能为空'],
    ['a wrong SMS code', { code: '000000' }, '验证码错误'],
    ['a wrong login password', { password: sha256('wrong12') }, '登录密码错误'],
    ["another user's number as the account's", { cphone: '13900009999' }, '该手机号不是当前账号的手机号'],
  ])('should refuse %s with a Chinese message and keep no card', async (_, fields, message) => {
    const who = await account()
    const reply = await saveCard(who, fields)
    expect(reply).toMatchObject({ message: expect.stringContaining(message), data: null })
    expect(await cardsOf(who.userId)).toEqual([])
  })

  it("should refuse to edit another user's card, and leave it as it was", async () => {
    const [owner, other] = [await account(), await account()]
    const { data } = await saveCard(owner)
    expect(await saveCard(other, { id: String(data.id), cardNum: '6217001234567890' })).toMatchObject({ code: 4601 })
    expect((await call('/mobile/user/bankCardValues', { id: data.id }, owner)).data.cardNum).toBe(CARD)
  })

  it('should count wrong passwords toward the sign-in lock', async () => {
    const who = await account()
    for (let i = 0; i < t.config.loginMaxFailures - 1; i++) expect((await saveCard(who, { password: sha256('wrong12') })).code).toBe(4602)
    expect((await saveCard(who, { password: sha256('wrong12') })).code).toBe(4029)
    expect((await t.signInReply(who.phone, 'secret12')).json().code).toBe(4029)
  })

  it('should keep card and ID numbers only as ciphertext in the database', async () => {
    const who = await account()
    expect((await saveCard(who)).code).toBe(1000)
    const [row] = await cardsOf(who.userId)
    for (const column of [row!.card_sealed, row!.id_sealed]) {
      expect(column).not.toContain(CARD)
      expect(column).not.toContain(ID)
      expect(column).toMatch(/^v1:/)
    }
    const dump = JSON.stringify(await t.database.db.selectFrom('bank_cards').selectAll().execute())
    expect(dump).not.toContain(CARD)
    expect(dump).not.toContain(ID)
    if (t.database.dialect === 'sqlite') {
      const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(t.database.db)
      const file = rows.find((entry) => entry.file)!.file
      const files = [file, `${file}-wal`].filter((name) => existsSync(name))
      expect(files).toContain(`${file}-wal`)
      for (const name of files) {
        const bytes = readFileSync(name)
        expect(bytes.includes(Buffer.from(CARD))).toBe(false)
        expect(bytes.includes(Buffer.from(ID))).toBe(false)
        // the holder's name is kept as typed, which shows the search finds what is written in the clear
        expect(Buffer.concat(files.map((other) => readFileSync(other))).includes(Buffer.from('张三'))).toBe(true)
      }
    }
  })

  it('should check ID numbers by their check character', () => {
    expect(isIdNumber(ID)).toBe(true)
    expect(isIdNumber(idNumber('11010519491231001'))).toBe(true)
    expect(isIdNumber('110105194912310021')).toBe(ID === '110105194912310021')
  })
})

describe('withdrawals', () => {
  async function funded(cents: number) {
    const who = await account()
    await addOrders(t.database, who.userId, [{ sceneId: sceneId!, at: t.now - 1000, data: 10, cents }])
    const { data } = await saveCard(who)
    return { ...who, cardId: data.id as number }
  }
  const withdraw = async (who: Account & { cardId: number }, takeMoney: string, fields: Record<string, string | number> = {}) =>
    call(
      '/mobile/user/getMoneyByBank',
      { takeMoney, type: 1, id: who.cardId, phone: who.phone, code: fields.code ?? (await codeFor(who.phone)), auto: 0, ...fields },
      who,
    )
  const dataAmount = async (who: Account) => (await call('/mobile/user/getAmountAndRate', {}, who)).data.amount

  it('should take the amount out of the data amount, record the fee, and serve the status page at the address', async () => {
    const who = await funded(50_000)
    const reply = await withdraw(who, '125')
    expect(reply).toMatchObject({ code: 1000, data: expect.stringMatching(/^http:\/\/[^/]+\/withdrawal\/[\w-]{24}$/) })
    expect(await dataAmount(who)).toBe(375)
    expect(await t.database.db.selectFrom('withdrawals').select(['amount', 'fee']).where('user_id', '=', who.userId).execute()).toEqual([
      { amount: 12_500, fee: 1000 },
    ])
    const page = await t.app.inject({ method: 'GET', url: new URL(reply.data).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('已提交')
    expect(page.body).toContain('125.00')
    expect(page.body).toContain('尾号0123')
    expect(page.body).not.toContain(CARD)
    expect((await t.app.inject({ method: 'GET', url: '/withdrawal/' + 'a'.repeat(24) })).statusCode).toBe(404)
    const { data } = await call(
      '/mobile/user/list',
      { page: 0, size: 10, tag: 1, operate: 2, date: new Date(t.now + 8 * 3_600_000).toISOString().slice(0, 7) },
      who,
    )
    expect(data.content).toEqual([expect.objectContaining({ type: 4, amount: 125, sign: 1 })])
  })

  it('should accept a withdrawal above the review amount with 900 and its address', async () => {
    const who = await funded(600_000)
    expect(await withdraw(who, '5001')).toMatchObject({ code: 900, message: expect.stringMatching(/审核/), data: expect.stringMatching(/\/withdrawal\//) })
    expect(await dataAmount(who)).toBe(999)
  })

  it.each([['0'], ['012'], ['12.5'], ['-3'], ['1e3'], ['1'.repeat(30)], ['一百'], ['99'], ['501']])(
    'should refuse the amount %s and leave the balance',
    async (amount) => {
      const who = await funded(50_000)
      const reply = await withdraw(who, amount)
      expect(reply.code).not.toBe(1000)
      expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
      expect(await dataAmount(who)).toBe(500)
      expect(await t.database.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.userId).execute()).toEqual([])
    },
  )

  it.each([
    ["another user's card", async () => ({ id: (await funded(100)).cardId })],
    ['a wrong code', async () => ({ code: '000000' })],
    ['an expired code', async (who: Account) => ({ code: await codeFor(who.phone), later: 60 * MINUTE })],
    [
      'a code already used',
      async (who: Account & { cardId: number }) => {
        const code = await codeFor(who.phone)
        expect((await withdraw(who, '100', { code })).code).toBe(1000)
        return { code }
      },
    ],
  ])('should refuse %s and leave the balance', async (_, make) => {
    const who = await funded(50_000)
    const { later, ...fields } = (await make(who)) as Record<string, string | number> & { later?: number }
    const before = await dataAmount(who)
    if (later) t.advance(later)
    const reply = await withdraw(who, '100', fields)
    expect(reply.code).not.toBe(1000)
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await dataAmount(who)).toBe(before)
  })

  it('should carry out a retried request once', async () => {
    const who = await funded(50_000)
    const fields = { takeMoney: '100', type: 1, id: who.cardId, phone: who.phone, code: await codeFor(who.phone), auto: 0 }
    const stamp = t.now
    const same = async () => (await t.post('/mobiles/mobile/user/getMoneyByBank', fields, { token: who.token, timestamp: stamp })).json()
    expect((await same()).code).toBe(1000)
    expect((await same()).code).toBe(4008)
    expect(await dataAmount(who)).toBe(400)
  })

  it('should carry out once the identical retry of a withdrawal cut short after its signature was checked', async () => {
    const who = await funded(50_000)
    const fields = { takeMoney: '100', type: 1, id: who.cardId, phone: who.phone, code: await codeFor(who.phone), auto: 0 }
    const stamp = t.now
    const same = async () => (await t.post('/mobiles/mobile/user/getMoneyByBank', fields, { token: who.token, timestamp: stamp })).json()
    const lift = await failInserts(t.database, 'withdrawals')
    try {
      expect((await same()).code).toBe(500)
    } finally {
      await lift()
    }
    expect(await dataAmount(who)).toBe(500)
    expect((await same()).code).toBe(1000)
    expect((await same()).code).toBe(4008)
    expect(await dataAmount(who)).toBe(400)
  })

  it('should judge a refused withdrawal afresh when the same request comes again', async () => {
    const who = await funded(50_000)
    const right = await codeFor(who.phone)
    const fields = { takeMoney: '100', type: 1, id: who.cardId, phone: who.phone, code: right === '000000' ? '111111' : '000000', auto: 0 }
    const stamp = t.now
    const same = async () => (await t.post('/mobiles/mobile/user/getMoneyByBank', fields, { token: who.token, timestamp: stamp })).json()
    expect([(await same()).code, (await same()).code]).toEqual([4211, 4211])
    expect(await dataAmount(who)).toBe(500)
  })

  it('should carry out one of two identical withdrawals sent together and refuse the other as a replay', async () => {
    const who = await funded(50_000)
    const fields = { takeMoney: '100', type: 1, id: who.cardId, phone: who.phone, code: await codeFor(who.phone), auto: 0 }
    const stamp = t.now
    const same = async () => (await t.post('/mobiles/mobile/user/getMoneyByBank', fields, { token: who.token, timestamp: stamp })).json()
    const codes = (await Promise.all([same(), same()])).map((reply) => reply.code)
    expect(codes.sort()).toEqual([1000, 4008])
    expect(await dataAmount(who)).toBe(400)
  })

  it('should let one of two withdrawals of the whole balance at once through, never going below zero', async () => {
    const who = await funded(50_000)
    const code = await codeFor(who.phone)
    const replies = await Promise.all([withdraw(who, '500', { code, auto: 0 }), withdraw(who, '500', { code, auto: 1 })])
    expect(replies.filter((reply) => reply.code === 1000)).toHaveLength(1)
    expect(await dataAmount(who)).toBe(0)
  })
})

describe('the log', () => {
  it('should hold no card or ID number after the cards and withdrawals above, refusals included', async () => {
    const who = await account()
    const badCard = CARD + '4'
    const badId = ID.slice(0, 17) + (ID.endsWith('1') ? '2' : '1')
    expect((await saveCard(who, { cardNum: badCard })).code).not.toBe(1000)
    expect((await saveCard(who, { idCard: badId })).code).not.toBe(1000)
    expect((await saveCard(who, { password: sha256('wrong-one') })).code).toBe(4602)
    const { data } = await saveCard(who)
    expect((await call('/mobile/user/bankCardValues', { id: data.id }, who)).data.cardNum).toBe(CARD)

    const log = logLines.join('')
    expect(log).toContain('/mobile/user/saveBankCard')
    for (const number of [CARD, ID, badCard, badId, CARD.slice(4, -4), ID.slice(4, -4)]) expect(log).not.toContain(number)
  })
})
