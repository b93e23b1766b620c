/*
 * Checks that an operator sees and may do only what their roles and the ledger allow. Roles are
 * followed from the session through the list of screens to the address and the navigation, and the
 * withdrawals screen is followed from a row to its buttons. The tests share module-wide state: the
 * session, the current screen, the browser's address and the global fetch. Each test sets what it
 * needs before mounting or calling, and one afterEach puts all four back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, session, type Role } from './api'
import ConsoleApp from './ConsoleApp.vue'
import { current, keepWithin, screenAt, screensFor } from './router'
import { consoleScreens } from './screens'
import WithdrawalsScreen from './screens/WithdrawalsScreen.vue'
import type { Approval, WithdrawalRow } from './screens/withdrawals'

const ok = (data: unknown) => new Response(JSON.stringify({ code: 1000, message: '成功', data }), { status: 200 })

/** answers each call by its path, as the service would */
function serve(answers: Record<string, () => Response>) {
  // The query is cut off, so '/withdrawals' answers whatever state is asked for. A path without an
  // answer rejects the call, as a failed network would.
  const fetching = vi.fn(async (url: string) => {
    const path = url.split('?')[0]!.replace('/console/api', '')
    const answer = answers[path]
    if (!answer) throw new Error(`no answer for ${path}`)
    // Called anew for each request, which gives an unread Response and lets an answer depend on
    // what the test has done since.
    return answer()
  })
  vi.stubGlobal('fetch', fetching)
  return fetching
}

/**
 * The session's reply, with only the roles left to vary.
 */
const signedIn = (roles: Role[]) => ({ name: 'duty', requestToken: 'abc', mustChangePassword: false, roles })

afterEach(() => {
  vi.unstubAllGlobals()
  // Changed in place, because the console's modules hold this same object.
  Object.assign(session, { checked: false, name: '', requestToken: '', mustChangePassword: false, roles: [] })
  history.replaceState(null, '', '/console/')
  // Set by hand: replaceState fires no popstate, so the router would not follow the address.
  current.value = consoleScreens[0]!
})

describe('the screens of an operator', () => {
  it.each([
    [['desk'], ['scenes', 'feedback', 'notices', 'welfare', 'password']],
    [['money'], ['withdrawals', 'password']],
    [['admin'], ['users', 'operators', 'password']],
    [
      ['money', 'admin'],
      ['users', 'withdrawals', 'operators', 'password'],
    ],
    [
      ['desk', 'money', 'admin'],
      ['users', 'scenes', 'feedback', 'notices', 'withdrawals', 'welfare', 'operators', 'password'],
    ],
    [[], ['password']],
  ] as [Role[], string[]][])('should open to %j the screens %j', (roles, paths) => {
    // The order is that of the console's list, not of the roles: money before admin still puts
    // users first. The password screen asks for no role and is open even to an operator without
    // any.
    expect(screensFor(roles).map((screen) => screen.path)).toEqual(paths)
  })

  it('should move from a screen the roles do not open to the first one they do, and mend the address', () => {
    history.replaceState(null, '', '/console/users')
    current.value = screenAt('/console/users')
    // Neither screen of this role matches /console/users, so the first of them, withdrawals, is
    // taken.
    keepWithin(screensFor(['money']))
    expect(current.value.path).toBe('withdrawals')
    expect(location.pathname).toBe('/console/withdrawals')
  })

  it('should stay on a screen the roles open', () => {
    history.replaceState(null, '', '/console/notices')
    current.value = screenAt('/console/notices')
    keepWithin(screensFor(['desk']))
    // A screen that is among those allowed makes keepWithin return before it touches the address.
    expect([current.value.path, location.pathname]).toEqual(['notices', '/console/notices'])
  })

  it('should show in the navigation only the screens the session names, and open the one asked for only if it is among them', async () => {
    history.replaceState(null, '', '/console/users')
    current.value = screenAt('/console/users')
    // Only these two routes are answered.
    serve({ '/session': () => ok(signedIn(['money'])), '/withdrawals': () => ok({ rows: [] }) })
    const app = mount(ConsoleApp)
    // Three waits in turn: the session's reply, then the import of the screen it leads to, then
    // that screen's own request.
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(app.findAll('nav a').map((link) => link.text())).toEqual(['提现审核', '修改密码'])
    expect(app.find('[data-screen]').attributes('data-screen')).toBe('console/withdrawals')
    expect(location.pathname).toBe('/console/withdrawals')
    // Taken down here, before afterEach resets the state the app is drawn from.
    app.unmount()
  })

  it('should learn the roles afresh when the service refuses a route for want of one', async () => {
    session.roles = ['desk', 'money']
    const fetching = serve({
      '/withdrawals/1/pay': () => new Response(JSON.stringify({ code: 4032, message: '您没有“财务”权限，请联系管理员开通', data: null }), { status: 403 }),
      '/session': () => ok(signedIn(['desk'])),
    })
    // The refusal comes back as a value and does not throw.
    expect(await act('/withdrawals/1/pay')).toEqual({ ok: false, status: 403, code: 4032, message: '您没有“财务”权限，请联系管理员开通' })
    // The reply alone does not show that the session was read again; this lets that second request
    // finish.
    await flushPromises()
    expect(fetching.mock.calls.map(([url]) => url)).toEqual(['/console/api/withdrawals/1/pay', '/console/api/session'])
    // The service's roles replace the old ones, so money is gone and not merged back in.
    expect(session.roles).toEqual(['desk'])
  })
})

