/*
 * Checks the profile routes, where a questionnaire and an editor write to the same account, and
 * the area tree. The nickname and sex live in the users row and the other answers in a profiles
 * row, and the detail route joins them into one answer. Tests write through one route and read
 * back through detail, or compare both rows before and after to prove that nothing was written.
 * Each test makes its own account, while the provinces, cities and clock are set up once. The
 * clock stands at a moment when China is already one day ahead of UTC, which matters for
 * birthdays.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CITIES, PROVINCES } from '../../src/db/world/cities.js'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'

const DETAIL = '/mobiles/mobile/infoExtend/detail'
const ADD = '/mobiles/mobile/infoExtend/addInfoExtend'
const UPDATE = '/mobiles/mobile/infoExtend/updateInfoExtend'
const USER_UPDATE = '/mobiles/mobile/user/update'
const AREA = '/mobiles/mobile/mine/findAreaInfo'
/**
 * Covers the common Chinese characters and is used to make sure that refusals are worded in
 * Chinese.
 */
const CJK = /[\u4e00-\u9fff]/

const t = useTestApp()

interface Account {
  id: number
  phone: string
  token: string
}

async function account(name = '测试用户'): Promise<Account> {
  const number = phone()
  const id = await t.addUser({ phone: number, password: 'secret12', name })
  return { id, phone: number, token: await t.signIn(number, 'secret12') }
}

beforeAll(async () => {
  // 2024-01-03 16:30:05 UTC is already 4 January in China
  t.now = Date.UTC(2024, 0, 3, 16, 30, 5)
  // Provinces go in before cities because each city row refers to its province by id.
  await t.database.db
    .insertInto('provinces')
    .values(PROVINCES.map(({ id, name }) => ({ id, name })))
    .execute()
  await t.database.db
    .insertInto('cities')
    .values(CITIES.map((c) => ({ id: c.id, province_id: c.provinceId, name: c.name, pinyin: c.pinyin, py: c.py, lng: c.lng, lat: c.lat })))
    .execute()
})

/** What the questionnaire sends in create mode for a new user who picked a nickname, an occupation and interests. */
const answers = (overrides: Record<string, string | number> = {}) => ({
  nickname: '小明',
  sex: 0,
  ageRange: '50~60',
  marriage: 0,
  income: '5k~1w',
  occupation: 3,
  hobbiesParentIds: '2,9',
  province: 0,
  city: 0,
  ...overrides,
})

/**
 * Only the detail route is read with GET; the others take a POST. The whole body is returned so
 * that a test can look at the code and message as well as the data.
 */
const call = async (path: string, who: Account, fields: Record<string, string | number> = {}) =>
  (path === DETAIL ? await t.get(path, fields, { token: who.token }) : await t.post(path, fields, { token: who.token })).json()
const detail = async (who: Account) => (await call(DETAIL, who)).data
/** The account's row and its profile row, to see that a refusal wrote nothing. */
const stored = async (who: Account) => ({
  user: await t.database.db.selectFrom('users').select(['name', 'sex']).where('id', '=', who.id).executeTakeFirst(),
  profile: await t.database.db.selectFrom('profiles').selectAll().where('user_id', '=', who.id).executeTakeFirst(),
})

describe('the profile detail', () => {
  it('should answer an empty profile, not a refusal, for a user who has answered nothing', async () => {
    const fresh = await account()
    expect(await call(DETAIL, fresh)).toEqual({ code: 1000, message: '成功', data: {} })
  })

  it('should answer the questionnaire as sent, with the nickname and sex of the account', async () => {
    const who = await account()
    expect(await call(ADD, who, answers())).toMatchObject({ code: 1000 })
    // merchantId carries the account's user id, while id belongs to the profile row. Sex,
    // marriage, province and city are all 0 here and must come back as 0, not as missing. The
    // birthday is null because the questionnaire does not ask for it.
    expect(await detail(who)).toEqual({
      id: expect.any(Number),
      merchantId: who.id,
      nickname: '小明',
      sex: 0,
      ageRange: '50~60',
      marriage: 0,
      income: '5k~1w',
      occupation: 3,
      hobbiesParentIds: '2,9',
      province: 0,
      city: 0,
      birthday: null,
    })
    // the nickname is the account's name: the next sign-in and the account summary say the same
    const signedIn = (await t.signInReply(who.phone, 'secret12')).json()
    expect(signedIn.data.user.name).toBe('小明')
    // The summary reads the account, so sex must have reached the users row too.
    expect((await t.get(SUMMARY, { flag: 1 }, { token: who.token })).json().data.sex).toBe(0)
  })

  it('should answer a birthday saved as a date alone as the date, a space and a time', async () => {
    const who = await account()
    expect(await call(USER_UPDATE, who, { id: who.id, name: '小红', sex: 1, birthday: '1990-05-01' })).toEqual({
      code: 1000,
      message: '成功',
      data: { name: '小红' },
    })
    // Answers that were never given come back as null, even though a profile now exists.
    expect(await detail(who)).toMatchObject({ nickname: '小红', sex: 1, birthday: '1990-05-01 00:00:00', ageRange: null, hobbiesParentIds: null })
  })

  // The detail adds a time to the date, so the editor must be able to send back that longer form
  // without it being refused or shifted.
  it('should take back the birthday as the detail answers it', async () => {
    const who = await account()
    await call(USER_UPDATE, who, { name: '小红', birthday: '1990-05-01 00:00:00' })
    expect((await detail(who)).birthday).toBe('1990-05-01 00:00:00')
  })
})

