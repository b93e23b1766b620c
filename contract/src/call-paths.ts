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
    // the test helpers' folder holds stand-ins of outside services, never a call of the client; the
    // operators' console is a page of its own, which calls the console's API and none of the contract
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'console') yield* sources(path)
    } else if (isSource(entry.name)) yield path
  }
}

/** The client's sources that are not tests, each named by its path under app/src with forward slashes. */
export function clientSources(appSrc: string): { file: string; source: string }[] {
  return [...sources(appSrc)].map((file) => ({ file: relative(appSrc, file).split(sep).join('/'), source: readFileSync(file, 'utf8') }))
}

/** Every path literal of the client's sources that are not tests. */
export function clientPathLiterals(appSrc: string): CallPath[] {
  return clientSources(appSrc).flatMap(({ file, source }) => pathLiterals(source).map((path) => ({ file, path })))
}

/** The files that import the function `name` by its name. */
export function callersOf(name: string, files: { file: string; source: string }[]): string[] {
  const imports = new RegExp(`import\\s*\\{[^}]*\\b${name}\\b[^}]*\\}\\s*from`)
  return files.filter(({ source }) => imports.test(source)).map(({ file }) => file)
}
