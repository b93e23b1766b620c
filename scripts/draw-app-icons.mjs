// Draws the installed app's icons into app/public/icons/: three rising bars and a trend dot in white
// on the blue of the sign-in screen. "any" icons are a rounded square on a clear ground; maskable ones
// and the home-screen icon of iOS fill the whole square and keep the mark inside the central circle
// that every mask shape leaves visible. Plain Node (zlib), so the PNGs come out the same everywhere.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { root } from './lib.mjs'

const ICONS = [
  { name: 'icon-192.png', size: 192, fill: false },
  { name: 'icon-512.png', size: 512, fill: false },
  { name: 'maskable-192.png', size: 192, fill: true },
  { name: 'maskable-512.png', size: 512, fill: true },
  { name: 'apple-touch-icon.png', size: 180, fill: true },
]

const FROM = [0x23, 0x34, 0xd0]
const TO = [0x55, 0x68, 0xff]
const WHITE = [0xff, 0xff, 0xff]

/** Distance outside a rounded rectangle (negative inside), in the unit square's coordinates. */
function roundedRect(x, y, { left, top, right, bottom, radius }) {
  const cx = (left + right) / 2
  const cy = (top + bottom) / 2
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius)
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
}

// the mark in a box of side 1 centred on the icon; scaled down for maskable icons (safe circle: 80 %)
const BARS = [
  { left: -0.3, right: -0.14, top: 0.02, bottom: 0.3 },
  { left: -0.08, right: 0.08, top: -0.12, bottom: 0.3 },
  { left: 0.14, right: 0.3, top: -0.26, bottom: 0.3 },
].map((bar) => ({ ...bar, radius: 0.03 }))
const DOT = { x: 0.22, y: -0.38, r: 0.055 }

function colourAt(x, y, fill) {
  // x, y in [0, 1)
  const ground = fill ? -1 : roundedRect(x, y, { left: 0.04, top: 0.04, right: 0.96, bottom: 0.96, radius: 0.2 })
  if (ground > 0) return null
  const scale = fill ? 0.62 : 0.78
  const mx = (x - 0.5) / scale
  const my = (y - 0.5) / scale
  if (BARS.some((bar) => roundedRect(mx, my, bar) <= 0) || Math.hypot(mx - DOT.x, my - DOT.y) <= DOT.r) return WHITE
  const t = (x + y) / 2
  return FROM.map((from, i) => from + (TO[i] - from) * t)
}

function draw(size, fill) {
  const samples = 4
  const pixels = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let covered = 0
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, fill)
          if (!colour) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          covered++
        }
      const at = (py * size + px) * 4
      if (covered === 0) continue
      pixels[at] = Math.round(r / covered)
      pixels[at + 1] = Math.round(g / covered)
      pixels[at + 2] = Math.round(b / covered)
      pixels[at + 3] = Math.round((255 * covered) / samples ** 2)
    }
  return pixels
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function png(size, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const dir = join(root, 'app', 'public', 'icons')
mkdirSync(dir, { recursive: true })
for (const { name, size, fill } of ICONS) writeFileSync(join(dir, name), png(size, draw(size, fill)))
console.log(`drew ${ICONS.length} icons into app/public/icons/`)
