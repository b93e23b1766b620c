/*
 * Checks that control characters and direction marks are refused wherever a text is submitted:
 * first on the bare rule, then through the phone API, then through the console. The suites share
 * the tables `HIDDEN` and `BREAKS` and the expected wording from `message`. The HTTP suites seed
 * their rows in `beforeAll`, then put one character at a time into a value that would otherwise
 * pass, and look at the refusal. The two broad sweeps also compare stored rows or the audit count
 * before and after, so a refusal that still wrote something would fail.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { visibleText } from '../../src/contract/fields.js'
import { phone, useTestApp } from '../helpers/app.js'
import { changingConsoleRoutes, CONSOLE_ACTION_SAMPLES, type SampleWorld } from '../helpers/console-actions.js'
import { addOperator, consoleAct, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'
import { deskSampleRows, deskWorld } from '../helpers/desk.js'
import { sha256 } from '../helpers/signed.js'
import { addScenes, scene, smallWorld } from '../helpers/world.js'

// Names and texts that users write are read by operators in the console, where a control character
// or a direction mark can hide part of a text or make one name read as another.
const changing = changingConsoleRoutes()
/**
 * The collector is handed over while the app is set up, and `changing.routes` is read later,
 * inside a test body, once the app has registered its routes.
 */
const t = useTestApp({ onRoute: changing.collect })

/**
 * The first item of a pair fills `%s` in the test title, the second is the character itself. The
 * tab stands here and not in `BREAKS`, so it is refused even where line breaks are allowed.
 */
