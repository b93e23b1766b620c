import { describe, expect, it } from 'vitest'
import { pathLiterals } from '../src/call-paths'
import { unexercised } from '../src/coverage'

describe("finding the client's call paths", () => {
  it.each([
    ['a quoted path', "useApi().post('/mobile/user/getNotices')", ['/mobile/user/getNotices']],
    ['a double-quoted path', 'useApi().get("/mobile/issue/detail", { id })', ['/mobile/issue/detail']],
    ['a template after an interpolation, less its query', 'const url = `${base}/v3/geocode/regeo?key=${key}`', ['/v3/geocode/regeo']],
    ['a full address', "fetch('https://svc.example/mobiles/mobile/x/y')", ['/mobiles/mobile/x/y']],
    ['a constant', "export const CHECK_PATH = '/mobile/change/changePhone'", ['/mobile/change/changePhone']],
    ['no path: a module, a one-segment prefix, a date format', "import x from './a/b'; const p = '/mobiles'; const f = 'yyyy/MM/dd'", []],
  ])('should find %s', (_case, source, paths) => {
    expect(pathLiterals(source)).toEqual(paths)
  })

  it('should report a new call path that no request went to, and only that one', () => {
    const literals = [
      { file: 'pages/a/calls.ts', path: '/mobile/user/getNotices' },
      { file: 'pages/b/calls.ts', path: '/mobile/user/somethingNew' },
      { file: 'platform/location.ts', path: '/v3/geocode/regeo' },
      { file: 'platform/history.ts', path: '/pages/Login' },
    ]
    const requested = ['POST /mobiles/mobile/user/getNotices', 'GET /v3/geocode/regeo']
    expect(unexercised(literals, requested)).toEqual([{ file: 'pages/b/calls.ts', path: '/mobile/user/somethingNew' }])
  })
})
