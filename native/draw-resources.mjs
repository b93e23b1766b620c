// Draws the Android app's launcher icons and splash pictures into android/app/src/main/res/: our mark,
// three rising bars and a coin on the client's blue, as SVG rendered by Debian's chromium through
// playwright-core, at each screen density. Run again after changing the mark; it prints each file.
import { execSync } from 'node:child_process'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const res = fileURLToPath(new URL('./android/app/src/main/res/', import.meta.url))
const BLUE = '#165AFC'
const BACKGROUND = '#F8F8F8'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// the splash pictures Capacitor's template ships, by folder, in pixels
const SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
}

/** The mark in a 108 × 108 box, inside the 66 unit circle an adaptive icon always shows. */
const MARK = `<g fill="#fff">
<rect x="33" y="58" width="10" height="20" rx="3"/>
<rect x="49" y="47" width="10" height="31" rx="3"/>
<rect x="65" y="36" width="10" height="42" rx="3"/>
<circle cx="70" cy="26" r="5.5" fill="#FFC53D"/>
</g>`

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
/** the mark on blue, a 108 unit square scaled to `size`, cut to `shape` */
const icon = (size, shape) => {
  const clip =
    shape === 'round'
      ? '<circle cx="54" cy="54" r="54"/>'
      : shape === 'square'
        ? '<rect width="108" height="108" rx="22"/>'
        : '<rect width="108" height="108"/>'
  return svg(
    size,
    size,
    `<g transform="scale(${size / 108})"><clipPath id="c">${clip}</clipPath><g clip-path="url(#c)"><rect width="108" height="108" fill="${shape === 'none' ? 'none' : BLUE}"/>${MARK}</g></g>`,
  )
}
/** the legacy icon leaves a margin, as launchers draw it edge to edge */
const legacy = (size, shape) =>
  svg(size, size, `<g transform="translate(${size * 0.04} ${size * 0.04}) scale(0.92)">${icon(size, shape).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`)
const splash = (width, height) => {
  const size = Math.round(Math.min(width, height) * 0.28)
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/><g transform="translate(${(width - size) / 2} ${(height - size) / 2})">${icon(size, 'square').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`,
  )
}

const pictures = []
for (const [density, scale] of Object.entries(DENSITIES)) {
  pictures.push([`mipmap-${density}/ic_launcher.png`, legacy(48 * scale, 'square'), 48 * scale, 48 * scale])
  pictures.push([`mipmap-${density}/ic_launcher_round.png`, legacy(48 * scale, 'round'), 48 * scale, 48 * scale])
  pictures.push([`mipmap-${density}/ic_launcher_foreground.png`, icon(108 * scale, 'none'), 108 * scale, 108 * scale])
}
for (const [folder, [width, height]] of Object.entries(SPLASHES)) pictures.push([`${folder}/splash.png`, splash(width, height), width, height])

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath })
try {
  for (const [name, drawing, width, height] of pictures) {
    const page = await browser.newPage({ viewport: { width, height } })
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`)
    const path = join(res, name)
    await page.locator('svg').screenshot({ path, omitBackground: true })
    await page.close()
    console.log(`${name} ${width}×${height} ${statSync(path).size} bytes`)
  }
} finally {
  await browser.close()
}
