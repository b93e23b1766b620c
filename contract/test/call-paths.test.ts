/*
 * Tests the two halves of the coverage check on small made-up inputs: finding path literals in the
 * client's source text, and telling which of them no request reached. No service is started, so a
 * failure here points at the text handling itself.
 */
import { describe, expect, it } from 'vitest'
import { pathLiterals } from '../src/call-paths'
import { pathMatches, unexercised } from '../src/coverage'

describe("finding the client's call paths", () => {
  // An interpolation before the path is cut off with whatever precedes it, while one inside the
  // path stays as written, for the matcher to treat as a wildcard. The last case guards against
  // false finds, which would demand requests for things that are not calls.
  it.each([
    ['a quoted path', "useApi().post('/mobile/user/getNotices')", ['/mobile/user/getNotices']],
    ['a double-quoted path', 'useApi().get("/mobile/issue/detail", { id })', ['/mobile/issue/detail']],
    ['a template after an interpolation, less its query', 'const url = `${base}/v3/geocode/regeo?key=${key}`', ['/v3/geocode/regeo']],
    ['a full address', "fetch('https://svc.example/mobiles/mobile/x/y')", ['/mobiles/mobile/x/y']],
    ['a constant', "export const CHECK_PATH = '/mobile/change/changePhone'", ['/mobile/change/changePhone']],
    ['a template whose last segment is an interpolation', 'useApi().get(`/mobile/mine/detail/${id}`)', ['/mobile/mine/detail/${id}']],
    ['a template with an interpolation inside a segment', 'get(`/mobile/file/${name}.png`)', ['/mobile/file/${name}.png']],
    ['no path: a module, a one-segment prefix, a date format', "import x from './a/b'; const p = '/mobiles'; const f = 'yyyy/MM/dd'", []],
  ])('should find %s', (_case, source, paths) => {
    expect(pathLiterals(source)).toEqual(paths)
  })

  // The literal has to match the end of the request's path, so the leading `/mobiles` does no
  // harm. `${id}` needs at least one character and stops at a slash, which rules out `detail/` and
  // `detail/1/x`. In the last case an unescaped dot would match the N of `getNotices`.
  it.each([
    ['/mobile/mine/detail/${id}', '/mobiles/mobile/mine/detail/12', true],
    ['/mobile/mine/detail/${id}', '/mobiles/mobile/mine/detail/', false],
    ['/mobile/mine/detail/${id}', '/mobiles/mobile/mine/detail/1/x', false],
    ['/mobile/mine/detail/${id}', '/mobiles/mobile/mine/details/12', false],
    ['/mobile/file/${name}.png', '/mobiles/mobile/file/a.png', true],
    ['/mobile/user/getNotices', '/mobiles/mobile/user/getNotices', true],
    ['/mobile/user/get.otices', '/mobiles/mobile/user/getNotices', false],
  ])('should match %s against the request %s: %s', (literal, path, matches) => {
    expect(pathMatches(literal, path)).toBe(matches)
  })

  // Of the five literals, three are matched by requests, the last through its interpolation with
  // 7. `/pages/Login` is passed over as a screen address, which leaves the new path alone.
  it('should report a new call path that no request went to, and only that one', () => {
    const literals = [
      { file: 'pages/a/calls.ts', path: '/mobile/user/getNotices' },
      { file: 'pages/b/calls.ts', path: '/mobile/user/somethingNew' },
      { file: 'platform/location.ts', path: '/v3/geocode/regeo' },
      { file: 'platform/history.ts', path: '/pages/Login' },
      { file: 'pages/map/calls.ts', path: '/mobile/mine/detail/${id}' },
    ]
    const requested = ['POST /mobiles/mobile/user/getNotices', 'GET /v3/geocode/regeo', 'GET /mobiles/mobile/mine/detail/7']
    expect(unexercised(literals, requested)).toEqual([{ file: 'pages/b/calls.ts', path: '/mobile/user/somethingNew' }])
  })
})
