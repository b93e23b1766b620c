/*
 * Walks a phone-sized browser page through the app's screens and a set of overlays, and checks
 * each for axe findings, small tap targets and controls that show no change while pressed. The
 * tables signedIn, signedOut and overlays pair a screen with a walk, and it.each turns every row
 * into a test that restarts the app, walks, waits for the screen to settle and measures it. The
 * tests of a block share one page and its stored sign-in, so they depend on that block's
 * beforeAll. Toasts are measured separately for line breaks. A last test compares the walked
 * screens with the loaders in the app's screen table, so a new page without a walk fails.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, openSettings, signIn } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, QINGDAO, screenPath } from './support/browser'
import { seriousViolations, smallTargets, withoutPressFeedback } from './support/comfort'
import { useBrowserAndService } from './support/service'

/**
 * Also the limit for the toast test, whose right edge may not pass this width.
 */
const PHONE = { width: 375, height: 667 }
const run = useBrowserAndService()

/**
 * A walk expects the dashboard, or the sign-in screen for the signed-out table, and ends with its
 * target opening. It need not wait for the target to settle, because the tests do that afterwards.
 */
type Walk = (page: Page) => Promise<void>

/**
 * The search stays inside the named screen, and the exact name keeps a longer label from matching.
 * Where a screen repeats a button, the first one is taken.
 */
const tap = (page: Page, screen: string, name: string) => onScreen(page, screen).getByRole('button', { name, exact: true }).first().click()
/**
 * Without first(), Playwright's strict mode makes this fail if two links in the screen share the
 * name.
 */
const follow = (page: Page, screen: string, name: string) => onScreen(page, screen).getByRole('link', { name, exact: true }).click()
const tapFirstRow = (page: Page, screen: string) => onScreen(page, screen).locator('.row').first().click()
/**
 * Takes the bottom bar of the last screen in the document. The name is not exact here, so a label
 * that holds more than the given word still matches.
 */
const tapTab = (page: Page, name: string) => page.locator('[data-screen] nav.bottom').last().getByRole('button', { name }).click()

/**
 * The walks below build on one another: the manual, for example, is reached through the settings
 * and then the help centre. A changed button therefore breaks every walk that passes through it.
 */
const toSetting: Walk = (page) => openSettings(page)
const toHelpCentre: Walk = async (page) => {
  await toSetting(page)
  await tap(page, 'pages/Setting', '客服中心')
}
const toManual: Walk = async (page) => {
  await toHelpCentre(page)
  await tap(page, 'pages/CommonProblem', '操作指南')
}
const toAccount: Walk = async (page) => {
  await toSetting(page)
  await tap(page, 'pages/Setting', '账号信息')
}
const toFeedbackForm: Walk = async (page) => {
  await toHelpCentre(page)
  await tap(page, 'pages/CommonProblem', '意见反馈')
}
const toProfile: Walk = async (page) => {
  await toSetting(page)
  await tap(page, 'pages/Setting', '兴趣爱好')
}
const toQuestionnaire: Walk = async (page) => {
  await toProfile(page)
  await tap(page, 'pages/HobbiesData', '编辑信息')
}
const toProfileEditor: Walk = async (page) => {
  await toSetting(page)
  await tap(page, 'pages/Setting', '编辑资料')
}

/**
 * Screens are handed their data as one string, JSON first and then URI-encoded, so that quotes and
 * Chinese text survive in an address.
 */
