/*
 * Checks the serial number query and the browser device against hand-made window objects holding
 * just what a case needs. No device is provided here, so getSerialNumber falls through to the
 * plugin of the window it is given. The address tests pass a window with nothing but a spied open,
 * which shows both what was opened and that a refusal never got that far.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserDevice, getSerialNumber } from './device'

const withPlugin = (wifi_mac: unknown) => ({ tallyraNative: { wifi_mac } }) as unknown as Window

describe('the terminal serial number', () => {
  // The plugin may answer later, as in the text row, or during the call itself, as in the number
  // row. The number 2026001 comes back as the text '2026001', and a null answer counts as one
  // without a code.
  it.each([
    ['no plugins at all', {} as Window, ''],
    ['a plugin without the operation', withPlugin({}), ''],
    [
      'a plugin that throws',
      withPlugin({
        // Throws during the call instead of answering, so the result has to come from the catch
        // branch.
        getSerialNumbers: () => {
          throw new Error('gone')
        },
      }),
      '',
    ],
    ['a text code', withPlugin({ getSerialNumbers: (cb: (r: unknown) => void) => setTimeout(() => cb({ code: 'QL2026001' })) }), 'QL2026001'],
    ['a number code', withPlugin({ getSerialNumbers: (cb: (r: unknown) => void) => cb({ code: 2026001 }) }), '2026001'],
    ['an answer without a code', withPlugin({ getSerialNumbers: (cb: (r: unknown) => void) => cb(null) }), ''],
  ])('should answer %s with %j', async (_, win, expected) => {
    expect(await getSerialNumber(win)).toBe(expected)
  })
})

describe('the browser device', () => {
  const fullPlugin = () => ({
    getSerialNumbers: () => undefined,
    openSuspension: () => undefined,
    openUserHomePageById: () => undefined,
    cleanSuspendWindow: () => undefined,
    clenOtherApp: () => undefined,
  })

  it('should say the native plugin is absent, no app is installed and nothing started the client, in a plain browser', () => {
    const device = browserDevice({} as Window)
    expect([device.wifiMac(), device.isAppInstalled('com.ss.android.ugc.aweme'), device.launchArguments()]).toEqual([undefined, false, ''])
  })

  it('should give the plugin only when it has every operation of a run', () => {
    // Leaves out a single operation: one gap is enough to withhold the whole plugin, so a run
    // cannot stop halfway for want of it.
    const { clenOtherApp: _, ...partial } = fullPlugin()
    expect(browserDevice(withPlugin({ getSerialNumbers: () => undefined })).wifiMac()).toBeUndefined()
    expect(browserDevice(withPlugin(partial)).wifiMac()).toBeUndefined()
    const plugin = fullPlugin()
    // toBe asks for the very object the page holds, not a copy.
    expect(browserDevice(withPlugin(plugin)).wifiMac()).toBe(plugin)
  })

  it.each([
    ['a https address', 'https://live.example.com/dy/seafood-tour?from=tallyra', 'https://live.example.com/dy/seafood-tour?from=tallyra'],
    ['a http address', 'http://live.example.com', 'http://live.example.com/'],
    ['an address with spaces around it', '  https://live.example.com/a  ', 'https://live.example.com/a'],
  ])('should open %s in a new tab without a hold on the page', (_, address, opened) => {
    const open = vi.fn()
    expect(browserDevice({ open } as unknown as Window).openAddress(address)).toBe(true)
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener')
  })

  // Refusals come about in three ways. The number fails the type check; the relative, scheme-less
  // and empty texts cannot be parsed without a base; the rest parse but have another protocol.
  // Parsing lowers the scheme's case, so capitals make no difference.
  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a script address in capitals', 'JAVASCRIPT:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['an app address', 'kwai://live/room/1'],
    ['a file address', 'file:///etc/passwd'],
    ['a relative address', '/pictures/gaode.png'],
    ['an address without a scheme', '//live.example.com/a'],
    ['an empty text', ''],
    ['no text at all', 42],
  ])('should refuse %s and open nothing', (_, address) => {
    const open = vi.fn()
    expect(browserDevice({ open } as unknown as Window).openAddress(address as string)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
