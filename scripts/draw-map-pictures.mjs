// Draws the maps' marker pin into app/public/pictures/map/marker.svg: a blue pin with a white eye
// whose tip stands at nine tenths of its height, where the map objects anchor it, over a faint
// shadow. Run again after changing it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

const width = 70
const height = 106
const tipY = Math.round(height * 0.9 * 10) / 10
const radius = 30
const centreY = radius + 3
const pin =
  `<path d="M${width / 2} ${tipY}C${width / 2 - 8} ${tipY - 24} ${width / 2 - radius} ${centreY + 22} ${width / 2 - radius} ${centreY}` +
  `a${radius} ${radius} 0 0 1 ${radius * 2} 0c0 22 ${8 - radius} ${(tipY - centreY - 24).toFixed(1)} ${-radius} ${(tipY - centreY).toFixed(1)}z" fill="url(#g)" stroke="#1548c8" stroke-width="2"/>`
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1f62e0"/></linearGradient></defs>` +
  `<ellipse cx="${width / 2}" cy="${tipY + 2}" rx="13" ry="4" fill="#000" fill-opacity=".22"/>` +
  pin +
  `<circle cx="${width / 2}" cy="${centreY}" r="12" fill="#fff"/></svg>\n`

const dir = join(root, 'app', 'public', 'pictures', 'map')
mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'marker.svg'), svg)
console.log(`drew the marker pin into ${dir}`)
