import { relative } from 'node:path'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

// The session store's key of the sign-in token: the store's prefix (src/platform/storage.ts) and the
// key start-up reads (src/startup.ts).
export const TOKEN_ITEM = 'tallyra:TOKEN'

export interface FirstScreen {
  /** the name of the page's entry chunk */
  entryName: string
  /** the module of the screen a signed-in start opens, relative to the project's root */
  screen: string
  /** the module of the code that screen asks for as soon as its own code is there (the chart renderer) */
  after: string
  /** the module of the screens' table, whose loaders are the only lazy imports the screen's chunk may serve */
  screens: string
}

/** What the bundler knows of a module, as far as the choice of the screen's chunk needs it. */
export interface ModuleFacts {
  isEntry: boolean
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

/**
 * The modules to put into the first screen's chunk: the screen's static imports, however many other
 * screens share them, so that a first launch asks for one file instead of a score of small shared ones
 * (each a round trip over HTTP/1.1's six connections). Left out are start-up's own modules (the page
 * loads them already) and whatever code start-up loads later beside the screens' table (the service
 * worker's registration, the dialogs, another page's screens), so that none of those ever fetches the
 * dashboard. Another screen that shares a module takes it from this chunk.
 */
export function firstScreenModules(ids: Iterable<string>, facts: (id: string) => ModuleFacts | null, screen: string, screensTable: string): Set<string> {
  const all = [...ids]
  const closure = (from: string[], stop: Set<string>, into = new Set<string>()): Set<string> => {
    const pending = [...from]
    while (pending.length > 0) {
      const id = pending.pop()!
      if (into.has(id) || stop.has(id)) continue
      into.add(id)
      pending.push(...(facts(id)?.importedIds ?? []))
    }
    return into
  }
  const initial = closure(
    all.filter((id) => facts(id)?.isEntry),
    new Set(),
  )
  const startedLater = closure(
    [...initial].filter((id) => id !== screensTable).flatMap((id) => facts(id)?.dynamicallyImportedIds ?? []),
    initial,
  )
  return closure([screen], new Set([...initial, ...startedLater]))
}

const chunkOf = (bundle: Bundle, root: string, module: string): Chunk => {
  const found = Object.values(bundle).find(
    (file): file is Chunk => file.type === 'chunk' && file.moduleIds.some((id) => relative(root, id).split('\\').join('/') === module),
  )
  if (!found) throw new Error(`no chunk holds ${module}`)
  return found
}

/**
 * The files a signed-in start needs beyond what the page itself loads, in the order to ask for them:
 * the screen's chunk with its static imports and their style sheets, then the code it asks for next
 * with its own. Chunks the entry imports statically are left out: the page names those already.
 */
export function firstScreenFiles(bundle: Bundle, root: string, { entryName, screen, after }: FirstScreen): string[] {
  const entry = Object.values(bundle).find((file): file is Chunk => file.type === 'chunk' && file.isEntry && file.name === entryName)
  if (!entry) throw new Error(`no entry chunk named ${entryName}`)
  const loaded = new Set<string>()
  const staticGraph = (chunk: Chunk, into: Set<string>): Set<string> => {
    if (into.has(chunk.fileName) || loaded.has(chunk.fileName)) return into
    into.add(chunk.fileName)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') staticGraph(next, into)
    }
    return into
  }
  staticGraph(entry, loaded)

  const files: string[] = []
  for (const module of [screen, after]) {
    const chunks = [...staticGraph(chunkOf(bundle, root, module), new Set())].filter((name) => !files.includes(name))
    const styles = chunks.flatMap((name) => {
      const chunk = bundle[name] as Chunk
      return [...(chunk.viteMetadata?.importedCss ?? [])]
    })
    for (const name of [...chunks, ...styles]) if (!files.includes(name)) files.push(name)
    for (const name of chunks) loaded.add(name)
  }
  return files
}

/**
 * A classic script that, when a sign-in token is stored, asks for `files` (under `base`) ahead: style
 * sheets as preloads, chunks as module preloads, which fetch and parse them without running anything.
 * A link already in the page is not added twice. It is written out whole on every start, signed out
 * too, so it is kept short.
 */
export function hintScript(base: string, files: string[]): string {
  const script = `(function (base, files) {
    try {
      var token = JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_ITEM)}));
      if (token === null || String(token) === '') return;
    } catch (error) {
      return;
    }
    files.forEach(function (file) {
      var href = base + file, link;
      if (document.querySelector('link[href="' + href + '"]')) return;
      link = document.createElement('link');
      if (/\\.css$/.test(file)) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
  })(${JSON.stringify(base)}, ${JSON.stringify(files)});`
  return script.replace(/\n\s*/g, '') + '\n'
}

/**
 * The page `page` asks for a signed-in start's code as soon as it is parsed, rather than after its entry
 * has run and the screen's chunk has come: a small script, named by its content, that the page loads
 * without waiting for it. `files()` names it, for the service worker's precache.
 */
export function signedInStart(page: string, firstScreen: FirstScreen): Plugin & { files: () => string[] } {
  let root = ''
  let base = '/'
  let script: string | undefined
  let grouped = new Set<string>()
  const named = (module: string) => (id: string) => relative(root, id).split('\\').join('/') === module
  return {
    name: 'tallyra:signed-in-start',
    apply: 'build',
    files: () => (script ? [script] : []),
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // the modules are named once the graph is known; their own imports are chosen there too
              groups: [
                {
                  name: firstScreen.screen.replace(/^.*\//, '').replace(/\.\w+$/, ''),
                  test: (id: string) => grouped.has(id),
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root
      base = config.base
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const screen = ids.find(named(firstScreen.screen))
      const screens = ids.find(named(firstScreen.screens))
      if (!screen || !screens) return
      grouped = firstScreenModules(ids, (id) => this.getModuleInfo(id), screen, screens)
    },
    generateBundle: {
      // before the page is written, which names the script
      order: 'pre',
      handler(_options, bundle) {
        if (!Object.values(bundle).some((file) => file.type === 'chunk' && file.isEntry && file.name === firstScreen.entryName)) return
        const source = hintScript(base, firstScreenFiles(bundle, root, firstScreen))
        script = this.getFileName(this.emitFile({ type: 'asset', name: 'signed-in-start.js', source }))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context: IndexHtmlTransformContext) {
        if (!context.bundle || context.path !== page || !script) return
        return [{ tag: 'script', attrs: { src: base + script, async: true }, injectTo: 'head' }]
      },
    },
  }
}
