/*
 * Follows scenes from a GeoJSON file through the console's import to the data home of a user
 * located in Qingdao, then checks the scenes screens at phone size. The import test does both
 * halves in turn, since the phone part counts and searches the scenes the console part has just
 * created. One imported name holds markup, and both sides must show it as plain text. The tests
 * share one service, so scenes imported or renamed stay that way for the tests after them.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn } from './support/account'
import { onScreen, openPhone, QINGDAO, screenPath } from './support/browser'
import { seriousViolations, smallTargets, withoutPressFeedback } from './support/comfort'
import { addOperator, openConsole } from './support/console'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()
const OPERATOR = { name: 'duty', password: 'console-pass-2026' }
const PHONE = { width: 390, height: 844 }
const LAPTOP = { width: 1280, height: 800 }
// two scenes in Qingdao, one with markup in its name, and a third whose outline is left open
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'qingdao-scenes.geojson')
/**
 * Has to equal the name in the fixture character for character. If it were rendered as HTML, the
 * image would fail to load and its onerror would set `window.ran`, which `nothingRan` reads.
 */
const MARKED = '<img src=x onerror="window.ran=1">导入测试码头'
// the demo world's scenes in Qingdao
const DEMO_QINGDAO = 140

beforeAll(async () => {
  await addOperator(run.service, OPERATOR.name, OPERATOR.password)
})

const scenes = (page: Page) => page.locator('[data-screen="console/scenes"]')

/**
 * Waits for the heading with the total, so callers start from a list that has loaded and not from
 * an empty screen.
 */
async function openScenes(page: Page) {
  await openConsole(page, run.service, OPERATOR.name, OPERATOR.password)
  await page.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: '场景' }).click()
  await scenes(page)
    .getByRole('heading', { name: /^共 \d+ 个场景$/ })
    .waitFor()
}

/** Nothing a scene's text holds ran, on whichever page. */
const nothingRan = (page: Page) => page.evaluate(() => (window as unknown as { ran?: number }).ran)

describe('scenes imported in the console', () => {
  it('should be created from a GeoJSON file, reported, and listed on the demo user’s data home', async () => {
    // Hides the global `console` within this test; a log call here would reach the opened phone
    // object instead.
    const console = await openPhone(run.browser, { viewport: LAPTOP })
    try {
      const page = console.page
      await openScenes(page)
      await scenes(page).getByRole('button', { name: '导入GeoJSON' }).click()
      await scenes(page).locator('input[type="file"]').setInputFiles(FIXTURE)
      await expect.poll(() => scenes(page).locator('.scene-file-name').textContent()).toBe('qingdao-scenes.geojson')
      // `exact` keeps this from also matching 导入GeoJSON, the button that opened the form.
      await scenes(page).getByRole('button', { name: '导入', exact: true }).click()
      const report = scenes(page).locator('.scene-report')
      await expect.poll(() => report.locator('p').textContent()).toBe('已导入 2 个场景，1 个要素未导入。')
      // The fixture's three features split into two imported and one refused, and the report
      // counts from 1, so the open outline is 第3个. Trimming drops the whitespace the template puts
      // around each line.
      expect((await report.locator('.scene-rejected li').allTextContents()).map((line) => line.trim())).toEqual([
        '第3个要素（导入测试未闭合）：轮廓未闭合：第一个点与最后一个点不同',
      ])

      // the list the import reloaded holds them, newest first, the markup as text
      await expect.poll(() => scenes(page).locator('.scene-name').first().textContent()).toBe(MARKED)
      // Both imported names contain 导入测试, the marked one after its tag, so the search must leave
      // exactly these two.
      await scenes(page).getByLabel('名称或地址').fill('导入测试')
      await scenes(page).getByRole('button', { name: '查询' }).click()
      await expect.poll(() => scenes(page).locator('.scene-name').allTextContents()).toEqual([MARKED, '导入测试广场'])
      // The name being right as text is not enough: no image element may have been made from it
      // either.
      expect(await scenes(page).locator('img').count()).toBe(0)
      expect(await nothingRan(page)).toBeUndefined()
    } finally {
      await console.context.close()
    }

    const phone = await openPhone(run.browser, { geolocation: QINGDAO })
    try {
      const page = phone.page
      await page.goto(run.service.url)
      await signIn(page, DEMO.phone, DEMO.password)
      await expect.poll(() => screenPath(page)).toBe('/pages/Home')
      const home = onScreen(page, 'pages/Home')
      // The total is the demo world's 140 scenes in the city plus the two imported, so 142. A test
      // that adds a Qingdao scene before this one would shift it.
      await expect.poll(() => home.getByTestId('task-total').textContent()).toBe(String(DEMO_QINGDAO + 2))
      await home.getByPlaceholder('请输入搜索内容').fill('导入测试')
      // The order of the rows is left open here, and `arrayContaining` would accept further rows,
      // so the count on the next line rules those out.
      await expect.poll(() => home.locator('.scene-row .name').allTextContents()).toEqual(expect.arrayContaining([MARKED, '导入测试广场']))
      expect(await home.locator('.scene-row').count()).toBe(2)
      expect(await home.locator('.scene-row', { hasText: '导入测试码头' }).locator('.address').textContent()).toBe('青岛市市南区太平路1号')
      // Looks for the src from the markup, so a picture that belongs to the row itself would not
      // count.
      expect(await home.locator('.scene-row img[src="x"]').count()).toBe(0)
      expect(await nothingRan(page)).toBeUndefined()
    } finally {
      await phone.context.close()
    }
  })
})

