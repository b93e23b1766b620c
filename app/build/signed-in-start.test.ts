/*
 * Checks the three steps that let a signed-in start fetch the dashboard early: choosing the
 * modules of its chunk, listing the built files to ask for, and writing the script that asks for
 * them. The first two run on small hand-made graphs, a table of modules and a bundle of chunks, so
 * each expected list can be traced by eye. The script is really executed against the test's
 * `document` and `localStorage`, and judged by the links it leaves in the head. Those tests
 * therefore need a browser-like environment and a clean-up after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSessionStore } from '../src/common/session'
import { createBrowserStore } from '../src/platform/storage'
import { firstScreenFiles, firstScreenModules, hintScript, TOKEN_ITEM, type FirstScreen, type ModuleFacts } from './signed-in-start'

/**
 * Taken from the function's own parameter, so the fixture's type follows its signature.
 */
type Bundle = Parameters<typeof firstScreenFiles>[0]

/**
 * `chunk` puts this before every module path, as bundlers give absolute ids; `firstScreenFiles`
 * strips it again to compare with the relative paths below.
 */
const ROOT = '/project'
const FIRST_SCREEN: FirstScreen = {
  entryName: 'client',
  screen: 'src/pages/HomeNew.vue',
  after: 'src/components/charts/renderer.ts',
  screens: 'src/screens.ts',
}

/**
 * Builds only the fields the code under test reads. The name falls back to the file name, so a
 * lookup of the entry `client` can match only a chunk that is given that name.
 */
const chunk = (fileName: string, links: { name?: string; entry?: boolean; modules?: string[]; imports?: string[]; lazy?: string[]; css?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  name: links.name ?? fileName,
  isEntry: links.entry ?? false,
  moduleIds: (links.modules ?? []).map((module) => `${ROOT}/${module}`),
  imports: links.imports ?? [],
  dynamicImports: links.lazy ?? [],
  viteMetadata: { importedCss: new Set(links.css ?? []), importedAssets: new Set() },
})