const encoded = (value: object) => encodeURIComponent(JSON.stringify(value))
/** The report's first data type row, as it hands it to the data type statistics. */
const firstDataType = async (page: Page) => {
  // Asks the service for the row instead of fixing an id here, so the screen opens on data that
  // exists.
  const types = await callService<{ list: { content: { id: number; title: string; num: number }[] } }>(page, 'post', '/mobile/user/getDataCountStatic', {
    page: 0,
    size: 12,
  })
  // The walk needs at least one data type; on an empty list the next line throws and the test
  // stops here.
  const type = types.data.list.content[0]!
  return encoded({ id: type.id, name: type.title, num: type.num, formTitle: 'HomeNew' })
}
/** A record of the report's scene list that has earned something, as the list hands it on. */
const earningRecord = async (page: Page) => {
  const scenes = await callService<{ content: { profit: number }[] }>(page, 'post', '/mobile/machine/getUserCollectorCount', {
    page: 0,
    size: 10,
    dataTypeId: 0,
  })
  // Number() lets the comparison work whether profit arrives as a number or as numeric text.
  // formTitle is added after the spread, so it wins over a member of the same name in the record.
  return encoded({ ...scenes.data.content.find((row) => Number(row.profit) > 0)!, formTitle: 'HomeNew' })
}

