import { createHash } from 'node:crypto'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/**
 * Every file the phone client's page can load: the chunks reachable from its entry through static and
 * dynamic imports, with their style sheets and assets. The console is built into the same folder; its
 * own chunks stay out of the phone's precache.
 */
export function reachableFiles(bundle: Bundle, entryName: string): Set<string> {
  const reached = new Set<string>()
  const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === entryName)
  if (!entry) throw new Error(`no entry chunk named ${entryName}`)
  const visit = (fileName: string) => {
    const file = bundle[fileName]
    if (!file || reached.has(fileName)) return
    reached.add(fileName)
    if (file.type !== 'chunk') return
    for (const css of file.viteMetadata?.importedCss ?? []) reached.add(css)
    for (const asset of file.viteMetadata?.importedAssets ?? []) reached.add(asset)
    for (const next of [...file.imports, ...file.dynamicImports]) visit(next)
  }
  visit(entry.fileName)
  return reached
}

/**
 * Finds the client's files once its chunks are written, and names the build in the page
 * (`<meta name="client-build">`) by a digest of their names, which carry the hashes of their content.
 */
function clientFiles(entryName: string, page: string, pageFiles: () => string[]): { plugin: Plugin; has: (file: string) => boolean } {
  let reached = new Set<string>()
  const plugin: Plugin = {
    name: 'tallyra:client-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || context.path !== page) return
        reached = reachableFiles(context.bundle, entryName)
        const build = createHash('sha256')
          .update([...reached].sort().join('\n'))
          .digest('hex')
          .slice(0, 16)
        return [{ tag: 'meta', attrs: { name: 'client-build', content: build }, injectTo: 'head' }]
      },
    },
  }
  return { plugin, has: (file) => reached.has(file) || pageFiles().includes(file) }
}

/**
 * The installed web app: the service worker precaches the client's shell, every screen's chunk and
 * the pictures it ships, and answers the client's screen addresses with the shell. It caches nothing
 * at run time, so no API reply, console reply, withdrawal status page or `config.js` ever comes from it.
 * A new worker waits until every window of the old one is closed: a new version opens at the next
 * launch, never under a running screen. The manifest is `public/manifest.webmanifest`. `pageFiles` names
 * files the page loads that no chunk imports.
 */
export function webApp(pageFiles: () => string[] = () => []): Plugin[] {
  const client = clientFiles('client', '/index.html', pageFiles)
  return [
    client.plugin,
    ...VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,webmanifest}'],
        // config.js is the deployment's to change, and is always read from the network
        globIgnores: ['config.js', 'console/**'],
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || client.has(entry.url)), warnings: [] }),
        ],
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ]
}
