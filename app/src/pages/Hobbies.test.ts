/*
 * Covers the questionnaire in its create and update modes and the profile screen that shows its
 * answers. service() supplies successful replies by path, which a test overrides one by one, and
 * openQuestionnaire or openProfile starts the app on top of them. Tests act through the visible
 * text of buttons and read the state back from ARIA attributes, the sent fields, the store and the
 * navigator. Both screens depend on the same coded profile: numbers for sex, marriage and
 * occupation, and a comma-separated list of interest ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { feedback, type HttpReply, type HttpRequest, type ScreenDef } from '@/platform'
import { requestOf } from '@/testing/fake-http'
import { failed, ok, refused } from '@/testing/replies'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Setting'].map(stubScreen),
  { path: 'pages/Hobbies', title: '兴趣爱好', back: 'default', load: () => import('./Hobbies.vue') },
  { path: 'pages/HobbiesData', title: '兴趣爱好', back: 'default', load: () => import('./HobbiesData.vue') },
]

const DETAIL = '/mobile/infoExtend/detail'
const ADD = '/mobile/infoExtend/addInfoExtend'
const UPDATE = '/mobile/infoExtend/updateInfoExtend'
const AREA = '/mobile/mine/findAreaInfo'
const INDUSTRIES = [
  { id: 1, name: '互联网/IT' },
  { id: 3, name: '教育/培训' },
]
const INTERESTS = [
  { id: 1, name: '美食' },
  { id: 2, name: '旅游' },
  { id: 5, name: '音乐' },
  { id: 9, name: '摄影' },
]
/**
 * The interest ids are deliberately not in list order, so the tests can tell the order shown from
 * the order sent. Occupation 3 and interests 9 and 2 exist in the lists above; the screens show
 * sex 1 as 女 and marriage 1 as 未婚.
 */
const STORED = {
  id: 7,
  merchantId: 12,
  nickname: '小红',
  sex: 1,
  ageRange: '30~40',
  marriage: 1,
  income: '2w+',
  occupation: 3,
  hobbiesParentIds: '9,2',
  province: 22,
  city: 284,
  birthday: '1990-05-01 00:00:00',
}

type Replies = Partial<Record<string, HttpReply>>

/** Answers each call by its path; the lists and the area tree by default. */
function service(replies: Replies = {}) {
  // The overrides are spread last, so a test replaces a single path and keeps the other defaults.
  const answers: Replies = {
    [DETAIL]: ok(STORED),
    '/mobile/infoExtend/industrys': ok(INDUSTRIES),
    '/mobile/hobbiesInterests/listParent': ok(INTERESTS),
    [AREA]: ok([{ id: 22, name: '山东', children: [{ id: 284, name: '青岛' }] }]),
    [ADD]: ok(null),
    [UPDATE]: ok(null),
    ...replies,
  }
  // A path without an answer gets a reply that has no code, not a success.
  return (path: string) => answers[path] ?? { header: {} }
}

const screen = (path: string) => document.querySelector(`[data-screen="${path}"]`)!
const buttons = (path: string, selector: string) => [...screen(path).querySelectorAll<HTMLButtonElement>(selector)]
/** Taps the button that reads `text` and lets the screen redraw. */
async function tap(path: string, selector: string, text: string) {
  // The whole trimmed text must match, so a field is found by what it currently reads: its
  // placeholder before a choice, the chosen entry afterwards. If no button matches, the click
  // throws and the test stops here.
  buttons(path, selector)
    .find((b) => b.textContent?.trim() === text)!
    .click()
  await nextTick()
}
/**
 * Returns the labels in document order, so comparisons also fix the order in which the buttons are
 * drawn.
 */
const pressed = (path: string, selector: string) =>
  buttons(path, selector)
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent?.trim())
const paths = (sent: HttpRequest[]) => sent.map((req) => requestOf(req).path)
/** The fields of the calls to `path`, without the signature. */
const sentTo = (sent: HttpRequest[], path: string) =>
  sent
    .map(requestOf)
    .filter((req) => req.path === path)
    .map(({ fields }) => Object.fromEntries([...fields].filter(([key]) => key !== 'timestamp' && key !== 'sign')))

/**
 * Opens the questionnaire with a signed-in user. Entries in stored are added last and can replace
 * the default ones.
 */
