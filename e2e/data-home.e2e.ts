/*
 * Checks the data home, its city picker and the more-tasks screen for a phone at a given position.
 * Each test opens its own browser with that position, signs in and starts from the data home. What
 * the screens show is compared with the located and the chosen city, and for the task filter also
 * with the requests the client sends. Expected cities, counts and ids come from the service's demo
 * data, so a change there has to be followed here.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn, stored } from './support/account'
import { onScreen, openPhone, QINGDAO, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

// WGS-84, as a phone's GPS reports it
const JINAN = { latitude: 36.6512, longitude: 117.1205 }
/**
 * Accepts whole kilometres, or two decimals below one: 12KM and 0.35KM pass, 1.5KM does not.
 */
const KM = /^(\d+|0\.\d{2})KM$/

const run = useBrowserAndService()

/**
 * The position is set when the browser opens, before the client loads, so the first location it
 * asks for is already the wanted one. The caller closes the context.
 */
async function openDataHome(position: { latitude: number; longitude: number }, viewport?: { width: number; height: number }) {
  const { context, page } = await openPhone(run.browser, { geolocation: position, viewport })
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  await expect.poll(() => screenPath(page)).toBe('/pages/Home')
  return { context, page, home: onScreen(page, 'pages/Home') }
}

/**
 * Reads the rows once without waiting, and gives an empty list while none are there, so callers
 * poll its length first.
 */
const distances = (page: Page, screen: string) => onScreen(page, screen).locator('.scene-row .distance').allTextContents()

describe('the data home', () => {
  it('should show the located city, its task count and the nearest tasks with their distances', async () => {
    const { context, page, home } = await openDataHome(QINGDAO)
    expect(await home.getByTestId('city').textContent()).toContain('青岛')
    await expect.poll(() => home.getByTestId('task-total').textContent()).toBe('140')
    // Waiting for the ten rows keeps the checks below from running on an empty list, for which
    // every() would hold.
    await expect.poll(async () => (await distances(page, 'pages/Home')).length).toBe(10)
    const texts = await distances(page, 'pages/Home')
    expect(texts.every((text) => KM.test(text))).toBe(true)
    const km = texts.map((text) => Number(text.replace('KM', '')))
    // The copy matters: sort works in place, so sorting km itself would compare the list with
    // itself. The numeric comparison puts 9 before 10, which the default text order would not.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // Here the phone is in the chosen city, so no switch may be offered; the next test covers the
    // other case.
    expect(await page.getByTestId('switch-city').count()).toBe(0)
    expect(await stored(page, 'NOWCITYID')).toBe('284')
    await context.close()
  })

  it('should offer the city the phone is in when another is chosen, and switch on 确定', async () => {
    const { context, page, home } = await openDataHome(JINAN)
    await expect.poll(() => page.getByTestId('switch-city').textContent()).toContain('定位显示您在“济南”,是否切换')
    // the count already describes the located city
    await expect.poll(() => home.getByTestId('task-total').textContent()).toBe('60')
    // Until the offer is accepted the chosen city stays, even though the task count is already
    // that of the located one.
    expect(await home.getByTestId('city').textContent()).toContain('青岛')
    await page.getByTestId('switch-city').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => home.getByTestId('city').textContent()).toContain('济南')
    // The city's name is stored as JSON, with its quotes, while the area id below is stored as
    // bare digits.
    expect(await stored(page, 'CITY')).toBe(JSON.stringify('济南'))
    expect(await stored(page, 'CITYAREAID')).toBe('283')
    await expect.poll(async () => (await onScreen(page, 'pages/Home').locator('.scene-row .address').first().textContent()) ?? '').toContain('济南')
    await context.close()
  })

  it('should fill the picker on the very first run, without reopening the data home', async () => {
    // a fresh browser: nothing is stored before the data home downloads the tree
    const { context, page, home } = await openDataHome(QINGDAO)
    await home.getByTestId('city').click()
    const search = page.getByPlaceholder('输入城市名、拼音或字母查询')
    await expect.poll(() => search.isVisible()).toBe(true)
    // Polled because the groups appear only once the tree has been downloaded; a handful of titles
    // would not show that the whole tree arrived.
    await expect.poll(() => page.locator('.city-picker .group-title').count()).toBeGreaterThan(20)
    expect(await page.locator('.city-picker .group .city', { hasText: '北京' }).count()).toBe(1)
    await expect.poll(() => page.locator('.city-picker .chip--located').textContent()).toContain('青岛')
    // still the data home the sign-in opened
    expect(await page.locator('[data-screen="pages/Home"]').count()).toBe(1)

    // No city matches this, so the message must take the place of the results, with no result
    // button left over.
    await search.fill('zzzz')
    await expect.poll(() => page.locator('.city-picker .no-result').textContent()).toBe('没有找到该城市')
    expect(await page.locator('button.city.result').count()).toBe(0)
    await context.close()
  })

  it('should find cities in the picker by a letter, by pinyin and by a character', async () => {
    const { context, page } = await openDataHome(QINGDAO)
    // a data home opened again finds the tree already stored
    await expect.poll(() => stored(page, 'cityList')).toMatch(/^"\[/)
    // The bottom button opens the data home anew, this time with the tree already in storage.
    await onScreen(page, 'pages/Home').locator('nav.bottom').getByRole('button', { name: '数据' }).click()
    // While screens change, two can be in the page at once. Waiting for a single one makes sure
    // the clicks below reach the new data home.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    const home = onScreen(page, 'pages/Home')
    await home.getByTestId('city').click()
    const search = page.getByPlaceholder('输入城市名、拼音或字母查询')
    await expect.poll(() => search.isVisible()).toBe(true)
    const results = async () => (await page.locator('button.city.result').allTextContents()).map((t) => t.trim())

    // One letter matches the start of the pinyin: q finds 青岛 (qingdao) and 泉州 (quanzhou), but not
    // 北京 (beijing).
    await search.fill('q')
    await expect.poll(results).toContain('青岛')
    expect(await results()).toContain('泉州')
    expect(await results()).not.toContain('北京')
    // The longer input leaves one city, so the result is compared whole. It also shows that the
    // earlier results are replaced, not added to.
    await search.fill('qingd')
    await expect.poll(results).toEqual(['青岛'])
    await search.fill('青')
    await expect.poll(results).toContain('青岛')
    expect((await results()).every((name) => name.startsWith('青'))).toBe(true)

    // Choosing a result must both close the picker and put the city on the data home.
    await page.locator('button.city.result', { hasText: '青岛' }).click()
    await expect.poll(() => search.isVisible()).toBe(false)
    expect(await home.getByTestId('city').textContent()).toContain('青岛')
    await context.close()
  })
})

