/*
 * Opens the home dashboard through the app's own start-up and feeds it a fixed list of replies,
 * one for each of its five calls. The chart renderer is replaced by a recorder, so a test can
 * compare the options a chart received without drawing anything. The tests cover the filled
 * blocks, navigation, the version notice, single failing calls and the figures kept from an
 * earlier visit. Replies are matched by position, so the order in which the dashboard sends its
 * calls is part of what these tests depend on. The recorder is shared by the whole module and is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataTypeRingOption, personalBuildOption } from '@/components/charts/options'
import { updatedText } from '@/common/kept-figures'
import { feedback, screenData, type HttpReply, type NetworkType, type ScreenDef } from '@/platform'
import { backHeld } from '@/platform/back-guard'
import { startApp, stubScreen } from '@/testing/screens'
import { ok, refused } from '@/testing/replies'

/**
 * vi.mock is moved above the imports, so the state its factory refers to has to be created with
 * vi.hoisted to exist by then.
 */
const chart = vi.hoisted(() => ({ created: [] as unknown[][], disposed: 0 }))
vi.mock('@/components/charts/renderer', () => ({
  // Each chart gets its own array of options. Two charts drawn once therefore leave created as two
  // arrays with one option each, and a second setOption would show up as an extra entry.
  createChart: () => {
    const options: unknown[] = []
    chart.created.push(options)
    return { setOption: (option: unknown) => options.push(option), resize: () => undefined, dispose: () => (chart.disposed += 1) }
  },
}))

/**
 * The dashboard is the real component; the stubs are the screens that start-up or a tap may lead
 * to.
 */
const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/Wallet', 'pages/Report', 'pages/Home', 'pages/Notice', 'pages/Setting'].map(stubScreen),
  { path: 'pages/HomeNew', title: '首页', back: 'refused', load: () => import('./HomeNew.vue') },
]

/**
 * Without a code the reply has status 500 and no data at all, which leads to a different message
 * in some blocks than a body carrying code 500.
 */
const broken = (code?: number): HttpReply => ({ statusCode: 500, header: {}, data: code === undefined ? undefined : { code } })

/**
 * The line break in content matters: the dialog is expected to show the text as two paragraphs.
 */
const NOTICE = { title: '版本公告', content: '新版本上线\n修复了已知问题', times: 1, isTip: 1 }
const INCOME = { today: 1.5, month: 20, all: 300.25, nickname: '小明', username: '13800138000', sex: 0 }
const TITLES = [
  { id: 1, title: '春节放假通知', createTime: '', content: '' },
  { id: 2, title: '系统升级公告', createTime: '', content: '' },
]
const BUILD = { y1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], y2: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5] }
const COUNT = {
  count: 12345,
  list: {
    content: [
      { id: 1, title: '通勤人群', num: 5, picture: '' },
      { id: 2, title: '学生', num: 7, picture: '' },
    ],
    total: 2,
  },
  null: 3,
}

/** The five replies in the order the calls go out: notice, income, titles, build data, data types. */
const replies = (changes: Partial<Record<'notice' | 'income' | 'titles' | 'build' | 'count', HttpReply>> = {}): HttpReply[] => [
  changes.notice ?? ok(null),
  changes.income ?? ok(INCOME),
  changes.titles ?? ok(TITLES),
  changes.build ?? ok(BUILD),
  changes.count ?? ok(COUNT),
]

/**
 * Limits the search to the dashboard, so that an element of another screen in the document cannot
 * satisfy a test.
 */