async function openQuestionnaire(mode: string, replies: Replies = {}, stored: Record<string, unknown> = {}) {
  const started = await startApp(screens, service(replies), { TOKEN: 't', USERID: 12, NAME: '用户0000', ...stored })
  // The mode travels as an encoded data parameter; create mode is passed as 'ceate', spelled
  // exactly like that in these tests.
  await started.navigator.push('pages/Hobbies', { data: encodeURIComponent(mode) })
  // One tag for each interest shows that the interest list has arrived and been drawn, so tests
  // can tap tags at once.
  await vi.waitFor(() => expect(buttons('pages/Hobbies', '.tag')).toHaveLength(INTERESTS.length))
  return started
}

let toasts: Record<'toast' | 'success' | 'fail' | 'loading', ReturnType<typeof vi.fn>>
beforeEach(() => {
  toasts = {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
  } as typeof toasts
})
// The spies are put back after each test, and beforeEach creates new ones with no recorded calls.
afterEach(() => vi.restoreAllMocks())

describe('the questionnaire in create mode', () => {
  it('should send the first-time answers with what the new user changed, store the nickname and relaunch the dashboard', async () => {
    const questionnaire = await openQuestionnaire('ceate')
    // A new user has no profile yet, so none is asked for, and the answers below are the screen's
    // own starting values.
    expect(paths(questionnaire.sent)).not.toContain(DETAIL)
    // Create mode offers no way back; submitting leads to the dashboard.
    expect(screen('pages/Hobbies').querySelector('.screen-header .back')).toBeNull()
    expect(screen('pages/Hobbies').querySelector('button[type="submit"]')!.textContent?.trim()).toBe('进入首页')
    expect(pressed('pages/Hobbies', '.choice')).toEqual(['50~60', '已婚'])

    await typeInto('nickname', '  小明 ')
    // Until an occupation is chosen, the field can only be found by its placeholder.
    await tap('pages/Hobbies', '.field', '请选择职业类型')
    await tap('pages/Hobbies', '.entry', '教育/培训')
    await tap('pages/Hobbies', '.tag', '音乐')
    submitForm()

    await vi.waitFor(() => expect(questionnaire.navigator.top.value?.path).toBe('pages/HomeNew'))
    // A single entry on the stack shows a relaunch: the dashboard was not pushed on top of the
    // questionnaire.
    expect(questionnaire.navigator.stack.value).toHaveLength(1)
    // The comparison is exact, so no id or merchantId is sent. Nickname, occupation 3 and interest
    // 5 come from the user, with the spaces around the name removed; the rest are starting values,
    // including marriage 0 for 已婚 and 0 for both parts of the area.
    expect(sentTo(questionnaire.sent, ADD)).toEqual([
      { nickname: '小明', sex: '0', ageRange: '50~60', marriage: '0', income: '5k~1w', occupation: '3', hobbiesParentIds: '5', province: '0', city: '0' },
    ])
    expect(toasts.loading).toHaveBeenCalledWith('正在提交', { blocking: true })
    expect(toasts.success).toHaveBeenCalledWith('提交成功')
    expect(questionnaire.store.map.get('NAME')).toBe('小明')
    expect(questionnaire.store.map.get('infoExtend')).toBe(true)
  })

  // The rules are checked in the order nickname, occupation, interest, and only the first one
  // broken is reported. The first case breaks all three and still gets the nickname message; the
  // third breaks two and gets the one for the occupation.
  it.each([
    ['no nickname and no occupation', { nickname: '', occupation: false, interest: false }, '请填写昵称'],
    ['a nickname of spaces', { nickname: '   ', occupation: true, interest: true }, '请填写昵称'],
    ['no occupation', { nickname: '小明', occupation: false, interest: false }, '请选择职业类型'],
    ['no interest', { nickname: '小明', occupation: true, interest: false }, '请至少选择一类兴趣爱好'],
  ])('should stop with %s and send nothing', async (_case, answers, message) => {
    const questionnaire = await openQuestionnaire('ceate')
    await typeInto('nickname', answers.nickname)
    if (answers.occupation) {
      await tap('pages/Hobbies', '.field', '请选择职业类型')
      await tap('pages/Hobbies', '.entry', '互联网/IT')
    }
    if (answers.interest) await tap('pages/Hobbies', '.tag', '美食')
    submitForm()
    // The message marks the end of the check, after which the absence of a request means
    // something.
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledWith(message))
    expect(paths(questionnaire.sent)).not.toContain(ADD)
  })

  // The box keeps its own state and is not worked out from the tags. Ticking it chooses all four,
  // and removing 旅游 leaves three with the box still ticked. The next tap therefore unticks it and
  // clears the three, instead of choosing the missing one again.
  it('should choose every interest with 全选 and none when it is unticked, without tags changing the box', async () => {
    const questionnaire = await openQuestionnaire('ceate')
    const all = () => screen('pages/Hobbies').querySelector<HTMLButtonElement>('[role="checkbox"]')!
    all().click()
    await vi.waitFor(() => expect(pressed('pages/Hobbies', '.tag')).toEqual(['美食', '旅游', '音乐', '摄影']))
    await tap('pages/Hobbies', '.tag', '旅游')
    await vi.waitFor(() => expect(pressed('pages/Hobbies', '.tag')).toEqual(['美食', '音乐', '摄影']))
    expect(all().getAttribute('aria-checked')).toBe('true')
    all().click()
    await vi.waitFor(() => expect(pressed('pages/Hobbies', '.tag')).toEqual([]))

    // Fills in the two answers checked earlier, so the empty interest list is the one rule left to
    // break.
    await typeInto('nickname', '小明')
    await tap('pages/Hobbies', '.field', '请选择职业类型')
    await tap('pages/Hobbies', '.entry', '互联网/IT')
    submitForm()
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledWith('请至少选择一类兴趣爱好'))
    expect(paths(questionnaire.sent)).not.toContain(ADD)
  })

  it('should keep one menu open at a time and close it on a choice', async () => {
    await openQuestionnaire('ceate')
    // Two states in document order: income first, occupation second.
    const open = () => buttons('pages/Hobbies', '.field').map((b) => b.getAttribute('aria-expanded'))
    await tap('pages/Hobbies', '.field', '5k~1w')
    await vi.waitFor(() => expect(open()).toEqual(['true', 'false']))
    expect(pressed('pages/Hobbies', '.entry')).toEqual(['5k~1w'])
    await tap('pages/Hobbies', '.field', '请选择职业类型')
    await vi.waitFor(() => expect(open()).toEqual(['false', 'true']))
    // A tap on the field whose menu is already open closes it without a choice.
    await tap('pages/Hobbies', '.field', '请选择职业类型')
    await vi.waitFor(() => expect(open()).toEqual(['false', 'false']))
    await tap('pages/Hobbies', '.field', '5k~1w')
    await vi.waitFor(() => expect(open()).toEqual(['true', 'false']))
    // Choosing an entry both closes the menu and becomes the text of the field, which is how later
    // taps find it.
    await tap('pages/Hobbies', '.entry', '1.5w~2w')
    await vi.waitFor(() => expect(open()).toEqual(['false', 'false']))
    expect(buttons('pages/Hobbies', '.field')[0]!.textContent?.trim()).toBe('1.5w~2w')
  })

  // Even a stored empty list counts as stored and prevents the call, so what matters is the
  // presence of the entry and not its content.
  it.each([
    ['stored', { area: '[]' }, 0],
    ['not stored', {}, 1],
  ])('should ask for the area tree only when it is %s, and store it', async (_case, stored, calls) => {
    const questionnaire = await openQuestionnaire('ceate', {}, stored)
    expect(paths(questionnaire.sent).filter((path) => path === AREA)).toHaveLength(calls)
    if (calls)
      await vi.waitFor(() =>
        expect(JSON.parse(String(questionnaire.store.map.get('area')))).toEqual([{ id: 22, name: '山东', children: [{ id: 284, name: '青岛' }] }]),
      )
  })
})

