// Draws the pictures of the demo world's data types into app/public/pictures/types/<id>.svg, a
// coloured card with a simple glyph for each kind; a landmark of a few cities into
// app/public/pictures/cities/<id>.svg, light lines to stand in the corner of a dark card; and the help
// centre's contact code (a fixed pattern in the style of a QR code; the operator puts its own code in
// its place). Run again after changing them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

const glyphs = {
  // shopping bag
  1: '<path d="M38 50h44l-4 40H42z" fill="#fff"/><path d="M48 50v-6a12 12 0 0 1 24 0v6" fill="none" stroke="#fff" stroke-width="5"/>',
  // office tower
  2: '<rect x="44" y="30" width="32" height="60" rx="3" fill="#fff"/><g fill="COLOR"><rect x="50" y="38" width="7" height="7"/><rect x="63" y="38" width="7" height="7"/><rect x="50" y="52" width="7" height="7"/><rect x="63" y="52" width="7" height="7"/><rect x="55" y="74" width="10" height="16"/></g>',
  // train
  3: '<rect x="40" y="32" width="40" height="46" rx="10" fill="#fff"/><rect x="46" y="40" width="28" height="14" rx="3" fill="COLOR"/><circle cx="50" cy="66" r="4" fill="COLOR"/><circle cx="70" cy="66" r="4" fill="COLOR"/><path d="M46 90l6-10M74 90l-6-10" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  // bowl
  4: '<path d="M32 58h56a28 28 0 0 1-56 0z" fill="#fff"/><path d="M50 48c0-6 6-6 6-12M64 48c0-6 6-6 6-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  // ball
  5: '<circle cx="60" cy="60" r="26" fill="#fff"/><path d="M34 60h52M60 34c-10 14-10 38 0 52M60 34c10 14 10 38 0 52" fill="none" stroke="COLOR" stroke-width="3"/>',
  // book
  6: '<path d="M30 40c10-4 20-4 30 2v46c-10-6-20-6-30-2z" fill="#fff"/><path d="M90 40c-10-4-20-4-30 2v46c10-6 20-6 30-2z" fill="#fff" opacity=".85"/>',
  // cross
  7: '<rect x="52" y="32" width="16" height="56" rx="4" fill="#fff"/><rect x="32" y="52" width="56" height="16" rx="4" fill="#fff"/>',
  // bed
  8: '<rect x="30" y="56" width="60" height="20" rx="4" fill="#fff"/><rect x="34" y="44" width="18" height="12" rx="4" fill="#fff"/><path d="M32 76v10M88 76v10" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  // house
  9: '<path d="M30 58l30-26 30 26" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><rect x="40" y="56" width="40" height="32" rx="3" fill="#fff"/><rect x="54" y="68" width="12" height="20" fill="COLOR"/>',
  // mountain
  10: '<path d="M26 88l24-38 14 20 10-14 20 32z" fill="#fff"/><circle cx="80" cy="38" r="7" fill="#fff"/>',
  // flag on a stand
  11: '<path d="M42 30v60" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M44 32h36l-8 12 8 12H44z" fill="#fff"/><rect x="32" y="86" width="40" height="6" rx="3" fill="#fff"/>',
  // car
  12: '<path d="M32 70l6-18a8 8 0 0 1 8-6h28a8 8 0 0 1 8 6l6 18z" fill="#fff"/><rect x="28" y="68" width="64" height="16" rx="6" fill="#fff"/><circle cx="44" cy="86" r="6" fill="COLOR"/><circle cx="76" cy="86" r="6" fill="COLOR"/>',
}
const colours = ['#2334D0', '#4F5DD9', '#12A26B', '#FF7300', '#8A3FFC', '#0E9BD8', '#E5484D', '#B8860B', '#3F8F5A', '#2D9C9C', '#D0238C', '#5A6275']

