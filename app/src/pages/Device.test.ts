/*
 * Drives the device screen end to end in a mounted app whose HTTP calls, charts, position and
 * device facilities are replaced. A test prepares its facilities first, then calls open(), which
 * answers requests from a table keyed by path and waits until the first round has settled. Results
 * are read back in three ways: from the DOM by test id, from the query fields of the sent
 * requests, and from the options recorded by the fake chart renderer. That record is module state
 * shared by the tests, so it is emptied before each one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { terminalBuildOption, terminalRateOption } from '@/components/charts/options'
import { feedback, location, provideDevice, screenData, type Device, type HttpReply, type ScreenDef } from '@/platform'
import { failed, held, ok, refused } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'

/**
 * vi.mock is lifted above the imports and constants, so its factory may only use values created
 * through vi.hoisted; an ordinary const would not be initialised yet. Each createChart call adds
 * one inner array, which makes the outer index the order of creation and the inner order the
 * redraws.
 */
const chart = vi.hoisted(() => ({ created: [] as unknown[][] }))
vi.mock('@/components/charts/renderer', () => ({
  createChart: () => {
    const options: unknown[] = []
    chart.created.push(options)
    return { setOption: (option: unknown) => options.push(option), resize: () => undefined, dispose: () => undefined, onCategoryTap: () => undefined }
  },
}))

const ANALYSE = '/mobile/machine/analyse'
const SPEED = '/mobile/machine/speed'
const DETAIL = '/mobile/machine/detail'

const screens: ScreenDef[] = [
  ...['pages/HomeNew', 'pages/Setting', 'pages/map/MachineMap'].map(stubScreen),
  { path: 'pages/Device', title: '终端详情', back: 'default', load: () => import('./Device.vue') },
]

/**
 * The null stands for an hour without a value: the total expected for this series is 1 + 2 = 3.
 */
const DAY = { x: ['0', '1', '2'], y: [1, null, 2] }
const YEAR = { x: ['1', '2', '3'], y: [10, 20, null] }
const RATE = { x: ['08:00', '09:00'], y: [4, 6] }
const TERMINAL = { code: 'QL2026001', bdTime: '2026-03-01', lastBuildTime: '2026-12-24 09:30:00' }

type Answers = Partial<Record<string, HttpReply | (() => HttpReply | Promise<HttpReply>)>>

const device = (extra: Partial<Device> = {}): Device => ({
  wifiMac: () => undefined,
  isAppInstalled: () => false,
  openAddress: () => false,
  launchArguments: () => '',
  ...extra,
})

let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Emptied because the tests address charts by index; leftovers would make index 0 a chart of an
  // earlier test.
  chart.created.length = 0
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
  vi.spyOn(location, 'get').mockResolvedValue({ latitude: 36.07, longitude: 120.39 })
  vi.spyOn(location, 'addressOf').mockResolvedValue('山东省青岛市市南区东海西路')
})
afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks reaches neither the provided device nor the property on window, so both are
  // undone by hand and cannot leak into the next test.
  provideDevice(undefined)
  delete (window as { tallyraNative?: unknown }).tallyraNative
})

async function open(answers: Answers = {}) {
  const started = await startApp(
    screens,
    (path, fields) => {
      // Analysis calls share one path and differ by period, so their key also carries the type,
      // for example '/mobile/machine/analyse?type=3'.
      const key = path === ANALYSE ? `${path}?type=${fields.get('type')}` : path
      // The most specific answer wins: path with type, then the bare path, then a successful
      // default. Overriding type 3 alone therefore leaves the opening call for type 1 answered
      // with DAY.
      const answer = answers[key] ?? answers[path] ?? (path === ANALYSE ? ok(DAY) : path === SPEED ? ok(RATE) : ok(TERMINAL))
      // A function is called when the request arrives, which lets a test hand in a reply that
      // stays pending.
      return typeof answer === 'function' ? answer() : answer
    },
    { TOKEN: 't' },
  )
  await started.navigator.relaunch('pages/Device')
  await flushPromises()
  // Read when called, not when the screen opens, so requests caused by later taps are included.
  const sent = (path: string) => started.sent.filter((req) => new URL(req.url).pathname === `/mobiles${path}`).map((req) => new URL(req.url).searchParams)
  return { ...started, sentTo: sent }
}