describe('the questionnaire in update mode', () => {
  it('should show the stored answers and send them back with the identifiers and the changes', async () => {
    const questionnaire = await openQuestionnaire('update')
    const root = screen('pages/Hobbies')
    expect(root.querySelector<HTMLInputElement>('input[name="nickname"]')!.value).toBe('小红')
    expect(pressed('pages/Hobbies', '.sex')).toEqual(['我是女生'])
    // The same .choice selector covers age range and marriage, so the two labels come in that
    // order.
    expect(pressed('pages/Hobbies', '.choice')).toEqual(['30~40', '未婚'])
    expect(buttons('pages/Hobbies', '.field').map((b) => b.textContent?.trim())).toEqual(['2w+', '教育/培训'])
    // Stored as '9,2' but shown as 2 then 9, because the tags follow the interest list.
    await vi.waitFor(() => expect(pressed('pages/Hobbies', '.tag')).toEqual(['旅游', '摄影']))
    await tap('pages/Hobbies', '.field', '2w+')
    // The open menu marks the stored income, so the user sees the current answer before changing
    // it.
    expect(pressed('pages/Hobbies', '.entry')).toEqual(['2w+'])
    expect(root.querySelector('button[type="submit"]')!.textContent?.trim()).toBe('保存')

    await tap('pages/Hobbies', '.entry', '5k及以下')
    await tap('pages/Hobbies', '.tag', '美食')
    submitForm()
    await vi.waitFor(() => expect(questionnaire.navigator.top.value?.path).toBe('pages/HomeNew'))
    // The stored order of interests is kept and the new one is put at the end, giving '9,2,1'. The
    // id and merchantId go back unchanged, as does the area. The birthday in STORED is not part of
    // this request, which the exact comparison would reveal.
    expect(sentTo(questionnaire.sent, UPDATE)).toEqual([
      {
        id: '7',
        merchantId: '12',
        nickname: '小红',
        sex: '1',
        ageRange: '30~40',
        marriage: '1',
        income: '5k及以下',
        occupation: '3',
        hobbiesParentIds: '9,2,1',
        province: '22',
        city: '284',
      },
    ])
    expect(toasts.success).toHaveBeenCalledWith('保存成功')
  })

  // Occupation 99 has no name in the list, so the field at index 1 falls back to its placeholder
  // and not to a bare number.
  it('should leave the occupation to be chosen when the list does not hold the stored one', async () => {
    await openQuestionnaire('update', { [DETAIL]: ok({ ...STORED, occupation: 99 }) })
    await vi.waitFor(() => expect(buttons('pages/Hobbies', '.field')[1]!.textContent?.trim()).toBe('请选择职业类型'))
  })

  // Id 40 is not in the list, so the user could neither see nor remove it. It is dropped on
  // loading, and '2,40' goes back as '2'.
  it('should leave out a stored interest that the list no longer offers', async () => {
    const questionnaire = await openQuestionnaire('update', { [DETAIL]: ok({ ...STORED, hobbiesParentIds: '2,40' }) })
    await vi.waitFor(() => expect(pressed('pages/Hobbies', '.tag')).toEqual(['旅游']))
    submitForm()
    await vi.waitFor(() => expect(sentTo(questionnaire.sent, UPDATE)).toHaveLength(1))
    expect(sentTo(questionnaire.sent, UPDATE)[0]!.hobbiesParentIds).toBe('2')
  })

  // An empty profile changes none of the starting values, so update mode behaves like a first
  // visit apart from the address it sends to. With no id loaded, the field is left out instead of
  // being sent empty.
  it('should keep the first-time answers where an empty profile holds none', async () => {
    const questionnaire = await openQuestionnaire('update', { [DETAIL]: ok({}) })
    expect(pressed('pages/Hobbies', '.choice')).toEqual(['50~60', '已婚'])
    expect(buttons('pages/Hobbies', '.field')[0]!.textContent?.trim()).toBe('5k~1w')
    await typeInto('nickname', '小明')
    await tap('pages/Hobbies', '.field', '请选择职业类型')
    await tap('pages/Hobbies', '.entry', '互联网/IT')
    await tap('pages/Hobbies', '.tag', '美食')
    submitForm()
    await vi.waitFor(() => expect(sentTo(questionnaire.sent, UPDATE)).toHaveLength(1))
    expect(sentTo(questionnaire.sent, UPDATE)[0]).toEqual(expect.objectContaining({ sex: '0', ageRange: '50~60', income: '5k~1w', province: '0', city: '0' }))
    expect(sentTo(questionnaire.sent, UPDATE)[0]).not.toHaveProperty('id')
  })

  // The profile screen was never opened in this test, so the icon leads to a fixed target and does
  // not merely take the top screen off the stack.
  it('should lead back to the profile from the back icon', async () => {
    const questionnaire = await openQuestionnaire('update')
    screen('pages/Hobbies').querySelector<HTMLButtonElement>('.screen-header .back')!.click()
    await vi.waitFor(() => expect(questionnaire.navigator.top.value?.path).toBe('pages/HobbiesData'))
  })

  // Nothing is typed, because the stored answers already satisfy the rules and the submission
  // reaches the service. The const assertion lets kind index the toasts.
  it.each([
    ['a refusal', refused('昵称长度在 1 到 15 个字符', 4000), 'toast', '昵称长度在 1 到 15 个字符'],
    ['a failed call', failed(500), 'fail', '服务异常请稍后再试'],
  ] as const)('should tell the user of %s, stay and store nothing', async (_case, answer, kind, message) => {
    const questionnaire = await openQuestionnaire('update', { [UPDATE]: answer })
    submitForm()
    await vi.waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(message))
    expect(questionnaire.navigator.top.value?.path).toBe('pages/Hobbies')
    // The nickname in the form is 小红, so an early write to the store would show here.
    expect(questionnaire.store.map.get('NAME')).toBe('用户0000')
    expect(questionnaire.store.map.has('infoExtend')).toBe(false)
  })
})