describe('WithdrawalsScreen', () => {
  // The status is fixed at reviewing, so only `held` and `approval` decide the buttons. The
  // amounts are whole fen: 600,000 is 6,000 yuan.
  const row = (held: boolean, approval: Approval | null): WithdrawalRow => ({
    id: 7,
    phone: '138****8000',
    amount: 600_000,
    fee: 48_000,
    bank: '中国工商银行',
    lastFour: '1234',
    createdAt: 0,
    status: 'reviewing',
    reason: '',
    held,
    approval,
  })

  it.each([
    ['a withdrawal below the review line', row(false, null), ['退回', '标记已到账']],
    ['a held withdrawal nobody approved', row(true, null), ['退回', '批准']],
    ['a held withdrawal you approved', row(true, { by: 'duty', at: 0, mine: true }), ['退回']],
    ['a held withdrawal another operator approved', row(true, { by: 'night', at: 0, mine: false }), ['退回', '标记已到账']],
  ])('should offer for %s only what the service allows you', async (_what, shown, buttons) => {
    serve({ '/withdrawals': () => ok({ rows: [shown] }) })
    const screen = mount(WithdrawalsScreen)
    await flushPromises()
    await screen.find('.console-row').trigger('click')
    // Order counts: the return button stands first on the screen, although movesFor lists that
    // move last.
    expect(screen.findAll('.console-actions button').map((button) => button.text())).toEqual(buttons)
  })

  it('should say who approved a held withdrawal, and that another operator must mark it paid', async () => {
    serve({ '/withdrawals': () => ok({ rows: [row(true, { by: 'night', at: 0, mine: false })] }) })
    const screen = mount(WithdrawalsScreen)
    await flushPromises()
    expect(screen.find('.console-row').text()).toContain('已批准，待标记到账')
    await screen.find('.console-row').trigger('click')
    // The approval's moment 0 is midnight UTC on 1 January 1970, shown as 08:00 in China time.
    expect(screen.find('.console-figures').text()).toContain('night，1970-01-01 08:00')
  })

  it('should approve after asking, and then no longer offer to mark it paid', async () => {
    let approved = false
    // Reads the flag at each call, so a list fetched after the approval already carries it. The
    // test holds whether the screen uses the approve reply or loads the list again.
    serve({
      '/withdrawals': () => ok({ rows: [row(true, approved ? { by: 'duty', at: 0, mine: true } : null)] }),
      '/withdrawals/7/approve': () => {
        approved = true
        return ok({ status: 'reviewing', reason: '', approval: { by: 'duty', at: 0, mine: true } })
      },
    })
    const screen = mount(WithdrawalsScreen)
    await flushPromises()
    await screen.find('.console-row').trigger('click')
    await screen
      .findAll('.console-actions button')
      .find((button) => button.text() === '批准')!
      .trigger('click')
    // Pressing the button only opens the question; the approval goes out from the dialog.
    expect(screen.find('[role="dialog"]').text()).toContain('批准后须由另一位财务人员标记已到账')
    // The dialog's button has the same word as the one on the screen, so the search is kept inside
    // the dialog.
    await screen
      .findAll('[role="dialog"] button')
      .find((button) => button.text() === '批准')!
      .trigger('click')
    await flushPromises()
    expect(screen.find('[role="status"]').text()).toBe('已批准，须由另一位财务人员标记已到账')
    // The approval is now the operator's own, which leaves returning as the only move.
    expect(screen.findAll('.console-actions button').map((button) => button.text())).toEqual(['退回'])
    expect(screen.text()).toContain('您已批准该提现，须由另一位财务人员标记已到账。')
  })
})