const inScreen = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="pages/Device"] ${selector}`)
const text = (testId: string) => inScreen(`[data-testid="${testId}"]`)?.textContent?.trim()
const lastOption = (index: number) => chart.created[index]?.at(-1)

async function choose(title: string) {
  const select = inScreen('select.period') as HTMLSelectElement
  // Options are picked by the title the user sees; an unknown title throws here instead of
  // silently choosing nothing.
  select.value = [...select.options].find((option) => option.text.trim() === title)!.value
  // Setting the value from code fires no event, so the change has to be announced for the screen
  // to react.
  select.dispatchEvent(new Event('change'))
  await flushPromises()
}

describe('the device screen', () => {
  it('should show the terminal of the service record, its place, activation, last build and both charts', async () => {
    const screen = await open()
    expect(screen.sentTo(DETAIL).map((fields) => fields.get('code'))).toEqual([''])
    expect(screen.sentTo(ANALYSE).map((fields) => fields.get('type'))).toEqual(['1'])
    expect(screen.sentTo(SPEED)).toHaveLength(1)
    expect(['device-code', 'address', 'activated', 'last-build', 'total'].map(text)).toEqual([
      'QL2026001',
      '山东省青岛市市南区东海西路',
      '2026-03-01',
      '2026-12-24 09:30:00',
      '3',
    ])
    // Chart 0 is the build chart and chart 1 the rate chart, in the order the screen creates them.
    expect([lastOption(0), lastOption(1)]).toEqual([terminalBuildOption(DAY.x, DAY.y, '时'), terminalRateOption(RATE.x, RATE.y)])
  })

  it('should take the terminal number from the device plugin where there is one', async () => {
    ;(window as { tallyraNative?: unknown }).tallyraNative = {
      wifi_mac: { getSerialNumbers: (answer: (r: unknown) => void) => answer({ code: 'RK-ON-DEVICE' }) },
    }
    await open()
    expect(text('device-code')).toBe('RK-ON-DEVICE')
  })

  it.each([
    ['a user without a terminal', ok(null)],
    ['a refused detail', refused('未找到该终端', 4801)],
  ])('should read 无终端 for %s', async (_, answer) => {
    await open({ [DETAIL]: answer })
    expect([text('device-code'), text('activated'), text('last-build')]).toEqual(['无终端', '', '暂无'])
  })

  // 90 * 60000 is 90 minutes in milliseconds, one and a half hours, and the screen shows 1: the
  // begun hour is dropped. Without elapsedSinceStart a dash takes the place of the number.
  it.each([
    ['the hours the system tells', device({ elapsedSinceStart: () => 90 * 60000 }), '在线1小时'],
    ['no clock in a browser', device(), '在线—小时'],
  ])('should show %s', async (_, facilities, expected) => {
    provideDevice(facilities)
    await open()
    expect(text('hours')).toBe(expected)
  })

  it('should read 无 without a position, and still open the machine map for the fixed terminal', async () => {
    // Overrides the position that beforeEach resolves; it must happen before open(), which already
    // asks for it.
    vi.mocked(location.get).mockRejectedValue(new Error('no position'))
    const screen = await open()
    expect(text('address')).toBe('无')
    expect(toast).not.toHaveBeenCalled()
    inScreen('[data-testid="position"]')!.click()
    await flushPromises()
    const top = screen.navigator.top.value!
    // The map receives a terminal code that differs from the one in TERMINAL, so it does not come
    // from the detail reply.
    expect([top.path, screenData(top.params)]).toEqual(['pages/map/MachineMap', { code: 'rk31768BFE4DAB' }])
  })

  it('should go to the settings screen from the back arrow', async () => {
    const screen = await open()
    inScreen('.back')!.click()
    await flushPromises()
    expect(screen.navigator.top.value?.path).toBe('pages/Setting')
  })

  it('should redraw the build chart for 年 with the axis named 月 and its sum', async () => {
    const screen = await open({ [`${ANALYSE}?type=3`]: ok(YEAR) })
    await choose('年')
    expect(screen.sentTo(ANALYSE).map((fields) => fields.get('type'))).toEqual(['1', '3'])
    expect(lastOption(0)).toEqual(terminalBuildOption(YEAR.x, YEAR.y, '月'))
    // 10 + 20, with the null month adding nothing.
    expect(text('total')).toBe('30')
  })

  // The year reply is held back while the month is chosen and answered with 5 + 5 = 10. When the
  // year finally arrives, its sum of 30 and its axis must not replace what is shown for the month.
  it('should not draw a late reply of a period no longer chosen', async () => {
    const year = held()
    await open({ [`${ANALYSE}?type=3`]: year.reply, [`${ANALYSE}?type=2`]: ok({ x: ['1', '2'], y: [5, 5] }) })
    await choose('年')
    await choose('月')
    year.answer(ok(YEAR))
    await flushPromises()
    expect(lastOption(0)).toEqual(terminalBuildOption(['1', '2'], [5, 5], '日'))
    expect(text('total')).toBe('10')
  })

  it('should keep the chart and the sum when the call fails, and say why when it is refused', async () => {
    const screen = await open({ [`${ANALYSE}?type=3`]: failed(500), [`${ANALYSE}?type=2`]: refused('统计暂不可用') })
    await choose('年')
    await choose('月')
    // The opening call plus one for each choice, so both bad replies really were received before
    // the chart is checked.
    expect(screen.sentTo(ANALYSE)).toHaveLength(3)
    expect(lastOption(0)).toEqual(terminalBuildOption(DAY.x, DAY.y, '时'))
    expect(text('total')).toBe('3')
    // A failed call shows a general text through fail, while a refusal shows the service's own
    // message through toast.
    expect(feedback.fail).toHaveBeenCalledWith('服务异常请稍后再试')
    expect(toast).toHaveBeenCalledWith('统计暂不可用')
  })
})