describe('the more-tasks screen', () => {
  it('should filter the tasks by a distance band and then by two data types', async () => {
    const { context, page, home } = await openDataHome(QINGDAO)
    const requests: URLSearchParams[] = []
    // Listening starts before the screen is opened, so its first request is recorded too. The form
    // body is parsed into parameters, and the last entry is always the latest search.
    page.on('request', (request) => request.url().includes('findAllCollectInfoByPage2') && requests.push(new URLSearchParams(request.postData() ?? '')))
    await home.getByRole('button', { name: '更多任务 >>' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/MoreTask')
    const more = onScreen(page, 'pages/MoreTask')
    await expect.poll(async () => (await distances(page, 'pages/MoreTask')).length).toBeGreaterThan(0)

    await more.getByRole('button', { name: '筛选' }).click()
    const panel = more.locator('.condition-filter')
    await panel.getByText('<5KM', { exact: true }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => requests.at(-1)?.get('symbol')).toBe('lt')
    // The distance is sent divided by 111.194: the 5 km band goes out as about 0.04497, and
    // multiplying back must give 5 to within 0.0000005.
    expect(Number(requests.at(-1)?.get('distance')) * 111.194).toBeCloseTo(5, 6)
    await expect.poll(async () => (await distances(page, 'pages/MoreTask')).length).toBeGreaterThan(0)
    const near = (await distances(page, 'pages/MoreTask')).map((text) => Number(text.replace('KM', '')))
    expect(near.every((km) => km < 5)).toBe(true)

    await more.getByRole('button', { name: '筛选' }).click()
    // Without this reset the distance band would stay in force beside the data types; the empty
    // symbol checked below shows that it was cleared.
    await panel.getByRole('button', { name: '重置' }).click()
    await panel.getByText('商圈人群', { exact: true }).click()
    await panel.getByText('交通出行', { exact: true }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => requests.at(-1)?.get('dataTypeId')).toBe('1,3')
    expect(requests.at(-1)?.get('symbol')).toBe('')
    // The poll above sees the request leave, not its answer, so rows of the earlier search may
    // still be shown for a moment.
    await page.waitForTimeout(500)
    const types = await more.locator('.scene-row .data-type').allTextContents()
    expect(types.length).toBeGreaterThan(0)
    // Comparing sets ignores order and repeats: both types must occur, and no row may have
    // another.
    expect(new Set(types)).toEqual(new Set(['商圈人群', '交通出行']))
    expect(await more.locator('.type--current').count()).toBe(0)
    await context.close()
  })

  it("should fill a short screen's filter panel with its items down to the footer", async () => {
    const { context, page, home } = await openDataHome(QINGDAO, { width: 375, height: 520 })
    await home.getByRole('button', { name: '更多任务 >>' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/MoreTask')
    const more = onScreen(page, 'pages/MoreTask')
    // the data types are options of the panel once their call has answered
    await expect.poll(() => more.locator('.strip .type').count()).toBeGreaterThan(1)
    await more.getByRole('button', { name: '筛选' }).click()
    const items = more.locator('.drawer__items')
    const footer = more.locator('.drawer__footer')
    // The boxes are measured only once the footer stands in the lower part of the 520 pixel
    // screen. Measured earlier, they could describe a panel not yet in place.
    await expect.poll(async () => (await footer.boundingBox())?.y).toBeGreaterThan(400)
    const list = (await items.boundingBox())!
    const foot = (await footer.boundingBox())!
    // The list must end where the footer begins, give or take less than a pixel: a list at 60 with
    // height 400 needs a footer starting between 459 and 461.
    expect(Math.abs(list.y + list.height - foot.y)).toBeLessThan(1)
    expect(foot.y + foot.height).toBeLessThanOrEqual(520)

    // the last option scrolls fully into the list, above the footer
    await items.evaluate((el) => (el.scrollTop = el.scrollHeight))
    const last = (await more.locator('.drawer__items .chip', { hasText: '>20KM' }).boundingBox())!
    // The two checks together mean the option is cut off neither at the list's top nor by the
    // footer.
    expect(last.y).toBeGreaterThanOrEqual(list.y)
    expect(last.y + last.height).toBeLessThanOrEqual(foot.y)
    await context.close()
  })
})
