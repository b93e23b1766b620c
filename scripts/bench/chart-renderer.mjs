// The chart renderer's code (gzip) as the client builds it, against other ways of registering ECharts'
// parts: the whole library, the parts the renderer once registered, and the canvas renderer in place of
// SVG. Each variant is built alone with the client's own build settings and minifier.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'

/**
 * Shared by the two partial variants, so their sizes differ only by components and renderer, not
 * by chart kinds.
 */
const CHARTS = "import { BarChart, LineChart, PieChart } from 'echarts/charts'"
/**
 * The keys become the labels in the printed lines and the report, and their order counts: the
 * second entry is picked by position as the baseline. Each entry exports something, since the
 * bundler would drop code that nothing uses or exports.
 */
const VARIANTS = {
  'the whole of ECharts': "import * as echarts from 'echarts'\nexport default echarts",
  'full grid and legend (with axis pointer and scrolling legend)': `import { use } from 'echarts/core'\n${CHARTS}
import { DataZoomInsideComponent, GridComponent, LegendComponent, TitleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
use([LineChart, BarChart, PieChart, GridComponent, LegendComponent, TitleComponent, DataZoomInsideComponent, SVGRenderer])
export { init } from 'echarts/core'`,
  'plain grid and legend, canvas renderer': `import { use } from 'echarts/core'\n${CHARTS}
import { DataZoomInsideComponent, GridSimpleComponent, LegendPlainComponent, TitleComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
use([LineChart, BarChart, PieChart, GridSimpleComponent, LegendPlainComponent, TitleComponent, DataZoomInsideComponent, CanvasRenderer])
export { init } from 'echarts/core'`,
}
const CLIENT = "the client's renderer (plain grid and legend, SVG)"

/**
 * The written entries import 'echarts' by bare name, which is looked up from this folder upwards,
 * so the folder has to lie inside the repository.
 */
const work = join(root, '.bench', 'chart-renderer')
rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })

/** gzip bytes of the minified bundle of `entry`, with its dependencies inlined */
async function bundled(name, entry) {
  // One folder per variant, because every .js file found in its assets is added to the size.
  const outDir = join(work, name)
  // No config file is read, so the '@' alias and the target have to be given here. Keeping the
  // entry's exports stops tree shaking from emptying a bundle whose exports nobody imports.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: work,
    resolve: { alias: { '@': join(root, 'app', 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2020', rolldownOptions: { input: entry, preserveEntrySignatures: 'exports-only' } },
  })
  // If the build splits into several chunks, each is compressed alone and the sizes are added, as
  // they would travel separately.
  const assets = join(outDir, 'assets')
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(assets, file)), { level: 9 }).length, 0)
}

const sizes = {}
// The outer entries() supplies a number for the file names, as the labels hold spaces and
// brackets.
for (const [index, [name, code]] of Object.entries(VARIANTS).entries()) {
  const entry = join(work, `variant-${index}.js`)
  writeFileSync(entry, code)
  sizes[name] = await bundled(`variant-${index}`, entry)
}
sizes[CLIENT] = await bundled('client', join(root, 'app', 'src', 'components', 'charts', 'renderer.ts'))

/**
 * Takes 1024 bytes to the KB and rounds to one decimal: 250000 bytes give 244.1.
 */
const kb = (bytes) => +(bytes / 1024).toFixed(1)
const result = Object.fromEntries(Object.entries(sizes).map(([name, bytes]) => [name, kb(bytes)]))
writeFileSync(join(root, '.bench', 'chart-renderer.json'), JSON.stringify({ gzipKB: result }, null, 2) + '\n')
for (const [name, size] of Object.entries(result)) console.log(`chart renderer: ${name}: ${size} KB gzip`)

/**
 * Index 1 is the full grid and legend variant; putting another entry before it would silently
 * change the baseline.
 */
const baseline = result[Object.keys(VARIANTS)[1]]
// The test is strict and uses rounded sizes, so a client bundle equal to the baseline at one
// decimal counts as a miss.
reportFigure({
  figure: 'chart renderer code (gzip)',
  value: result[CLIENT],
  unit: 'KB',
  baseline,
  baselineName: 'full grid and legend, as registered before',
  target: 'only the chart kinds and parts drawn, SVG kept',
  met: result[CLIENT] < baseline,
  note: Object.entries(result)
    .map(([name, size]) => `${name}: ${size} KB`)
    .join('; '),
})