/** The withdrawal screen as the wallet opens it, with its origin and the data amount. */
const toWithdraw: Walk = async (page) => {
  // The amount is read afresh for each walk, so the screen shows the account's own total and not a
  // figure written into the test.
  const totals = await callService<{ dataAmount: number }>(page, 'post', '/mobile/user/findStatisticsCount')
  await pushScreen(page, 'pages/Withdraw', encoded({ from: 'HomeNew', nowurl: 'Wallet', money: totals.data.dataAmount, type: 1 }))
}
const toSceneDetail: Walk = async (page) => {
  await tapTab(page, '数据')
  await onScreen(page, 'pages/Home').locator('.scene-row').first().click()
  // Waits for the name, so a walk that goes on from here, such as those for the two scene detail
  // overlays, finds the record already shown.
  await onScreen(page, 'pages/SceneDetail').getByTestId('name').waitFor()
}
const toDevice: Walk = async (page) => {
  await toSetting(page)
  await tap(page, 'pages/Setting', '查看')
}
/** Opens a screen alone on the stack with the app's own navigator. */
const relaunchScreen = (page: Page, path: string, data: string): Promise<void> =>
  page.evaluate(
    ([screen, data]) => {
      // This function runs inside the browser page and sees only the two values passed to it. Vue
      // leaves the mounted app on its container element as __vue_app__, which is the way in.
      const app = (document.querySelector('#app') as Element & { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      // The navigator is provided under a symbol that the test cannot import into the page, so it
      // is found by its description. Renaming that description in the app breaks this walk.
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'navigator')!
      return (provides[key] as { relaunch: (path: string, params: { data: string }) => Promise<void> }).relaunch(screen, { data })
    },
    [path, data] as const,
  )

/** Every built screen a signed-in user can see, and the taps that lead there from the dashboard. */
const signedIn: [screen: string, walk: Walk][] = [
  ['pages/HomeNew', async () => {}],
  ['pages/Home', (page) => tapTab(page, '数据')],
  [
    'pages/MoreTask',
    async (page) => {
      // Each row starts again from the dashboard, which is why steps such as this one are repeated
      // instead of carried over from the row before.
      await tapTab(page, '数据')
      await tap(page, 'pages/Home', '更多任务 >>')
    },
  ],
  ['pages/ShoppingMall', (page) => tapTab(page, '商城')],
  ['pages/Setting', toSetting],
  ['pages/Notice', (page) => onScreen(page, 'pages/HomeNew').getByTestId('ticker').click()],
  [
    'pages/NoticeDetail',
    async (page) => {
      // The ticker opens the notice list, and its first row opens the detail, so the list must
      // hold at least one notice.
      await onScreen(page, 'pages/HomeNew').getByTestId('ticker').click()
      await tapFirstRow(page, 'pages/Notice')
    },
  ],
  ['pages/infoConfig', toAccount],
  [
    'pages/ModifyPassword',
    async (page) => {
      await toAccount(page)
      await tap(page, 'pages/infoConfig', '修改密码')
    },
  ],
  [
    'pages/ForgotPasswordin',
    async (page) => {
      await toAccount(page)
      await tap(page, 'pages/infoConfig', '修改密码')
      await follow(page, 'pages/ModifyPassword', '忘记旧密码？')
    },
  ],
  [
    'pages/ModifyPhone1',
    async (page) => {
      await toAccount(page)
      await tap(page, 'pages/infoConfig', '更换手机号')
    },
  ],
  // the second step needs a code sent to the phone; its layout does not depend on how it was reached
  ['pages/ModifyPhone2', (page) => pushScreen(page, 'pages/ModifyPhone2')],
  ['pages/ModifyPhone', (page) => pushScreen(page, 'pages/ModifyPhone')],
  [
    'pages/AboutUs',
    async (page) => {
      await toSetting(page)
      await tap(page, 'pages/Setting', '隐私条例')
    },
  ],
  ['pages/CommonProblem', toHelpCentre],
  ['pages/Manual', toManual],
  [
    'pages/sketch/AppSketch',
    async (page) => {
      await toManual(page)
      // A pattern is used because the button's accessible name may hold more than this title.
      await onScreen(page, 'pages/Manual')
        .getByRole('button', { name: /软件概述/ })
        .click()
    },
  ],
  [
    'pages/sketch/LoginRegister',
    async (page) => {
      await toManual(page)
      await onScreen(page, 'pages/Manual')
        .getByRole('button', { name: /注册与登录/ })
        .click()
    },
  ],
  [
    'pages/OftenProblem',
    async (page) => {
      await toHelpCentre(page)
      await tap(page, 'pages/CommonProblem', '常见问题')
    },
  ],
  [
    'pages/ProblemDetail',
    async (page) => {
      await toHelpCentre(page)
      await tap(page, 'pages/CommonProblem', '常见问题')
      await tapFirstRow(page, 'pages/OftenProblem')
    },
  ],
  ['pages/ProblemFeedBack', toFeedbackForm],
  [
    'pages/FeedbackHistory',
    async (page) => {
      await toFeedbackForm(page)
      await tap(page, 'pages/ProblemFeedBack', '历史反馈记录')
    },
  ],
  [
    'pages/FeedbackDetail',
    async (page) => {
      await toFeedbackForm(page)
      await tap(page, 'pages/ProblemFeedBack', '历史反馈记录')
      await tapFirstRow(page, 'pages/FeedbackHistory')
    },
  ],
  ['pages/ProductRecommendations', (page) => pushScreen(page, 'pages/ProductRecommendations')],
  ['pages/HobbiesData', toProfile],
  ['pages/Hobbies', toQuestionnaire],
  ['pages/EditUdata', toProfileEditor],
  ['pages/MoreFind', (page) => tapTab(page, '发现')],
  ['pages/Report', (page) => tap(page, 'pages/HomeNew', '统计分析')],
  [
    'pages/WelfareDetail',
    async (page) => {
      await tapTab(page, '发现')
      // The welfare detail has no fixed id here: the first task of the list is opened, so the list
      // needs at least one.
      await onScreen(page, 'pages/MoreFind').locator('.task-row').first().click()
    },
  ],
  // opened by the data report's rows, pushed here with what those rows hand over
  ['pages/DatatypeStatistics', async (page) => pushScreen(page, 'pages/DatatypeStatistics', await firstDataType(page))],
  ['pages/ReakizationDetail', async (page) => pushScreen(page, 'pages/ReakizationDetail', await earningRecord(page))],
  ['pages/ReportDetail', async (page) => pushScreen(page, 'pages/ReportDetail', await earningRecord(page))],
  ['pages/Realization', async (page) => pushScreen(page, 'pages/Realization', await earningRecord(page))],
  ['pages/Wallet', (page) => onScreen(page, 'pages/HomeNew').getByTestId('month').click()],
  ['pages/Withdraw', toWithdraw],
  [
    'pages/BankRedact',
    async (page) => {
      // Goes through the withdrawal screen, so the card editor opens with whatever that screen
      // hands it.
      await toWithdraw(page)
      await tap(page, 'pages/Withdraw', '添加银行卡')
    },
  ],
  [
    'pages/map/AllMap',
    async (page) => {
      await tapTab(page, '数据')
      await tap(page, 'pages/Home', '地图')
      // zoomed in all the way, as a finger does between pins that stand close together further out
      await onScreen(page, 'pages/map/AllMap').locator('.map-marker').first().waitFor({ state: 'attached' })
      // Four taps with 400 ms after each let one zoom finish before the next begins.
      for (let step = 0; step < 4; step += 1) {
        await tap(page, 'pages/map/AllMap', '放大')
        await page.waitForTimeout(400)
      }
      // A longer pause after the last zoom, so that the pins are measured where they come to rest.
      await page.waitForTimeout(1500)
    },
  ],
  // opened by the device screen's position line with its fixed machine code
  ['pages/map/MachineMap', (page) => pushScreen(page, 'pages/map/MachineMap', encoded({ code: 'rk31768BFE4DAB' }))],
  [
    'pages/map/MineMap',
    async (page) => {
      const sites = await callService<{ id: number; site: string; lbs: string }[]>(page, 'post', '/mobile/mine/findAllCollectionInfo', { cityCode: 284 })
      // Not every site need have a position, so the first one with a non-empty lbs is taken;
      // without one the next line throws.
      const site = sites.data.find((row) => row.lbs)!
      await pushScreen(page, 'pages/map/MineMap', encoded({ id: site.id, type: 'scene', address: site.site, juli: 0.12 }))
      // The callout is part of what is measured, so the walk ends only once it is drawn.
      await onScreen(page, 'pages/map/MineMap').locator('.map-callout').waitFor()
    },
  ],
  ['pages/SceneDetail', toSceneDetail],
  ['pages/Device', toDevice],
  // no screen opens the chooser screen; opened alone, as a link from outside would, it asks about the web page
  [
    'pages/MapChooserPopup',
    async (page) => {
      await relaunchScreen(page, 'pages/MapChooserPopup', encoded({ latitude: 36.0671, longitude: 120.3826, name: '五四广场' }))
      // The question opens by itself after the relaunch, and waiting for it makes sure that the
      // dialog is checked and not the bare screen behind it.
      await page.getByRole('dialog', { name: '友情提示' }).waitFor()
    },
  ],
]

/** The screens before sign-in, from the sign-in screen. */
const signedOut: [screen: string, walk: Walk][] = [
  ['pages/Login', async () => {}],
  ['pages/ForgotPassword', (page) => follow(page, 'pages/Login', '忘记密码')],
  ['pages/Registry', (page) => follow(page, 'pages/Login', '注册')],
  [
    'pages/Agreement',
    async (page) => {
      // The policy link sits on the registration screen, so the walk needs two steps.
      await follow(page, 'pages/Login', '注册')
      await follow(page, 'pages/Registry', '《隐私政策》')
    },
  ],
]

/** Overlays drawn over a screen, opened by the taps that show them. */
const overlays: [what: string, screen: string, walk: Walk][] = [
  [
    'the city picker of the data home',
    'pages/Home',
    async (page) => {
      // An overlay leaves the path as it was, so these rows name the screen underneath, and the
      // test expects that path after the walk.
      await tapTab(page, '数据')
      await onScreen(page, 'pages/Home').getByTestId('city').click()
    },
  ],
  [
    'the filter panel of more tasks',
    'pages/MoreTask',
    async (page) => {
      await tapTab(page, '数据')
      await tap(page, 'pages/Home', '更多任务 >>')
      await onScreen(page, 'pages/MoreTask').getByRole('button', { name: '筛选' }).click()
    },
  ],
  [
    'the account note of the settings screen',
    'pages/Setting',
    async (page) => {
      await toSetting(page)
      await onScreen(page, 'pages/Setting').getByRole('button', { name: '账户说明', exact: true }).click()
    },
  ],
  [
    'the contact card of the help centre',
    'pages/CommonProblem',
    async (page) => {
      await toHelpCentre(page)
      await tap(page, 'pages/CommonProblem', '人工客服')
    },
  ],
  [
    'the sign-out question',
    'pages/Setting',
    async (page) => {
      await toSetting(page)
      await tap(page, 'pages/Setting', '退出登录')
    },
  ],
  [
    'the occupation menu of the questionnaire',
    'pages/Hobbies',
    async (page) => {
      await toQuestionnaire(page)
      await onScreen(page, 'pages/Hobbies')
        .getByRole('button', { name: /^职业类型：/ })
        .click()
    },
  ],
  [
    'the realisable assets tab of the income records',
    'pages/ReakizationDetail',
    async (page) => {
      // Opened with an earning record, as in the screen table, before the second tab is chosen.
      await pushScreen(page, 'pages/ReakizationDetail', await earningRecord(page))
      await tap(page, 'pages/ReakizationDetail', '可变现资产')
    },
  ],
  [
    'the national statistics of the data report',
    'pages/Report',
    async (page) => {
      await tap(page, 'pages/HomeNew', '统计分析')
      await tap(page, 'pages/Report', '数据统计')
    },
  ],
  [
    'an explanation of the data report',
    'pages/Report',
    async (page) => {
      await tap(page, 'pages/HomeNew', '统计分析')
      await tap(page, 'pages/Report', '任务说明')
    },
  ],
  [
    'the kind menu of the wallet',
    'pages/Wallet',
    async (page) => {
      await onScreen(page, 'pages/HomeNew').getByTestId('month').click()
      await onScreen(page, 'pages/Wallet').getByTestId('kind').click()
    },
  ],
  [
    'the income explanation of the wallet',
    'pages/Wallet',
    async (page) => {
      await onScreen(page, 'pages/HomeNew').getByTestId('month').click()
      await onScreen(page, 'pages/Wallet').getByRole('button', { name: '收益说明' }).click()
    },
  ],
  [
    'the month picker of the wallet',
    'pages/Wallet',
    async (page) => {
      await onScreen(page, 'pages/HomeNew').getByTestId('month').click()
      await onScreen(page, 'pages/Wallet').getByTestId('month').click()
      // Waits for the month wheel inside the dialog and not just for the dialog, so the picker's
      // own controls are there to be measured.
      await page.getByRole('dialog', { name: '选择月份' }).getByRole('combobox', { name: '月' }).waitFor()
    },
  ],
  [
    'the birthday picker of the profile editor',
    'pages/EditUdata',
    async (page) => {
      await toProfileEditor(page)
      await onScreen(page, 'pages/EditUdata').getByRole('button', { name: /生日/ }).click()
    },
  ],
  [
    'the card menu of the withdrawal',
    'pages/Withdraw',
    async (page) => {
      await toWithdraw(page)
      await tap(page, 'pages/Withdraw', '切换')
    },
  ],
  [
    'the bank menu of the card editor',
    'pages/BankRedact',
    async (page) => {
      await toWithdraw(page)
      await tap(page, 'pages/Withdraw', '添加银行卡')
      // Matched by its beginning, because the rest of the label may change with the chosen bank.
      await onScreen(page, 'pages/BankRedact')
        .getByRole('button', { name: /^开户银行/ })
        .click()
    },
  ],
  [
    'the task note of the scene detail',
    'pages/SceneDetail',
    async (page) => {
      await toSceneDetail(page)
      await onScreen(page, 'pages/SceneDetail').getByTestId('kind').click()
    },
  ],
  [
    'the block hash tip of the scene detail',
    'pages/SceneDetail',
    async (page) => {
      await toSceneDetail(page)
      await onScreen(page, 'pages/SceneDetail').getByRole('button', { name: '区块哈希说明' }).click()
    },
  ],
]

/** The screens the screen table gives a built page to, read from its loaders. */
function builtScreens(): string[] {
  // Read as text, not imported, so none of the app's pages is loaded into the test process.
  const table = readFileSync(new URL('../app/src/screens.ts', import.meta.url), 'utf8')
  // Only the text between these two markers is searched, so page paths elsewhere in the file do
  // not count. Both markers must stay in the app's source, in this order, for the list to be
  // right.
  const loaders = table.slice(table.indexOf('const loaders'), table.indexOf('function screen('))
  // Takes quoted keys that open a line: a line starting with 'pages/Home': gives pages/Home. A
  // loader written in the middle of a line would not be found.
  return [...loaders.matchAll(/^\s*'(pages\/[^']+)':/gm)].map((match) => match[1]!)
}

/** Waits until the screen on top has finished opening and has had a moment for its first replies. */
async function settle(page: Page, screen: string) {
  // The path can change before the movement ends, so the next poll waits until a single screen is
  // visible. For pages/Home the expected path is /pages/Home.
  await expect.poll(() => screenPath(page)).toBe(`/${screen}`)
  await expect.poll(() => page.locator('[data-screen]:visible').count()).toBe(1)
  // A fixed wait, since there is no single sign that a screen's first replies are in.
  await page.waitForTimeout(400)
}

async function expectComfortable(page: Page) {
  // The checks run one after another because they share the page, and the press check may act on
  // the elements it looks at.
  const found = {
    'serious or critical axe findings': await seriousViolations(page),
    'tap targets under 44×44 px': await smallTargets(page),
    'tappable elements that do not change while pressed': await withoutPressFeedback(page),
  }
  // Comparing all the lists at once makes one failure show every kind of finding on the screen,
  // not just the first.
  expect(found).toEqual({
    'serious or critical axe findings': [],
    'tap targets under 44×44 px': [],
    'tappable elements that do not change while pressed': [],
  })
}

/** Signs the demo account in and starts the app again, which opens the dashboard. */
async function signInAndRestart(page: Page) {
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  // Sign-in lands on the data home. Waiting for that path makes sure the sign-in has gone through
  // before the reload starts the app again.
  await page.waitForURL((url) => url.pathname === '/pages/Home')
  await page.reload()
}

describe('touch and reading comfort on every built screen', () => {
  // Each block below assigns these anew in its beforeAll and closes the context in its afterAll;
  // the blocks run in sequence, so they do not overlap.
  let context: BrowserContext
  let page: Page

  describe('signed in', () => {
    beforeAll(async () => {
      ;({ context, page } = await openPhone(run.browser, { viewport: PHONE, geolocation: QINGDAO }))
      // a walk that cannot find its next button fails soon instead of at the test's time-out
      page.setDefaultTimeout(5000)
      await signInAndRestart(page)
      await page.getByText('Tallyra 1.0.1 更新说明').waitFor()
      // Answered once for the whole block, since the walks share this context and its storage. The
      // notice would otherwise lie over the dashboard buttons they tap first.
      await onScreen(page, 'pages/HomeNew').getByRole('button', { name: '确定' }).click()
      await page.getByText('Tallyra 1.0.1 更新说明').waitFor({ state: 'detached' })
    })
    afterAll(() => context?.close())

    // each walk starts from a fresh start-up, which opens the dashboard with the stored sign-in
    const fromDashboard = async (walk: Walk) => {
      await page.goto(run.service.url)
      // The walk may begin only when the dashboard is on top and alone, or its first tap could
      // land in a moving screen.
      await settle(page, 'pages/HomeNew')
      await walk(page)
    }

    it('should be comfortable with the version notice of the first launch open', async () => {
      // Needs a context of its own, because the shared one has already answered the notice.
      const fresh = await openPhone(run.browser, { viewport: PHONE })
      try {
        await signInAndRestart(fresh.page)
        await expect.poll(() => fresh.page.getByText('Tallyra 1.0.1 更新说明').isVisible()).toBe(true)
        await fresh.page.waitForTimeout(400)
        await expectComfortable(fresh.page)
      } finally {
        // Closed in finally, so a failed check does not leave a browser context open for the tests
        // that follow.
        await fresh.context.close()
      }
    })

    it.each(signedIn)('should be comfortable on %s', async (screen, walk) => {
      await fromDashboard(walk)
      // Also proves that the walk ended where its row says, since settle polls for that screen's
      // path.
      await settle(page, screen)
      await expectComfortable(page)
    })

    it.each(overlays)('should be comfortable with %s open', async (_what, screen, walk) => {
      await fromDashboard(walk)
      await expect.poll(() => screenPath(page)).toBe(`/${screen}`)
      // Gives the overlay time to finish opening, so its controls are measured at their final size
      // and place.
      await page.waitForTimeout(600)
      await expectComfortable(page)
    })
  })

  describe('signed out', () => {
    beforeAll(async () => {
      ;({ context, page } = await openPhone(run.browser, { viewport: PHONE }))
      // Shortens the wait for a missing link to five seconds, as in the signed-in block.
      page.setDefaultTimeout(5000)
    })
    afterAll(() => context?.close())

    it.each(signedOut)('should be comfortable on %s', async (screen, walk) => {
      await page.goto(run.service.url)
      // Nothing signs in within this context, so the same address opens the sign-in screen each
      // time.
      await settle(page, 'pages/Login')
      await walk(page)
      await settle(page, screen)
      await expectComfortable(page)
    })
  })

  describe('toasts', () => {
    beforeAll(async () => {
      ;({ context, page } = await openPhone(run.browser, { viewport: PHONE }))
      await page.goto(run.service.url)
      // The toasts need a mounted app, and the sign-in screen is enough for that.
      await page.locator('[data-screen="pages/Login"]').waitFor()
    })
    afterAll(() => context?.close())

    /** Shows a toast through the app's own toasts and returns how it was laid out. */
    const showToast = async (kind: 'toast' | 'fail' | 'success', text: string) => {
      // Kind and text are passed as arguments because the function runs in the page, where the
      // test's variables do not exist.
      await page.evaluate(
        ([kind, text]) => {
          const app = (
            document.querySelector('#app') as unknown as {
              __vue_app__: { config: { globalProperties: Record<string, Record<string, (text: string) => void>> } }
            }
          ).__vue_app__
          app.config.globalProperties.$toast![kind]!(text)
        },
        [kind, text] as const,
      )
      // Filtering by text keeps a toast with other words, still on screen from an earlier case,
      // out of the measurement.
      const words = page.locator('.feedback-toast__text').filter({ hasText: text })
      await words.waitFor()
      return words.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        // Each line of text gives rectangles with its own top, so the distinct tops count the
        // lines. Tops of 300.2 and 320.2 round to 300 and 320, which is two lines; rounding keeps
        // tiny differences within a line from counting twice.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
        const toast = el.closest('.feedback-toast')!.getBoundingClientRect()
        // The edges come from the whole toast and not from the words, so padding counts towards
        // fitting the screen.
        return { lines: lines.size, left: toast.left, right: toast.right }
      })
    }

    it.each([
      ['toast', '网络异常请检查网络'],
      ['fail', '网络异常请检查网络'],
      ['toast', '当前访问用户过多，请刷新后重试!'],
      ['fail', '当前访问用户过多，请刷新后重试!'],
      ['success', '修改成功'],
      ['fail', '服务异常请稍后再试'],
    ] as const)('should keep the short phrase of a %s toast on one line: %s', async (kind, text) => {
      // Only the line count matters here; the edges returned with it are ignored.
      expect(await showToast(kind, text)).toEqual(expect.objectContaining({ lines: 1 }))
    })

    it('should wrap a long text inside the screen', async () => {
      const text = '您的账户存在异常操作，为了保障资金安全，已暂时限制提现功能，请联系人工客服核实身份后再试'
      const shown = await showToast('fail', text)
      // Shows that the text really wrapped, so the edge checks below are made on a toast with
      // several lines.
      expect(shown.lines).toBeGreaterThan(1)
      expect(shown.left).toBeGreaterThanOrEqual(0)
      expect(shown.right).toBeLessThanOrEqual(PHONE.width)
    })
  })

  it('should walk every screen that has a built page', () => {
    const walked = [...signedIn, ...signedOut].map(([screen]) => screen)
    // Both lists are sorted, so order does not matter, but a screen that is missing, extra or
    // walked twice does. Overlays are left out because they lie on screens already in the tables.
    expect([...walked].sort()).toEqual(builtScreens().sort())
  })
})