const dir = join(root, 'app', 'public', 'pictures', 'types')
mkdirSync(dir, { recursive: true })
for (const [id, glyph] of Object.entries(glyphs)) {
  const colour = colours[Number(id) - 1]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity=".7"/></linearGradient></defs><rect width="120" height="120" rx="16" fill="url(#g)"/>${glyph.replaceAll('COLOR', colour)}</svg>\n`
  writeFileSync(join(dir, `${id}.svg`), svg)
}
console.log(`drew ${Object.keys(glyphs).length} pictures into ${dir}`)

// by city id, as the demo world numbers them
const landmarks = {
  // 青岛: the pavilion at the end of the pier, over the waves
  284: '<path d="M34 62l26-16 26 16z"/><rect x="40" y="62" width="40" height="6"/><path d="M38 72l22-12 22 12z"/><rect x="44" y="72" width="32" height="14"/><rect x="10" y="86" width="100" height="4"/><path d="M6 100c9-6 18-6 27 0s18 6 27 0 18-6 27 0 18 6 27 0" fill="none" stroke="#fff" stroke-width="4"/>',
  // 济南: the three jets of the spring
  283: '<path d="M52 88c-2-22 2-40 8-54 6 14 10 32 8 54z"/><path d="M32 88c0-14 4-24 10-32 4 10 6 20 4 32z"/><path d="M74 88c-2-12 0-22 4-32 6 8 10 18 10 32z"/><rect x="14" y="88" width="92" height="6" rx="3"/><path d="M18 102h84" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  // 北京: a gate tower with its double roof
  70: '<path d="M20 50l40-16 40 16z"/><rect x="30" y="50" width="60" height="8"/><path d="M24 66l36-10 36 10z"/><rect x="30" y="66" width="60" height="18"/><rect x="12" y="84" width="96" height="16"/><path d="M52 100v-8a8 8 0 0 1 16 0v8" fill="#000" fill-opacity=".35"/>',
  // 上海: the television tower with its spheres
  299: '<rect x="57" y="10" width="6" height="20"/><circle cx="60" cy="34" r="7"/><rect x="56" y="40" width="8" height="30"/><circle cx="60" cy="76" r="12"/><path d="M50 84l-16 22h8l14-16zM70 84l16 22h-8l-14-16z"/><rect x="57" y="88" width="6" height="18"/><rect x="10" y="106" width="100" height="4"/>',
}
const cityDir = join(root, 'app', 'public', 'pictures', 'cities')
mkdirSync(cityDir, { recursive: true })
for (const [id, shape] of Object.entries(landmarks))
  writeFileSync(
    join(cityDir, `${id}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><g fill="#fff" fill-opacity=".85">${shape}</g></svg>\n`,
  )
console.log(`drew ${Object.keys(landmarks).length} city pictures into ${cityDir}`)

// a seeded pattern, so that the picture is the same on every run
let seed = 20261222
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
const N = 25
const CELL = 8
const finders = [
  [0, 0],
  [N - 7, 0],
  [0, N - 7],
]
const reserved = (x, y) => finders.some(([fx, fy]) => x >= fx - 1 && x <= fx + 7 && y >= fy - 1 && y <= fy + 7)
const cells = []
for (let y = 0; y < N; y++)
  for (let x = 0; x < N; x++) if (!reserved(x, y) && next() < 0.48) cells.push(`<rect x="${x * CELL}" y="${y * CELL}" width="${CELL}" height="${CELL}"/>`)
const finder = ([x, y]) =>
  [
    [0, 7, '#111'],
    [1, 5, '#fff'],
    [2, 3, '#111'],
  ]
    .map(([d, w, c]) => `<rect x="${(x + d) * CELL}" y="${(y + d) * CELL}" width="${w * CELL}" height="${w * CELL}" fill="${c}"/>`)
    .join('')
const side = N * CELL
const code = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-16 -16 ${side + 32} ${side + 32}"><rect x="-16" y="-16" width="${side + 32}" height="${side + 32}" fill="#fff"/><g fill="#111">${cells.join('')}</g>${finders.map(finder).join('')}</svg>\n`
const helpDir = join(root, 'app', 'src', 'static', 'help')
mkdirSync(helpDir, { recursive: true })
writeFileSync(join(helpDir, 'servicecode.svg'), code)
console.log(`drew the contact code into ${helpDir}`)

// The wallet's income explanation: a wallet with coins rising from it, on a light band of the
// brand blue.
const income = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 260">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5568FF"/><stop offset="1" stop-color="#2334D0"/></linearGradient></defs>
<rect width="600" height="260" fill="url(#sky)"/>
<g fill="#fff" opacity=".12"><circle cx="70" cy="50" r="40"/><circle cx="540" cy="210" r="64"/><circle cx="500" cy="40" r="18"/></g>
<rect x="200" y="110" width="200" height="120" rx="18" fill="#fff"/>
<path d="M200 136a18 18 0 0 1 18-18h150l-10-26H232z" fill="#DDE1FF"/>
<rect x="330" y="150" width="70" height="42" rx="10" fill="#2334D0"/>
<circle cx="352" cy="171" r="8" fill="#FFC53D"/>
<g stroke="#C98A00" stroke-width="4"><circle cx="262" cy="72" r="26" fill="#FFC53D"/><circle cx="318" cy="46" r="20" fill="#FFD666"/><circle cx="226" cy="30" r="14" fill="#FFD666"/></g>
<path d="M254 72h16M262 62v20M312 46h12M318 38v16" stroke="#C98A00" stroke-width="4" stroke-linecap="round"/>
<path d="M430 96l14-22 14 22M444 76v44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`
const walletDir = join(root, 'app', 'src', 'static', 'wallet')
mkdirSync(walletDir, { recursive: true })
writeFileSync(join(walletDir, 'income.svg'), income)