describe('the profile', () => {
  // Does not wait for any content, since the tests need different moments: the drawn interests,
  // the third call or a refusal.
  async function openProfile(replies: Replies = {}) {
    const started = await startApp(screens, service(replies), { TOKEN: 't' })
    await started.navigator.push('pages/HobbiesData')
    return started
  }
  // Gives undefined when the element is missing and an empty string when it is there without text;
  // the tests below expect the latter for unanswered questions.
  const value = (key: string) => screen('pages/HobbiesData').querySelector(`[data-testid="${key}"]`)?.textContent?.trim()
  const interests = () => [...screen('pages/HobbiesData').querySelectorAll('.tag')].map((tag) => tag.textContent?.trim())

  it('should show the stored profile with its interests in the order of the interest list, and lead to editing it', async () => {
    const profile = await openProfile()
    // The interests depend on both the profile and the interest list, so once they are drawn the
    // profile values can be read as well.
    await vi.waitFor(() => expect(interests()).toEqual(['旅游', '摄影']))
    expect(['nickname', 'sex', 'age', 'marriage', 'occupation', 'income'].map(value)).toEqual(['小红', '女', '30~40', '未婚', '教育/培训', '2w+'])
    screen('pages/HobbiesData').querySelector<HTMLButtonElement>('.edit')!.click()
    await vi.waitFor(() => expect(profile.navigator.top.value?.path).toBe('pages/Hobbies'))
    // The questionnaire opened from here receives the same mode that the update tests pass.
    expect(profile.navigator.top.value?.params).toEqual({ data: 'update' })
  })

  // A stored 0 is an answer and a missing field is not: sex 0 reads 男 and marriage 0 reads 已婚,
  // while the empty profile leaves both blank. A plain truthiness test would confuse the two.
  it.each([
    ['an empty profile', {}, ['', '', '', '', '', '']],
    ['a man, married, of an occupation the list does not hold', { sex: 0, marriage: 0, occupation: 99 }, ['', '男', '', '已婚', '', '']],
  ])('should leave empty what %s does not say', async (_case, detail, shown) => {
    const profile = await openProfile({ [DETAIL]: ok(detail) })
    // The profile and the two lists make three calls.
    await vi.waitFor(() => expect(paths(profile.sent)).toHaveLength(3))
    // The third call being sent does not mean its reply is drawn; the pause keeps the empty values
    // from passing just because the lists are still on their way.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(['nickname', 'sex', 'age', 'marriage', 'occupation', 'income'].map(value)).toEqual(shown)
    expect(interests()).toEqual([])
  })

  it('should ask for the lists only after the profile arrived', async () => {
    const profile = await openProfile({ [DETAIL]: refused('资料暂不可用') })
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledWith('资料暂不可用'))
    // When the profile is refused, the two lists are not asked for at all.
    expect(paths(profile.sent)).toEqual([DETAIL])
  })

  it('should lead back to the settings screen', async () => {
    const profile = await openProfile()
    screen('pages/HobbiesData').querySelector<HTMLButtonElement>('.screen-header .back')!.click()
    // Only the profile screen was pushed here, so the settings screen is a fixed target of the
    // back icon.
    await vi.waitFor(() => expect(profile.navigator.top.value?.path).toBe('pages/Setting'))
  })
})