const inScreen = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="pages/HomeNew"] ${selector}`)
const text = (id: string) => inScreen(`[data-testid="${id}"]`)?.textContent?.trim()
/**
 * Reads the .value child of each card rather than the whole card, so other text in it does not mix
 * with the number. A missing element gives undefined.
 */
const figures = () => ['today', 'month', 'all'].map((id) => inScreen(`[data-testid="${id}"] .value`)?.textContent)
const tickerTitles = () => [...document.querySelectorAll('[data-testid="ticker"] .line')].map((line) => line.textContent)
/**
 * The label must match exactly after trimming. With no such button the result is undefined, and
 * the caller's click throws.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-screen="pages/HomeNew"] button')].find((b) => b.textContent?.trim() === label)!

async function openHome(answers: HttpReply[], stored: Record<string, unknown> = {}, network?: NetworkType) {
  // a stored token makes start-up open the dashboard
  const started = await startApp(screens, answers, { TOKEN: 't', PHONE: '13800138000', ...stored }, { network })
  // Five requests sent does not yet mean five replies handled, which is why a pause follows.
  await vi.waitFor(() => expect(started.sent).toHaveLength(5))
  // every reply has been handled once the last block is drawn or has given up
  await new Promise((resolve) => setTimeout(resolve, 20))
  return started
}

// The tests expect exact numbers of created and disposed charts, so the recorder has to start from
// nothing each time.
afterEach(() => {
  vi.restoreAllMocks()
  chart.created.length = 0
  chart.disposed = 0
})

describe('the home dashboard', () => {
  it('should send its five calls at once, the notice call with the app version and the data types for the first page of 12', async () => {
    const home = await openHome(replies())
    // GET calls carry their fields in the address and POST calls in the body, so both are brought
    // to one form. Timestamp and signature are removed to allow an exact comparison.
    const calls = home.sent.map((req) => {
      const url = new URL(req.url)
      const fields = new URLSearchParams(req.method === 'GET' ? url.search : req.body)
      return [req.method, url.pathname, Object.fromEntries([...fields].filter(([key]) => key !== 'timestamp' && key !== 'sign'))]
    })
    // The array comparison checks the order of sending as well, and that order is what replies()
    // is built on.
    expect(calls).toEqual([
      ['POST', '/mobiles/mobile/user/getNoticeInfo', { appVersion: '1.0.1' }],
      ['GET', '/mobiles/mobile/user/getUserIncome', {}],
      ['POST', '/mobiles/mobile/user/getNotices', {}],
      ['GET', '/mobiles/mobile/user/getUserData', {}],
      ['POST', '/mobiles/mobile/user/getDataCountStatic', { page: '0', size: '12' }],
    ])
  })

  it('should fill every block from its reply', async () => {
    await openHome(replies())
    // The account is masked to its first three and last four digits: 13800138000 becomes
    // 138****8000.
    expect([text('nickname'), text('account'), ...figures()]).toEqual(['小明', '138****8000', '1.5', '20', '300.25'])
    expect(inScreen('.account')?.textContent).toBe('登录账号：138****8000')
    // The ticker repeats its first title at the end, so two titles make three lines.
    expect(tickerTitles()).toEqual(['春节放假通知', '系统升级公告', '春节放假通知'])
    await vi.waitFor(() => expect(chart.created).toHaveLength(2))
    // arrayContaining leaves open which of the two charts is created first.
    expect(chart.created).toEqual(expect.arrayContaining([[personalBuildOption(BUILD.y1, BUILD.y2)], [dataTypeRingOption(COUNT.list.content)]]))
    // The total gets up to 2000 ms to reach its final text, longer than the 1000 ms vi.waitFor
    // allows by default.
    await vi.waitFor(() => expect(text('all-count')).toBe('12,345'), { timeout: 2000 })
  })

  // The middle column counts the avatar and the sex mark together: two when sex is 0 or 1, none
  // when it is undefined. The account 12345 is too short to show an ending, so it becomes 123****.
  it.each([
    ['a man', { sex: 0, username: '13912345678' }, 2, '139****5678'],
    ['a woman', { sex: 1, username: '12345' }, 2, '123****'],
    ['an unknown sex and no account', { sex: undefined, username: undefined }, 0, ''],
  ])('should show the card of %s', async (_, who, pictures, account) => {
    // An undefined value in who still overwrites the one from INCOME, because the spread copies
    // the key. That is how the last row loses its sex and account.
    await openHome(replies({ income: ok({ ...INCOME, ...who }) }))
    expect(document.querySelectorAll('[data-testid="income-card"] .avatar, [data-testid="income-card"] .sex')).toHaveLength(pictures)
    expect(text('account')).toBe(account)
    expect(text('nickname')).toBe('小明')
  })

  it('should show zeros and an empty ticker that still opens the notices when the replies hold nothing', async () => {
    // The data type reply keeps its list but has no count, so the ring chart is drawn while the
    // total stays at 0.
    const home = await openHome(replies({ income: ok({}), titles: ok([]), count: ok({ list: COUNT.list }) }))
    expect([...figures(), text('account')]).toEqual(['0', '0', '0', ''])
    expect(tickerTitles()).toEqual([])
    await vi.waitFor(() => expect(chart.created).toContainEqual([dataTypeRingOption(COUNT.list.content)]))
    expect(text('all-count')).toBe('0')
    // The tap target has to work without any title in it, since the ticker is empty here.
    inScreen('[data-testid="ticker"]')!.click()
    await vi.waitFor(() => expect(home.navigator.top.value?.path).toBe('pages/Notice'))
    expect(home.navigator.top.value?.params).toEqual({ from: 'HomeNew' })
  })

  it.each([
    ['今日收益', 'pages/Wallet', 'HomeNew'],
    ['本月收益', 'pages/Wallet', 'HomeNew'],
    ['个人构建数据量', 'pages/Report', { formTitle: 'HomeNew' }],
    ['统计分析', 'pages/Report', { formTitle: 'HomeNew' }],
    ['数据任务', 'pages/Home', undefined],
  ])('should open the right screen from %s', async (label, path, data) => {
    const home = await openHome(replies())
    // The two income labels belong to cards found by test id; the other labels are those of real
    // buttons.
    const control = label.endsWith('收益') ? inScreen(`[data-testid="${label === '今日收益' ? 'today' : 'month'}"]`)! : button(label)
    control.click()
    await vi.waitFor(() => expect(home.navigator.top.value?.path).toBe(path))
    const params = home.navigator.top.value!.params
    // The wallet receives a plain string, read straight from the data parameter. The other screens
    // receive an object or nothing, which screenData unpacks.
    expect(typeof data === 'string' ? decodeURIComponent(params.data!) : screenData(params)).toEqual(data)
  })

  it('should not open the wallet from the total income', async () => {
    const home = await openHome(replies())
    inScreen('[data-testid="all"]')!.click()
    // Staying on the same screen gives nothing to wait for, so a short pause leaves time for a
    // navigation that should not come.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(home.navigator.top.value?.path).toBe('pages/HomeNew')
  })

  it('should dispose of its charts when the stack is relaunched', async () => {
    const home = await openHome(replies())
    // Both charts must exist before the relaunch, or fewer than two would be there to dispose of.
    await vi.waitFor(() => expect(chart.created).toHaveLength(2))
    await home.navigator.relaunch('pages/Setting')
    expect(chart.disposed).toBe(2)
  })
})

describe('the version notice on the dashboard', () => {
  const dialog = () => document.querySelector('[data-screen="pages/HomeNew"] [role="dialog"]')

  it('should hold the dashboard until the notice is confirmed, then remember it', async () => {
    const home = await openHome(replies({ notice: ok(NOTICE) }))
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    expect([...dialog()!.querySelectorAll('h3, p')].map((el) => el.textContent)).toEqual(['版本公告', '新版本上线', '修复了已知问题'])
    // While the notice is open the back action is held, so the user cannot leave it that way.
    // Confirming must release it again.
    expect(backHeld()).toBe(true)
    ;(dialog() as HTMLElement).click()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(dialog()).not.toBeNull()

    button('确定').click()
    await vi.waitFor(() => expect(dialog()).toBeNull())
    expect(backHeld()).toBe(false)
    // The stored NOTICETiMES is 2 although the reply's times is 1, so it is not a copy of the
    // reply. HINT turns false after confirming, whereas it is true in the cases below where no
    // popup opens.
    expect(['NOTICETiMES', 'NOTICE', 'HINT'].map((key) => home.store.map.get(key))).toEqual([2, NOTICE.content, false])
  })

  // Confirming is not the only way the notice can end. If the hold outlived the dashboard, the
  // back action would stay blocked on the next screen.
  it('should let the back action go when the dashboard closes with the notice open', async () => {
    const home = await openHome(replies({ notice: ok(NOTICE) }))
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    await home.navigator.relaunch('pages/Setting')
    expect(backHeld()).toBe(false)
  })

  // The last column is the toast expected. A refusal shows its own message, but a failed notice
  // call passes in silence, unlike the failures of the other four calls.
  it.each([
    ['an empty reply', ok(null), undefined],
    ['a notice not meant as a popup', ok({ ...NOTICE, isTip: 0 }), undefined],
    ['a refusal', refused('版本信息有误', 4000), '版本信息有误'],
    ['a failed call', broken(500), undefined],
  ])('should open no popup on %s', async (_, notice, message) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    const home = await openHome(replies({ notice }))
    expect(dialog()).toBeNull()
    expect(toast.mock.calls).toEqual(message ? [[message]] : [])
    expect(fail).not.toHaveBeenCalled()
    expect(home.store.map.get('HINT')).toBe(true)
  })

  it('should open no popup when the user comes back to the home tab in the same run', async () => {
    const notice = ok({ ...NOTICE, times: 3 })
    // Ten replies are queued: five for the first opening and five for the return to the home tab.
    const home = await openHome([...replies({ notice }), ...replies({ notice })])
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    button('确定').click()
    await vi.waitFor(() => expect(dialog()).toBeNull())

    ;[...document.querySelectorAll<HTMLElement>('.tab')].find((tab) => tab.textContent?.includes('首页'))!.click()
    await vi.waitFor(() => expect(home.sent).toHaveLength(10))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(dialog()).toBeNull()
    // The stored value stays at 2 and the second notice again has times 3, yet nothing opens:
    // having been shown in this run is what holds it back.
    expect(home.store.map.get('NOTICETiMES')).toBe(2)
  })
})

describe('the dashboard when a call goes wrong', () => {
  // The wording depends on the block and on the body. A body with code 500 gives the longer text
  // for income, build and count but the short one for titles; without a body income and count use
  // the short one too.
  it.each([
    ['income', broken(500), 'fail', '服务异常请稍后再试'],
    ['income', broken(), 'fail', '服务异常'],
    ['income', refused('用户不存在', 4000), 'toast', '用户不存在'],
    ['titles', broken(500), 'fail', '服务异常'],
    ['titles', refused('公告暂不可用', 4000), 'toast', '公告暂不可用'],
    ['build', broken(500), 'fail', '服务异常请稍后再试'],
    ['build', refused('数据统计中', 4000), 'toast', '数据统计中'],
    ['count', broken(500), 'fail', '服务异常请稍后再试'],
    ['count', broken(), 'fail', '服务异常'],
  ] as const)('should tell of the %s call (%j) and leave the other blocks filled', async (block, answer, kind, words) => {
    const shown = vi.spyOn(feedback, kind).mockImplementation(() => undefined)
    await openHome(replies({ [block]: answer }))
    expect(shown.mock.calls).toEqual([[words]])
    // A failing build or count call costs its own chart and leaves the other. Failures of income
    // or titles leave both charts in place.
    await vi.waitFor(() => expect(chart.created).toHaveLength(block === 'build' || block === 'count' ? 1 : 2))
    expect(figures()[0]).toBe(block === 'income' ? '0' : '1.5')
    expect(tickerTitles()).toHaveLength(block === 'titles' ? 0 : 3)
    await vi.waitFor(() => expect(text('all-count')).toBe(block === 'count' ? '0' : '12,345'), { timeout: 2000 })
  })
})

describe('the dashboard when the service cannot be reached', () => {
  // Five replies without a status code or data, one per call. A function builds a fresh list for
  // each use.
  const cutOff = (): HttpReply[] => Array.from({ length: 5 }, () => ({ header: {} }))
  const UNAVAILABLE = '服务暂时不可用，请稍后再试'

  /** A first visit that fills every block, then the dashboard opened again on what it left in the store. */
  async function visitThenReopen(answers: HttpReply[], { network, stored = {} }: { network?: NetworkType; stored?: Record<string, unknown> } = {}) {
    const first = await openHome(replies())
    await vi.waitFor(() => expect(chart.created).toHaveLength(2))
    expect(text('updated-at')).toBeUndefined()
    const left = Object.fromEntries(first.store.map)
    // Emptied between the visits, so that the charts found later were drawn by the second visit
    // and not left over from the first.
    chart.created.length = 0
    const home = await openHome(answers, { ...left, ...stored }, network)
    return { home, keptAt: (left.keptFigures as { blocks: { income: { at: number } } }).blocks.income.at }
  }

  // The last two columns are the expected fail and toast calls. Without a reply four blocks report
  // through fail. Without a network there are five toasts on top of those, even though good
  // replies are on hand. Code 4503 gives five toasts and no fail.
  it.each([
    ['no reply comes at all', cutOff(), undefined, Array(4).fill(['服务异常']), []],
    ['the phone has no network', replies(), 'none' as const, Array(4).fill(['服务异常']), Array(5).fill(['网络异常请检查网络'])],
    // a refusal of the notice shows its message too
    ['the service is unavailable', Array(5).fill(refused(UNAVAILABLE, 4503)), undefined, [], Array(5).fill([UNAVAILABLE])],
  ])('should show the last figures with their time, beside the failure toasts, when %s', async (_, answers, network, failures, toasts) => {
    const fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const { keptAt } = await visitThenReopen(answers, { network })
    expect(figures()).toEqual(['1.5', '20', '300.25'])
    expect([text('nickname'), text('account')]).toEqual(['小明', '138****8000'])
    await vi.waitFor(() => expect(chart.created).toHaveLength(2))
    expect(chart.created).toEqual(expect.arrayContaining([[personalBuildOption(BUILD.y1, BUILD.y2)], [dataTypeRingOption(COUNT.list.content)]]))
    await vi.waitFor(() => expect(text('all-count')).toBe('12,345'), { timeout: 2000 })
    expect(text('updated-at')).toBe(`数据更新于 ${updatedText(keptAt)}`)
    // income, titles, build data and data types each tell of their failure; the notice says nothing
    expect(fail.mock.calls).toEqual(failures)
    expect(toast.mock.calls).toEqual(toasts)
  })

  // None of these cases counts as an unreachable service for the same account: the first two are
  // answers from the service, and in the third a different PHONE no longer matches the kept
  // figures.
  it.each([
    ['a server fault', Array.from({ length: 5 }, () => broken(500)), {}],
    ['a full disk', Array(5).fill(refused('存储空间不足，请稍后再试', 4507)), {}],
    ['another account on the same phone', cutOff(), { PHONE: '13800138001' }],
  ])('should show no kept figures after %s', async (_, answers, stored) => {
    vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    await visitThenReopen(answers, { stored })
    expect(figures()).toEqual(['0', '0', '0'])
    expect(text('updated-at')).toBeUndefined()
    // With no kept blocks accepted, neither chart is created at all, rather than being drawn
    // empty.
    expect(chart.created).toEqual([])
    expect(text('all-count')).toBe('0')
  })

  // Here there is no earlier visit, so the fallback finds nothing: the figures stay at 0 and the
  // line with the time is left out.
  it('should show zeros and no time when nothing was ever kept', async () => {
    vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    await openHome(cutOff())
    expect(figures()).toEqual(['0', '0', '0'])
    expect(text('updated-at')).toBeUndefined()
  })
})
