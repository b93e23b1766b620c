/*
 * Opens the map chooser over a stubbed home screen, with a fake device and a fixed position, and
 * checks when it closes itself and when it waits for a choice. The navigator's stack tells the
 * result: two paths while the chooser is open, one after it has closed. The list of installed apps
 * passed to openOver decides which way the screen goes.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, location, provideDevice, type ScreenDef } from '@/platform'
import { startApp, stubScreen } from '@/testing/screens'

const screens: ScreenDef[] = [
  stubScreen('pages/HomeNew'),
  { path: 'pages/MapChooserPopup', title: '选择地图', back: 'default', transparent: true, load: () => import('./MapChooserPopup.vue') },
]

/**
 * Links handed to the fake device, emptied before each test so that the count belongs to one test.
 */
let launched: string[]

beforeEach(() => {
  launched = []
  vi.spyOn(location, 'get').mockResolvedValue({ latitude: 36.07, longitude: 120.39 })
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  provideDevice(undefined)
})

async function openOver(data: object | undefined, installed: string[] = []) {
  provideDevice({
    wifiMac: () => undefined,
    isAppInstalled: (name) => installed.includes(name),
    openAddress: () => true,
    launchArguments: () => '',
    // push returns the new length, so the comma expression records the link and still answers
    // true.
    openAppLink: (link) => (launched.push(link), true),
  })
  const started = await startApp(screens, () => ({ header: {} }), { TOKEN: 't' })
  // Home has to be on the stack first, since the chooser closes by returning to the screen beneath
  // it.
  await started.navigator.relaunch('pages/HomeNew')
  // Undefined data means no parameters at all, which is a different case from an encoded but
  // unusable place.
  await started.navigator.push('pages/MapChooserPopup', data === undefined ? undefined : { data: encodeScreenData(data) })
  await flushPromises()
  return started
}

const paths = (started: Awaited<ReturnType<typeof openOver>>) => started.navigator.stack.value.map((entry) => entry.path)

describe('the chooser screen', () => {
  // A latitude of 200 lies outside the range of -90 to 90, so the second place cannot exist.
  it.each([
    ['no data', undefined],
    ['a place off the map', { latitude: 200, longitude: 120, name: '某处' }],
  ])('should close itself at once for %s', async (_, data) => {
    const started = await openOver(data)
    expect(paths(started)).toEqual(['pages/HomeNew'])
  })

  it('should close itself once the web page question is answered', async () => {
    // With no map app installed the screen asks about a web page. Even the answer false must close
    // it.
    vi.spyOn(feedback, 'confirm').mockResolvedValue(false)
    const started = await openOver({ latitude: 36.1, longitude: 120.4, name: '五四广场' })
    expect(feedback.confirm).toHaveBeenCalledOnce()
    expect(paths(started)).toEqual(['pages/HomeNew'])
  })

  it('should stay open with the chooser and close when an app is chosen', async () => {
    // One installed app is enough for the chooser to stay open and show an entry to tap.
    const started = await openOver({ latitude: 36.1, longitude: 120.4, name: '五四广场' }, ['com.tencent.map'])
    expect(paths(started)).toEqual(['pages/HomeNew', 'pages/MapChooserPopup'])
    document.querySelector<HTMLButtonElement>('.open-map .entry')!.click()
    await flushPromises()
    expect(launched).toHaveLength(1)
    expect(paths(started)).toEqual(['pages/HomeNew'])
  })
})
