import type { CallPath } from './call-paths'

/**
 * Path literals of the client that no screen requests: a default address. A screen that starts
 * calling one of them is found in its own file and needs a case.
 */
export const NOT_REQUESTED: readonly (CallPath & { why: string })[] = [
  { file: 'config.ts', path: '/morvel/mobiles/app/version', why: 'the version service, whose replies never renew the token' },
  { file: 'common/pictures.ts', path: '/pictures/${name}', why: 'the address of a static picture, a file and not a call' },
]

/** Screen addresses look like paths too. */
const isScreenAddress = (path: string) => path.startsWith('/pages/')

/**
 * Whether a requested path ends with the literal's path; an interpolation in the literal stands for
 * one whole segment or part of one, never a slash.
 */
export function pathMatches(literal: string, path: string): boolean {
  const pattern = literal
    .split(/\$\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+')
  return new RegExp(`${pattern}$`).test(path)
}

/** The client's call paths that no request of the suite went to; `requested` holds "METHOD /path". */
export function unexercised(literals: CallPath[], requested: Iterable<string>): CallPath[] {
  const paths = [...requested].map((entry) => entry.slice(entry.indexOf(' ') + 1))
  return literals.filter(
    (literal) =>
      !isScreenAddress(literal.path) &&
      !NOT_REQUESTED.some((skip) => skip.file === literal.file && skip.path === literal.path) &&
      // the client puts its base address (…/mobiles) or the map service's address before the path
      !paths.some((path) => pathMatches(literal.path, path)),
  )
}
