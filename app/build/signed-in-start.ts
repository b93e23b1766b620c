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
  return {
    name: 'tallyra:signed-in-start',
    apply: 'build',
    files: () => (script ? [script] : []),
    configResolved(config) {
      root = config.root
      base = config.base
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