describe('changes to the profile', () => {
  it('should change only the fields that the questionnaire sends, and keep the birthday', async () => {
    const who = await account()
    // The editor runs first and stores the birthday. The questionnaire in create mode then has to
    // fill in the rest around it instead of replacing the profile.
    await call(USER_UPDATE, who, { name: '小明', sex: 1, birthday: '1988-12-31' })
    await call(ADD, who, answers({ sex: 1 }))
    // Only two fields are sent, so the others checked below must keep their values. The interests
    // come back in the order sent, 9,2,5, and are not sorted.
    expect(await call(UPDATE, who, { income: '2w+', hobbiesParentIds: '9,2,5' })).toMatchObject({ code: 1000 })
    expect(await detail(who)).toMatchObject({
      nickname: '小明',
      sex: 1,
      ageRange: '50~60',
      income: '2w+',
      occupation: 3,
      hobbiesParentIds: '9,2,5',
      birthday: '1988-12-31 00:00:00',
    })
  })

  it('should leave sex and birthday as they were when the editor saves the name alone, or sends an empty birthday', async () => {
    const who = await account()
    await call(USER_UPDATE, who, { name: '小红', sex: 1, birthday: '1990-05-01' })
    // what the editor sends after the detail failed to load: the name it holds and nothing it did not load
    expect(await call(USER_UPDATE, who, { id: who.id, name: '小红红' })).toMatchObject({ code: 1000, data: { name: '小红红' } })
    // An empty birthday means no change. It neither clears the stored date nor counts as a
    // malformed one.
    expect(await call(USER_UPDATE, who, { id: who.id, name: '小红红', birthday: '' })).toMatchObject({ code: 1000 })
    expect(await detail(who)).toMatchObject({ nickname: '小红红', sex: 1, birthday: '1990-05-01 00:00:00' })
  })

  it('should let a second questionnaire made in create mode change the one profile instead of adding another', async () => {
    const who = await account()
    await call(ADD, who, answers())
    await call(ADD, who, answers({ income: '1w~1.5w' }))
    const rows = await t.database.db.selectFrom('profiles').select('income').where('user_id', '=', who.id).execute()
    // Comparing the whole list proves two things at once: there is a single row, and it holds the
    // later income.
    expect(rows).toEqual([{ income: '1w~1.5w' }])
  })

  // Each entry builds a request that names the other account, by profile id and merchantId for the
  // questionnaire and by user id for the editor.
  it.each([
    ['the questionnaire', UPDATE, (other: Account, profileId: number) => answers({ nickname: '冒名', id: profileId, merchantId: other.id })],
    ['the profile editor', USER_UPDATE, (other: Account) => ({ id: other.id, name: '冒名', sex: 1, birthday: '2000-01-01' })],
  ])('should change the signed-in account through %s, whatever id it sends', async (_case, path, fields) => {
    const [alice, bob] = [await account('爱丽丝'), await account('鲍勃')]
    // Gives alice a profile first, so there is a row that could be changed and an id to send.
    await call(ADD, alice, answers({ nickname: '爱丽丝' }))
    const before = await stored(alice)
    expect(await call(path, bob, fields(alice, (await detail(alice)).id))).toMatchObject({ code: 1000 })
    expect(await stored(alice)).toEqual(before)
    // The request is not refused; it takes effect on bob, whose token it carries.
    expect((await detail(bob)).nickname).toBe('冒名')
  })

  // Spaces around the name are trimmed before it is stored. Fifteen emoji have a JavaScript length
  // of 30, so accepting them means the limit counts whole characters and not UTF-16 units.
  it.each([
    ['  小明  ', '小明'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['😀'.repeat(15), '😀'.repeat(15)],
  ])('should keep the nickname %j as %j', async (sent, kept) => {
    const who = await account()
    expect(await call(USER_UPDATE, who, { name: sent })).toMatchObject({ code: 1000, data: { name: kept } })
    // The same nickname goes through the questionnaire as well, so both routes must trim and count
    // alike.
    await call(UPDATE, who, { nickname: sent })
    expect((await detail(who)).nickname).toBe(kept)
  })

  // At this moment it is 00:30 on 4 January in China but still 3 January in UTC. A limit taken
  // from the UTC date would refuse the first case as tomorrow. The earliest day, 1 January 1922,
  // is itself allowed.
  it.each([
    ['today in China', '2024-01-04', 1000],
    ['the first day offered', '1922-01-01', 1000],
    ['tomorrow in China', '2024-01-05', 4000],
  ])('should take a birthday of %s only when it is not in the future', async (_case, day, code) => {
    const who = await account()
    expect((await call(USER_UPDATE, who, { name: '小明', birthday: day })).code).toBe(code)
  })
})

describe('bad input to the profile', () => {
  // One character over the limit of 15.
  const sixteen = '一二三四五六七八九十一二三四五六'
  // Each entry gives the route, the fields to spoil and the exact message. A date with the wrong
  // form and a date that does not exist have separate messages: 30 February 1990 has the right
  // form, but a JavaScript Date would roll it over to 2 March.
  it.each([
    ['an interest list with junk', ADD, { hobbiesParentIds: '2,x' }, '兴趣爱好不正确'],
    ['an interest list with an empty entry', UPDATE, { hobbiesParentIds: '2,,9' }, '兴趣爱好不正确'],
    ['an interest that does not exist', ADD, { hobbiesParentIds: '2,999' }, '兴趣爱好不正确'],
    ['no interest', ADD, { hobbiesParentIds: '' }, '请至少选择一类兴趣爱好'],
    ['an occupation that does not exist', UPDATE, { occupation: 999 }, '职业类型不正确'],
    ['an occupation that is no number', ADD, { occupation: 'teacher' }, '职业类型不正确'],
    ['no occupation', ADD, { occupation: '' }, '请选择职业类型'],
    ['an age band not offered', ADD, { ageRange: '18~20' }, '年龄层段的值不正确'],
    ['an income band not offered', UPDATE, { income: '10w' }, '收入状况的值不正确'],
    ['a sex other than 0 and 1', ADD, { sex: 2 }, '性别的值不正确'],
    ['an unknown city', ADD, { city: 999_998 }, '所在地区不正确'],
    ['a nickname of 16 characters', ADD, { nickname: sixteen }, '昵称长度在 1 到 15 个字符'],
    ['a nickname of spaces only', UPDATE, { nickname: '   ' }, '请填写昵称'],
    ['a nickname of 16 characters', USER_UPDATE, { name: sixteen }, '昵称长度在 1 到 15 个字符'],
    ['a nickname of spaces only', USER_UPDATE, { name: '   ' }, '请填写昵称'],
    ['a birthday that is not a date', USER_UPDATE, { name: '小明', birthday: '五月一日' }, '生日格式不正确'],
    ['a birthday on a day that does not exist', USER_UPDATE, { name: '小明', birthday: '1990-02-30' }, '生日不是有效的日期'],
    ['a birthday in the future', USER_UPDATE, { name: '小明', birthday: '2030-01-01' }, '生日不能晚于今天'],
    ['a birthday before the first day offered', USER_UPDATE, { name: '小明', birthday: '1921-12-31' }, '生日不能早于1922年1月1日'],
    ['a birthday in the future', UPDATE, { birthday: '2030-01-01' }, '生日不能晚于今天'],
  ])('should refuse %s (%s) in words and write nothing', async (_case, path, fields, message) => {
    const who = await account('原来的名字')
    // Fills both the users row and the profiles row with known values, so that a partial write to
    // either one would show in the comparison at the end.
    await call(USER_UPDATE, who, { name: '原来的名字', sex: 1, birthday: '1990-05-01' })
    await call(UPDATE, who, answers({ nickname: '原来的名字', sex: 1 }))
    const before = await stored(who)
    // For the questionnaire the bad field is laid over a full set of good answers, so nothing else
    // can cause the refusal. The editor's entries already hold all the fields they need.
    const reply = await call(path, who, path === USER_UPDATE ? fields : { ...answers(), ...fields })
    expect(reply).toEqual({ code: 4000, message, data: null })
    expect(message).toMatch(CJK)
    // Compares both rows, because a nickname written before the bad field was found would change
    // only the account.
    expect(await stored(who)).toEqual(before)
  })
})

describe('the area tree', () => {
  it('should answer every province with its cities, each with only an id and a name', async () => {
    const reply = await t.post(AREA, {}, { token: (await account()).token })
    const { code, data } = reply.json()
    expect(code).toBe(1000)
    expect(data).toHaveLength(PROVINCES.length)
    const shandong = data.find((province: { name: string }) => province.name === '山东')
    // Checks the exact keys, so a column such as the pinyin or the coordinates must not slip into
    // the answer.
    expect(Object.keys(shandong)).toEqual(['id', 'name', 'children'])
    expect(shandong.children).toContainEqual({ id: 284, name: '青岛' })
    // The cities of all provinces together must equal the full list, so none is lost or placed
    // twice without upsetting the count.
    expect(data.flatMap((province: { children: unknown[] }) => province.children)).toHaveLength(CITIES.length)
    // A city must have no children key at all, not even an empty one.
    for (const province of data) for (const city of province.children) expect(Object.keys(city)).toEqual(['id', 'name'])
    // 11 KB for the 337 cities of the world: an empty list of children on every city would add 4.7 KB
    expect(Buffer.byteLength(reply.body)).toBeLessThan(13_000)
  })
})
