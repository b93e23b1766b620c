/*
 * Drives the console's users screen and its sign-in lock through requests to a test app, comparing
 * status, code and data. The setup adds three users, gives one of them a ledger entry and signs an
 * operator in; the tests share that state. Search and detail are read with the operator's session,
 * while the lock is watched from both sides: the operator sets it, and the user's own sign-in and
 * token show its effect. One lock is lifted again within its test, the other is left set on THIRD.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { SUMMARY, useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleCall, consoleRead, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'

const t = useTestApp()
const PASSWORD = 'owner1234'
// two numbers that end alike, and one that does not
const FIRST = '13912345678'
const SECOND = '13700005678'
const THIRD = '13912340000'
/**
 * Filled in beforeAll, so it is still empty while the it.each tables are built; the tables carry
 * phone numbers and the ids are looked up inside the test.
 */
const ids: Record<string, number> = {}
let operator: ConsoleSignIn

beforeAll(async () => {
  for (const phone of [FIRST, SECOND, THIRD])
    ids[phone] = await t.addUser({ phone, password: PASSWORD, name: `<img src=x onerror=alert(1)>${phone.slice(-2)}` })
  await t.database.db
    .insertInto('ledger_entries')
    .values({ user_id: ids[FIRST]!, book: 1, trade_type: 5, direction: 0, amount: 12_345, remark: '数据收益', origin: null, created_at: t.now })
    .execute()
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
})

/**
 * Encoding keeps inputs such as `%678` or the SQL text whole, so the search rule judges them and
 * not the query parser.
 */
const search = (number: string) => consoleCall(t, 'GET', `/console/api/users?number=${encodeURIComponent(number)}`, { cookie: operator.cookie })

describe('the users screen', () => {
  it.each([
    ['the last four digits', '5678', [FIRST, SECOND]],
    ['the whole number', FIRST, [FIRST]],
    ['a number nobody has', '13999999999', []],
    ['four digits nobody ends with', '4321', []],
  ])('should find users by %s, numbers masked', async (_what, number, expected) => {
    const reply = await search(number)
    expect(reply.statusCode).toBe(200)
    const rows = reply.json().data.rows as { id: number; phone: string }[]
    // The comparison includes order: for `5678` the user added first must come first.
    expect(rows.map((row) => row.id)).toEqual(expected.map((phone) => ids[phone]))
    // The mask keeps three digits in front and four behind: 13912345678 becomes 139****5678.
    expect(rows.map((row) => row.phone)).toEqual(expected.map((phone) => `${phone.slice(0, 3)}****${phone.slice(7)}`))
    for (const phone of [FIRST, SECOND, THIRD]) expect(reply.body).not.toContain(phone)
  })

  it.each([
    ['nothing', ''],
    ['three digits', '567'],
    ['five digits', '45678'],
    ['ten digits', '1391234567'],
    ['a number not starting with 1', '23912345678'],
    ['letters', 'abcd'],
    ['SQL', "5678' OR '1'='1"],
    ['a pattern', '%678'],
  ])('should refuse a search by %s in Chinese', async (_what, number) => {
    const reply = await search(number)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 4000, message: '请输入完整的11位手机号或后四位' })
  })

  it("should show a user's figures, money in whole fen, and the name as it was written", async () => {
    const reply = await consoleRead(t, `/console/api/users/${ids[FIRST]}`, operator)
    // An exact comparison, so a field added to the answer fails here until it is listed. The
    // single ledger entry of 12,345 shows up in both balance and dataAmount.
    expect(reply.json().data).toEqual({
      id: ids[FIRST],
      phone: '139****5678',
      name: '<img src=x onerror=alert(1)>78',
      createdAt: t.now,
      signInLocked: false,
      figures: { dataTotal: 0, balance: 12_345, dataAmount: 12_345, withdrawals: 0 },
    })
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
  })

  it.each([
    ['an id of nobody', '999999', 404, '未找到该用户'],
    ['an id that is no number', 'abc', 400, '用户编号不正确'],
    ['a negative id', '-1', 400, '用户编号不正确'],
  ])('should refuse %s', async (_what, id, status, message) => {
    const reply = await consoleRead(t, `/console/api/users/${id}`, operator)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toBe(message)
  })
})

describe('the sign-in lock', () => {
  it("should stop the user's sign-in with a Chinese message, end its sign-ins, and allow it again on unlock", async () => {
    // Signed in before the lock, so that the later use of this token shows whether the lock
    // reaches sign-ins that already exist.
    const token = await t.signIn(SECOND, PASSWORD)
    const locked = await consoleAct(t, `/console/api/users/${ids[SECOND]}/lock`, operator)
    expect(locked.json().data).toMatchObject({ id: ids[SECOND], signInLocked: true })

    expect((await t.signInReply(SECOND, PASSWORD)).json()).toMatchObject({ code: 4107, message: '该账号已被停止登录，请联系客服' })
    expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code).toBe(2001)
    // whoever lacks the password learns nothing of the lock
    expect((await t.signInReply(SECOND, 'wrong-one')).json().code).toBe(4100)
    expect((await search('5678')).json().data.rows.find((row: { id: number }) => row.id === ids[SECOND]).signInLocked).toBe(true)

    await consoleAct(t, `/console/api/users/${ids[SECOND]}/unlock`, operator)
    expect((await t.signInReply(SECOND, PASSWORD)).json().code).toBe(1000)
    // FIRST shares its last four digits with the locked user and must still get in.
    expect((await t.signInReply(FIRST, PASSWORD)).json().code).toBe(1000)
  })

  it('should end a sign-in that was made while the lock was being put on', async () => {
    const token = await t.signIn(THIRD, PASSWORD)
    // the lock lands without the sign-ins being ended, as when a sign-in slips in between
    await t.database.db.updateTable('users').set({ sign_in_locked_at: t.now }).where('id', '=', ids[THIRD]!).execute()
    // Only the user's row was changed, so the refusal has to come from the lock being looked at
    // when the token is used.
    expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code).toBe(2001)
  })
})
