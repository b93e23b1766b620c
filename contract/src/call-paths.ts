import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export interface CallPath {
  /** the file under app/src, with forward slashes */
  file: string
  /** the endpoint path as written, without a query */
  path: string
}

// A quoted text (also a template) that is, or starts with an interpolation or an address followed
// by, a path of at least two segments: '/mobile/user/getNotices', `${base}/v3/geocode/regeo?key=`.
// Past the first segment, a template's segment may be or hold an interpolation: `/mobile/mine/detail/${id}`.
const LITERAL = /(['"`])(?:https?:\/\/[^/'"`\s]+|\$\{[^}`]*\})?(\/[A-Za-z_][\w-]*(?:\/(?:[\w.-]|\$\{[^}`/]*\})+)+)/g

/** The endpoint-like path literals of one source text. */
export function pathLiterals(source: string): string[] {
  return [...source.matchAll(LITERAL)].map((match) => match[2]!)
}

const isSource = (name: string) => /\.(ts|vue)$/.test(name) && !/\.(test|bench)\.ts$/.test(name)

function* sources(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    // the test helpers' folder holds stand-ins of outside services, never a call of the client
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') yield* sources(path)
    } else if (isSource(entry.name)) yield path
  }
}

/** Every path literal of the client's sources that are not tests. */
export function clientPathLiterals(appSrc: string): CallPath[] {
  const found: CallPath[] = []
  for (const file of sources(appSrc)) {
    const name = relative(appSrc, file).split(sep).join('/')
    for (const path of pathLiterals(readFileSync(file, 'utf8'))) found.push({ file: name, path })
  }
  return found
}