/**
 * The entry carries the sign-in screen and shares a chunk with the dashboard; the dashboard has a widget
 * of its own with a style sheet, and asks for the renderer, which shares echarts' core with the report.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/client-a.js', {
      name: 'client',
      entry: true,
      modules: ['src/main.ts', 'src/pages/Login.vue'],
      imports: ['assets/shared-b.js'],
      lazy: ['assets/HomeNew-c.js', 'assets/Registry-d.js'],
      css: ['assets/client-a.css'],
    }),
    chunk('assets/shared-b.js', { modules: ['src/platform/index.ts'] }),
    chunk('assets/HomeNew-c.js', {
      modules: ['src/pages/HomeNew.vue'],
      imports: ['assets/shared-b.js', 'assets/Bottom-e.js'],
      lazy: ['assets/renderer-f.js', 'assets/Notice-g.js'],
      css: ['assets/HomeNew-c.css'],
    }),
    chunk('assets/Bottom-e.js', { modules: ['src/components/Bottom.vue'], imports: ['assets/shared-b.js'], css: ['assets/Bottom-e.css'] }),
    chunk('assets/renderer-f.js', { modules: ['src/components/charts/renderer.ts'], imports: ['assets/echarts-h.js'] }),
    chunk('assets/echarts-h.js', { modules: ['node_modules/echarts/core.js'] }),
    chunk('assets/Notice-g.js', { modules: ['src/pages/Notice.vue'], imports: ['assets/Bottom-e.js'] }),
    chunk('assets/Registry-d.js', { modules: ['src/pages/Registry.vue'], imports: ['assets/form-i.js'], css: ['assets/Registry-d.css'] }),
    chunk('assets/form-i.js', { modules: ['src/components/form.ts'] }),
  ].map((file) => [file.fileName, file]),
) as unknown as Bundle

describe("the modules of the first screen's chunk", () => {
  // the page starts main, which loads the screens' table and, later, the worker's registration; the
  // dashboard shares a format helper with the wallet, the platform's index with start-up, and the
  // worker's registration with nothing but the index it re-exports
  const graph: Record<string, Partial<ModuleFacts>> = {
    'index.html': { isEntry: true, importedIds: ['main.ts'] },
    'main.ts': { importedIds: ['screens.ts', 'platform/index.ts'], dynamicallyImportedIds: ['platform/web-app.ts'] },
    'screens.ts': { importedIds: ['pages/Login.vue'], dynamicallyImportedIds: ['pages/HomeNew.vue', 'pages/Wallet.vue'] },
    'pages/Login.vue': { importedIds: ['platform/index.ts'] },
    'platform/index.ts': {},
    'pages/HomeNew.vue': {
      importedIds: ['platform/index.ts', 'common/format.ts', 'pages/home-new/calls.ts', 'platform/web-app.ts'],
      dynamicallyImportedIds: ['charts/renderer.ts'],
    },
    'pages/home-new/calls.ts': { importedIds: ['common/format.ts'] },
    'common/format.ts': {},
    'platform/web-app.ts': { importedIds: ['platform/worker-notice.ts'] },
    'platform/worker-notice.ts': {},
    'pages/Wallet.vue': { importedIds: ['common/format.ts', 'pages/wallet/calls.ts'] },
    'pages/wallet/calls.ts': {},
    'charts/renderer.ts': { importedIds: ['echarts/core.js'] },
    'echarts/core.js': {},
  }
  // Fills in the lists a graph entry leaves out, and answers null for an unknown id, as the
  // bundler's module lookup does.
  const facts = (id: string): ModuleFacts | null => (graph[id] ? { isEntry: false, importedIds: [], dynamicallyImportedIds: [], ...graph[id] } : null)
  // Start-up's own modules are `index.html`, `main.ts`, `screens.ts`, `Login.vue` and
  // `platform/index.ts`. `main.ts` loads `web-app.ts` later, which brings `worker-notice.ts`; the
  // lazy imports of `screens.ts` are not counted. The walk from `HomeNew.vue` stops at all of
  // these and keeps three modules. They are sorted because a set keeps the order of the walk.
  const modules = [...firstScreenModules(Object.keys(graph), facts, 'pages/HomeNew.vue', 'screens.ts')].sort()

  // `common/format.ts` is the shared one: the wallet imports it too, and it still belongs to the
  // dashboard's chunk.
  it('should take the screen with its static imports, those another screen shares included', () => {
    expect(modules).toEqual(['common/format.ts', 'pages/HomeNew.vue', 'pages/home-new/calls.ts'])
  })

  // The dashboard does reach `worker-notice.ts` through `web-app.ts`, but the walk stops at
  // `web-app.ts` and never gets there. The renderer stays out because only static imports are
  // followed.
  it.each([
    ['start-up loads already', 'platform/index.ts'],
    ['start-up loads later by itself, with its own imports', 'platform/worker-notice.ts'],
    ['only another screen imports', 'pages/wallet/calls.ts'],
    ['the screen asks for lazily', 'charts/renderer.ts'],
  ])('should leave out what %s', (_, module) => {
    expect(modules).not.toContain(module)
  })
})

describe('the files of a signed-in start', () => {
  // Runs while the tests are being collected, so an error here fails the whole file rather than
  // one test.
  const files = firstScreenFiles(bundle, ROOT, FIRST_SCREEN)

  // The order is part of the contract, so the list is not sorted. The first round gives the chunks
  // `HomeNew-c` and `Bottom-e`, then their two styles, with `shared-b` skipped because the entry
  // loads it; the second round adds `renderer-f` and `echarts-h`.
  it('should name the screen, its static imports and their styles, then the renderer with its own imports', () => {
    expect(files).toEqual([
      'assets/HomeNew-c.js',
      'assets/Bottom-e.js',
      'assets/HomeNew-c.css',
      'assets/Bottom-e.css',
      'assets/renderer-f.js',
      'assets/echarts-h.js',
    ])
  })

  it.each([
    ['the entry and what it imports, which the page names itself', ['assets/client-a.js', 'assets/client-a.css', 'assets/shared-b.js']],
    ["the sign-in side's screens", ['assets/Registry-d.js', 'assets/Registry-d.css', 'assets/form-i.js']],
    ['screens the dashboard opens later', ['assets/Notice-g.js']],
  ])('should leave out %s', (_what, left) => {
    for (const file of left) expect(files).not.toContain(file)
  })

  // Each case spoils one name and keeps the others valid, so the message shows which lookup
  // failed. The renderer's path lacks `components/`, and is looked up only after the screen has
  // been handled.
  it.each([
    ['the entry', { ...FIRST_SCREEN, entryName: 'phone' }, 'no entry chunk named phone'],
    ['the screen', { ...FIRST_SCREEN, screen: 'src/pages/Dashboard.vue' }, 'no chunk holds src/pages/Dashboard.vue'],
    ['the renderer', { ...FIRST_SCREEN, after: 'src/charts/renderer.ts' }, 'no chunk holds src/charts/renderer.ts'],
  ])('should fail the build when %s is not in the bundle', (_what, firstScreen, message) => {
    expect(() => firstScreenFiles(bundle, ROOT, firstScreen)).toThrow(message)
  })
})

describe('the script of a signed-in start', () => {
  const files = firstScreenFiles(bundle, ROOT, FIRST_SCREEN)
  // `new Function` runs the text in the global scope, much as a classic script tag would. The
  // default script is written afresh on each call.
  const run = (script = hintScript('/', files)) => new Function(script)()
  // Reads attributes instead of properties: `link.href` would give the resolved absolute address,
  // and a missing `as` shows as null.
  const hints = () => [...document.head.querySelectorAll('link')].map((link) => [link.getAttribute('rel'), link.getAttribute('as'), link.getAttribute('href')])

  // All tests share one document and one storage. A link left behind would make the next run skip
  // that file, and a token left behind would break the signed-out cases.
  afterEach(() => {
    localStorage.clear()
    document.head.innerHTML = ''
  })

  it('should ask for every file in order when the session store holds a token', () => {
    // Written through the real session store and not under `TOKEN_ITEM`, so the test fails if the
    // store's key or text format drifts from what the script reads.
    createSessionStore(createBrowserStore()).set('TOKEN', 'c2lnbmVkIGlu')
    run()
    expect(hints()).toEqual([
      ['modulepreload', null, '/assets/HomeNew-c.js'],
      ['modulepreload', null, '/assets/Bottom-e.js'],
      ['preload', 'style', '/assets/HomeNew-c.css'],
      ['preload', 'style', '/assets/Bottom-e.css'],
      ['modulepreload', null, '/assets/renderer-f.js'],
      ['modulepreload', null, '/assets/echarts-h.js'],
    ])
    // the same fetch mode as the links the page's own module loader adds, so that theirs reuse these
    for (const link of document.head.querySelectorAll('link')) expect(link.getAttribute('crossorigin')).toBe('')
  })

  // These are raw stored texts, quotes included. A missing item and `null` both parse to null,
  // `""` parses to an empty string, and the last one makes `JSON.parse` throw, which the script
  // catches.
  it.each([
    ['no token is stored', undefined],
    ['the token is the empty text', '""'],
    ['the token was removed to null', 'null'],
    ['the stored text is not JSON', 'c2lnbmVk'],
  ])('should ask for nothing when %s', (_when, stored) => {
    if (stored !== undefined) localStorage.setItem(TOKEN_ITEM, stored)
    run()
    expect(hints()).toEqual([])
  })

  it('should ask for nothing when storage cannot be read', () => {
    const getItem = Storage.prototype.getItem
    // Replaced on the prototype, which every storage object shares; the `finally` puts it back
    // even when the expectation fails, or later tests would be denied too.
    Storage.prototype.getItem = () => {
      throw new Error('denied')
    }
    try {
      expect(() => run()).not.toThrow()
    } finally {
      Storage.prototype.getItem = getItem
    }
    expect(hints()).toEqual([])
  })

  it('should not add a link the page already has', () => {
    localStorage.setItem(TOKEN_ITEM, '"c2lnbmVkIGlu"')
    document.head.innerHTML = '<link rel="modulepreload" crossorigin href="/assets/Bottom-e.js">'
    run()
    expect(hints().filter(([, , href]) => href === '/assets/Bottom-e.js')).toHaveLength(1)
    // One of the six links was there already, so the script adds five and the total equals the
    // number of files.
    expect(hints()).toHaveLength(files.length)
  })

  // The base is joined to the file name as it stands, so it has to end in a slash: `/app/` and
  // `assets/HomeNew-c.js` give `/app/assets/HomeNew-c.js`.
  it('should put the files under the base address', () => {
    localStorage.setItem(TOKEN_ITEM, '"c2lnbmVkIGlu"')
    run(hintScript('/app/', ['assets/HomeNew-c.js']))
    expect(hints()).toEqual([['modulepreload', null, '/app/assets/HomeNew-c.js']])
  })
})
