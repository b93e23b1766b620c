// Draws a small logo for each bank of service/src/db/world/banks.ts into
// app/public/pictures/banks/<code>.svg: the bank's mark in white on a disc of its colour. Run again
// after changing the list.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

const source = readFileSync(join(root, 'service', 'src', 'db', 'world', 'banks.ts'), 'utf8')
const banks = [...source.matchAll(/code: '(\w+)', name: '[^']+', mark: '(.)', colour: '(#[0-9A-F]{6})'/g)].map(([, code, mark, colour]) => ({
  code,
  mark,
  colour,
}))
if (banks.length === 0) throw new Error('no banks found')

const dir = join(root, 'app', 'public', 'pictures', 'banks')
mkdirSync(dir, { recursive: true })
for (const { code, mark, colour } of banks)
  writeFileSync(
    join(dir, `${code}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="30" fill="${colour}"/><circle cx="32" cy="32" r="24" fill="none" stroke="#fff" stroke-width="2" opacity=".6"/><text x="32" y="41" font-size="26" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${mark}</text></svg>\n`,
  )
console.log(`drew ${banks.length} bank logos`)
