/*
 * Compares things that no compiler ties together: the client's TypeScript, the Android project's
 * Java and manifest, and the service's seed data. The other side is read as plain text and
 * searched with regular expressions, so these tests depend on how those sources are laid out. The
 * first group instead calls the web class of `wifi_mac` directly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WifiMacWeb } from './plugins'
import { VISIBLE_APPS } from './visible-apps'

// the tests run in the app's folder
const read = (path: string) => readFileSync(join(process.cwd(), '..', path), 'utf8')
const ANDROID = 'native/android/app/src/main/'

describe('the wifi_mac plugin outside the terminal', () => {
  it.each([['getSerialNumbers'], ['openSuspension'], ['openUserHomePageById'], ['cleanSuspendWindow'], ['clenOtherApp']] as const)(
    'should refuse %s as unavailable',
    async (operation) => {
      // The class's methods declare no parameters, so the cast lets the test call them by name
      // with an argument.
      const plugin = new WifiMacWeb() as unknown as Record<string, (options?: unknown) => Promise<unknown>>
      await expect(plugin[operation]({ userId: '1' })).rejects.toMatchObject({ code: 'UNAVAILABLE' })
    },
  )
})

describe('the Android project', () => {
  it('should implement every operation of our own plugin under the name the client registers', () => {
    const java = read(`${ANDROID}java/com/tallyra/app/TallyraDevicePlugin.java`)
    const typescript = read('app/src/platform/native/plugins.ts')
    // The lazy match ends at the first closing brace that starts a line; the braces inside the
    // signatures are not at a line start.
    const declared = /export interface TallyraDevicePlugin \{([\s\S]*?)\n\}/.exec(typescript)![1]
    const operations = [...declared.matchAll(/^\s+(\w+)\(/gm)].map((match) => match[1])
    // The fixed count keeps the comparison below from passing on two empty lists when a pattern
    // stops matching. It has to change along with the interface.
    expect(operations).toHaveLength(4)
    const implemented = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((match) => match[1])
    expect(implemented.sort()).toEqual(operations.sort())
    expect(java).toContain('@CapacitorPlugin(name = "TallyraDevice")')
    expect(typescript).toContain("registerPlugin<TallyraDevicePlugin>('TallyraDevice')")
    expect(read(`${ANDROID}java/com/tallyra/app/MainActivity.java`)).toContain('registerPlugin(TallyraDevicePlugin.class)')
  })

  it('should declare exactly the apps the client asks about, since Android hides every other', () => {
    const manifest = read(`${ANDROID}AndroidManifest.xml`)
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)![1]
    const declared = [...queries.matchAll(/<package android:name="([^"]+)"/g)].map((match) => match[1])
    // sort() works in place, so the shared list is copied first.
    expect(declared.sort()).toEqual([...VISIBLE_APPS].sort())
  })

  it('should see the navigation apps and the stream app of every seeded welfare task', () => {
    const seeded = [...read('service/src/db/world/welfare.ts').matchAll(/package_name: '([^']+)'/g)].map((match) => match[1])
    // Without a match the loop below would check only the three navigation apps and still pass.
    expect(seeded.length).toBeGreaterThan(0)
    for (const name of [...seeded, 'com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map']) expect(VISIBLE_APPS).toContain(name)
  })
})