const HIDDEN = [
  ['a bell', '\u0007'],
  ['a tab', '\t'],
  ['an escape', '\u001b'],
  ['a delete', '\u007f'],
  ['a C1 next line', '\u0085'],
  ['a C1 control sequence introducer', '\u009b'],
  ['an Arabic letter mark', '\u061c'],
  ['a left-to-right mark', '\u200e'],
  ['a right-to-left mark', '\u200f'],
  ['a left-to-right embedding', '\u202a'],
  ['a right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['a pop directional isolate', '\u2069'],
] as const
/**
 * Kept apart from `HIDDEN` because the answer depends on the field: a text of lines takes these, a
 * name does not.
 */
const BREAKS = [
  ['a line feed', '\n'],
  ['a carriage return and line feed', '\r\n'],
] as const
/**
 * The tests compare this sentence by equality, so a change of wording in the contract has to be
 * made here too.
 */
const message = (label: string) => `${label}含有不可见的控制字符，请删除后重试`

describe('the rule of visible text', () => {
  // `visibleText` gives a pair, the predicate first and the message second. The predicates are
  // taken here; the message is tested on its own below.
  const [single] = visibleText('昵称')
  const [lines] = visibleText('内容', { lines: true })

  it.each(HIDDEN)('should refuse %s, in a name and in a text of lines', (_what, character) => {
    expect(single(`张${character}三`)).toBe(false)
    // The line feed in front is allowed in a text of lines, so the `false` can only come from the
    // character under test.
    expect(lines(`第一行\n张${character}三`)).toBe(false)
  })

  it.each(BREAKS)('should take %s in a text of lines only', (_what, character) => {
    expect(lines(`第一行${character}第二行`)).toBe(true)
    expect(single(`张${character}三`)).toBe(false)
  })

  // These guard against a rule that is too wide. The no-break space U+00A0 comes right after the
  // C1 range, which ends at U+009F, and the zero-width joiner U+200D comes right before the
  // left-to-right mark U+200E. A range that reached one step too far would refuse a normal name or
  // break an emoji.
  it.each([
    ['Chinese and Latin letters', '小王 Wang'],
    ['a no-break space', '小\u00a0王'],
    ['an emoji joined by a zero-width joiner', '👩\u200d💻'],
    ['Arabic letters', 'مرحبا'],
  ])('should take %s', (_what, text) => {
    expect(single(text)).toBe(true)
  })

  it('should name the field in its words', () => {
    expect(visibleText('昵称')[1]).toBe(message('昵称'))
  })
})

describe('names and texts of the phone API', () => {
  let token = ''
  let runId = 0
  beforeAll(async () => {
    const number = phone()
    const userId = await t.addUser({ phone: number, password: 'secret12' })
    token = await t.signIn(number, 'secret12')
    const taskId = await deskWorld(t).welfareTask()
    // The run belongs to the signed-in user, so the two welfare cases have a real `id` to send.
    // Its period starts one day (86,400,000 ms) before `t.now`.
    const { id } = await t.database.db
      .insertInto('welfare_runs')
      .values({ task_id: taskId, user_id: userId, period_start: t.now - 86_400_000, entered_at: t.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    runId = id
  })
  // The fields the card case keeps fixed; the case adds `cphone` and the `username` under test. No
  // code was requested for this phone, and the case still expects the message about the name, so
  // the text has to be checked before the code is.
  const card = {
    bankType: '招商银行',
    cardNum: '6222021234567890123',
    phone: '13711112222',
    idCard: '11010519491231002X',
    code: '123456',
    password: sha256('secret12'),
  }
  // Each row holds a title, the method, the path, a function that puts the text into one field,
  // and the label expected in the refusal. The other fields stay free of hidden characters, so the
  // label shows which field was refused.
  const calls: [string, 'GET' | 'POST', string, (text: string) => Record<string, string | number>, string][] = [
    ['the nickname', 'POST', '/mobiles/mobile/user/update', (name) => ({ name }), '昵称'],
    ["the questionnaire's nickname", 'POST', '/mobiles/mobile/infoExtend/updateInfoExtend', (nickname) => ({ nickname }), '昵称'],
    ["feedback's content", 'POST', '/mobiles/mobile/suggest/add', (content) => ({ type: 1, content }), '反馈内容'],
    ["feedback's name", 'POST', '/mobiles/mobile/suggest/add', (name) => ({ type: 1, content: '无法联网', name }), '姓名'],
    ["feedback's contact", 'POST', '/mobiles/mobile/suggest/add', (text) => ({ type: 1, content: '无法联网', phone: text }), '联系方式'],
    ["a card holder's name", 'POST', '/mobiles/mobile/user/saveBankCard', (username) => ({ ...card, cphone: '13800000000', username }), '姓名'],
    ['a welfare account', 'GET', '/mobiles/mobile/awardTaskRecord/authentication', (account) => ({ id: runId, account, nickname: '' }), '平台账号'],
    ['a welfare nickname', 'GET', '/mobiles/mobile/awardTaskRecord/authentication', (nickname) => ({ id: runId, account: '', nickname }), '昵称'],
  ]
  // A snapshot of the tables these calls could write to. Profiles and welfare runs are read whole,
  // so a changed column shows; for feedback and cards the ids are enough to show an added row.
  const written = async () => ({
    users: await t.database.db.selectFrom('users').select(['id', 'name']).orderBy('id').execute(),
    profiles: await t.database.db.selectFrom('profiles').selectAll().execute(),
    feedback: await t.database.db.selectFrom('feedback').select('id').execute(),
    cards: await t.database.db.selectFrom('bank_cards').select('id').execute(),
    runs: await t.database.db.selectFrom('welfare_runs').selectAll().execute(),
  })

  it.each(calls)('should refuse hidden characters in %s, and write nothing', async (_what, method, path, fields, label) => {
    const before = await written()
    // The content of feedback may hold line breaks, so it is tried with the 13 characters of
    // `HIDDEN`; the other fields are tried with 15, the two breaks included.
    for (const [, character] of [...HIDDEN, ...(label === '反馈内容' ? [] : BREAKS)]) {
      const send = method === 'GET' ? t.get : t.post
      const reply = (await send(path, fields(`张${character}三`), { token })).json()
      expect(reply, JSON.stringify(character)).toEqual({ code: 4000, message: message(label), data: null })
    }
    // Compared once after the loop, so a write caused by any one of the characters fails the test.
    expect(await written()).toEqual(before)
  })

  it("should take the line breaks of feedback's content", async () => {
    const reply = (await t.post('/mobiles/mobile/suggest/add', { type: 1, content: '第一行\r\n第二行\n第三行' }, { token })).json()
    expect(reply.code).toBe(1000)
  })
})

describe("names and texts of the console's own inputs", () => {
  // The zeros are placeholders that `beforeAll` fills in. Sample bodies built from this object
  // must therefore be made inside a test; built while the file loads, they would carry id 0.
  const world: SampleWorld = {
    userId: 0,
    sceneId: 0,
    password: 'console-pass-1',
    desk: { feedbackId: 0, noticeId: 0, versionNoticeId: 0, reviewedWithdrawalId: 0, returnedWithdrawalId: 0, heldWithdrawalId: 0, welfareTaskId: 0 },
  }
  let session: ConsoleSignIn
  beforeAll(async () => {
    // The order matters: the desk rows need the user's id, and the operator has to exist before
    // the sign-in that gives `session`.
    world.userId = await t.addUser({ phone: phone(), password: 'owner1234' })
    await smallWorld(t.database)
    ;[world.sceneId] = (await addScenes(t.database, [scene(t.now)])) as [number]
    await addOperator(t, 'duty', 'console-pass-1')
    world.desk = await deskSampleRows(t, world.userId)
    session = await consoleSignIn(t, 'duty', 'console-pass-1')
  })

  // passwords are never shown; the file of an import and a picture's bytes are read, not shown as sent
  const NOT_SHOWN = new Set(['current', 'password', 'text', 'data'])

  it('should refuse a direction mark in every text of every action, and change nothing', async () => {
    // Sign-in is left out because the sweep sends its requests with a session that is already
    // signed in.
    const routes = changing.routes.filter((route) => route !== 'POST /console/api/sign-in')
    let texts = 0
    for (const route of routes) {
      // A changing route without a sample throws here, so a newly added route needs its sample
      // before this test can pass.
      const sample = CONSOLE_ACTION_SAMPLES[route]!(world)
      const body = sample.body as Record<string, unknown>
      for (const [name, value] of Object.entries(body)) {
        if (NOT_SHOWN.has(name)) continue
        const marked =
          typeof value === 'string'
            ? `${value}\u202e`
            : Array.isArray(value) && typeof value[0] === 'string'
              ? [`${value[0]}\u202e`, ...value.slice(1)]
              : undefined
        if (marked === undefined) continue
        texts++
        // Counted anew before each request, so the comparison below covers that one request and a
        // failure names its route and field.
        const audited = await t.count('audit_entries')
        const reply = await consoleAct(t, sample.url, session, { ...body, [name]: marked })
        expect(reply.statusCode, `${route} ${name}`).toBe(400)
        expect(await t.count('audit_entries'), `${route} ${name}`).toBe(audited)
      }
    }
    // Without this floor the test would pass with nothing tried, for example if no routes had been
    // collected and the loop never ran.
    expect(texts).toBeGreaterThan(10)
  })

  // The last item tells whether the field takes line breaks. It decides whether `BREAKS` joins the
  // refused characters, and it picks the rows for the test of allowed breaks.
  const texts: [string, string, (text: string) => unknown, string, boolean][] = [
    ["a notice's title", '/console/api/notices', (title) => ({ title, content: '内容' }), '标题', false],
    ["a notice's content", '/console/api/notices', (content) => ({ title: '标题', content }), '内容', true],
    ["a scene's name", '/console/api/scenes', (name) => ({ ...sceneBody(), name }), '场景名称', false],
    ["a scene's description", '/console/api/scenes', (description) => ({ ...sceneBody(), description }), '任务说明', true],
    ["a welfare task's step", '/console/api/welfare-tasks', (step) => ({ ...welfareBody(), steps: [step] }), '任务步骤', false],
  ]
  // The table above may use this before its declaration because its functions run inside the
  // tests, when both this constant and the ids in `world` are set.
  const sceneBody = () => CONSOLE_ACTION_SAMPLES['POST /console/api/scenes']!(world).body as Record<string, unknown>
  const welfareBody = () => CONSOLE_ACTION_SAMPLES['POST /console/api/welfare-tasks']!(world).body as Record<string, unknown>

  it.each(texts)('should refuse hidden characters in %s with its words', async (_what, url, body, label, lines) => {
    for (const [, character] of [...HIDDEN, ...(lines ? [] : BREAKS)]) {
      const reply = await consoleAct(t, url, session, body(`第一${character}行`))
      expect(reply.statusCode, JSON.stringify(character)).toBe(400)
      expect(reply.json(), JSON.stringify(character)).toEqual({ code: 4000, message: message(label), data: null })
    }
  })

  // Two rows pass the filter: the content of a notice and the description of a scene.
  it.each(texts.filter(([, , , , lines]) => lines))('should take the line breaks of %s', async (_what, url, body) => {
    expect((await consoleAct(t, url, session, body('第一行\r\n第二行\n第三行'))).statusCode).toBe(200)
  })

  it.each([
    [
      'the answer to feedback',
      (id: number) => `/console/api/feedback/${id}/answer`,
      () => deskWorld(t).feedback(world.userId),
      { treatment: '第一行\n第二行', operate: '小王' },
    ],
    [
      'the reason of a return',
      (id: number) => `/console/api/withdrawals/${id}/return`,
      () => deskWorld(t).withdrawal(world.userId, 20_000),
      { reason: '卡号有误\n请重新绑定' },
    ],
  ])('should take the line breaks of %s', async (_what, url, row, body) => {
    // `row` runs inside the test and not in the table, so the feedback or withdrawal is created
    // after `world.userId` is known, and its id then goes into the path.
    expect((await consoleAct(t, url(await row()), session, body)).statusCode).toBe(200)
  })

  // The sweep above skips `text`, because an import sends its file as one JSON string. Here the
  // mark is put on a name inside that file, which is parsed, changed and written out again.
  it('should leave out an imported scene whose name holds a direction mark, and say why', async () => {
    const sample = CONSOLE_ACTION_SAMPLES['POST /console/api/scenes/import']!(world).body as { fileName: string; text: string }
    const file = JSON.parse(sample.text) as { features: { properties: Record<string, string> }[] }
    file.features[0]!.properties.name = '假\u202e名'
    const reply = await consoleAct(t, '/console/api/scenes/import', session, { ...sample, text: JSON.stringify(file) })
    // The refused scene is `features[0]`, reported with `index` 1, so the reply counts from one.
    // `toMatchObject` compares the length of lists, so `created` must really be empty and
    // `rejected` must hold just this entry.
    expect(reply.json().data).toMatchObject({ created: [], rejected: [{ index: 1, reason: message('场景名称') }] })
  })
})