describe('the scenes screens on a phone', () => {
  it('should be comfortable and accessible: the list, a new scene with its faults, an edited one, the import and its report', async () => {
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    // A closure over this test's page; the label tells which of the many states below failed.
    const check = async (what: string) => {
      expect(await smallTargets(page), what).toEqual([])
      expect(await withoutPressFeedback(page), what).toEqual([])
      expect(await seriousViolations(page), what).toEqual([])
    }
    try {
      await openScenes(page)
      await check('the list')

      await scenes(page).getByRole('button', { name: '新建场景' }).click()
      // The empty form is submitted on purpose, to bring up its fault messages before measuring.
      // Without `exact`, 新建 would match 新建场景 as well.
      await scenes(page).getByRole('button', { name: '新建', exact: true }).click()
      await expect.poll(() => scenes(page).getByText('请填写场景名称').isVisible()).toBe(true)
      await check('a new scene with its faults')
      await scenes(page).getByRole('button', { name: '取消' }).click()

      // Any scene will do, so the heading is matched by its prefix alone. Emptying the name and
      // then cancelling leaves the scene unchanged.
      await scenes(page).locator('.scene-entry').first().click()
      await scenes(page)
        .getByRole('heading', { name: /^编辑场景：/ })
        .waitFor()
      await scenes(page).getByLabel('场景名称').fill('')
      await scenes(page).getByRole('button', { name: '保存' }).click()
      await expect.poll(() => scenes(page).getByText('请填写场景名称').isVisible()).toBe(true)
      await check('an edited scene')
      await scenes(page).getByRole('button', { name: '取消' }).click()

      await scenes(page).getByRole('button', { name: '导入GeoJSON' }).click()
      await scenes(page).getByRole('button', { name: '导入', exact: true }).click()
      await expect.poll(() => scenes(page).getByRole('alert').textContent()).toBe('请选择GeoJSON文件')
      await check('the import asking for a file')
      // File name and type are those of a proper import, but the content is plain text, so the
      // refusal has to come from reading the file.
      await scenes(page)
        .locator('input[type="file"]')
        .setInputFiles({ name: 'notes.geojson', mimeType: 'application/geo+json', buffer: Buffer.from('场景清单') })
      await scenes(page).getByRole('button', { name: '导入', exact: true }).click()
      await expect.poll(() => scenes(page).getByRole('alert').textContent()).toBe('文件不是GeoJSON：无法按JSON读取')
      await check('the import refusing a file')
    } finally {
      await context.close()
    }
  })

  it('should save an edited scene and list it under its new name', async () => {
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    try {
      await openScenes(page)
      // A locator is looked up again at each use, so the name is read before the click replaces
      // the list with the form.
      const row = scenes(page).locator('.scene-entry').first()
      const name = (await row.locator('.scene-name').textContent()) ?? ''
      await row.click()
      await scenes(page)
        .getByRole('heading', { name: `编辑场景：${name}` })
        .waitFor()
      await scenes(page).getByLabel('场景名称').fill('改名后的场景')
      await scenes(page).getByRole('button', { name: '保存' }).click()
      await expect.poll(() => scenes(page).locator('.console-notice').textContent()).toBe('已保存场景')
      // Checks the reloaded list and not just the notice: the renamed scene must still be its
      // first entry.
      await expect.poll(() => scenes(page).locator('.scene-name').first().textContent()).toBe('改名后的场景')
    } finally {
      await context.close()
    }
  })
})
