import { chinaTime } from '../contract/china-time.js'
import type { Repos } from '../db/repos/index.js'
import type { TerminalState } from '../db/repos/terminals.js'

export const SILENT_TITLE = '终端离线提醒'

const keyPrefix = (terminal: TerminalState) => `terminal:${terminal.id}:`

/** When the terminal was last seen: its last build, or its activation when it never built. */
export const lastSeen = (terminal: TerminalState) => terminal.last_built_at ?? terminal.activated_at

/**
 * The silent-terminal alert of one terminal brought up to date: the alert of an earlier spell is
 * withdrawn once the terminal has built again, and a spell longer than `silentMs` gets its alert,
 * keyed by the terminal and the time it was last seen, so that checks racing in several processes
 * write it once. True when this check wrote an alert.
 */
export async function checkTerminal(repos: Repos, terminal: TerminalState, silentMs: number, now: number): Promise<boolean> {
  const seen = lastSeen(terminal)
  const key = `${keyPrefix(terminal)}${seen}`
  // read first: most checks find nothing to change, and a read moves no cache
  const alerts = await repos.notices.alerts(terminal.user_id, keyPrefix(terminal))
  if (alerts.some((alert) => alert.alert_key !== key && alert.withdrawn_at === null))
    await repos.notices.withdrawAlerts(terminal.user_id, keyPrefix(terminal), key, now)
  if (now - seen <= silentMs || alerts.some((alert) => alert.alert_key === key)) return false
  const hours = Math.round(silentMs / 3_600_000)
  return repos.notices.raise({
    userId: terminal.user_id,
    key,
    title: SILENT_TITLE,
    content: [
      `您的终端（编号：${terminal.code}）最后在线时间为${chinaTime(seen)}，已超过${hours}小时未构建数据。`,
      '请检查终端是否开机、电量是否充足并保持网络连接；终端恢复构建数据后，本提醒将自动撤回。',
    ].join('\n'),
    at: now,
  })
}

/** The signed-in user's terminal, before the user's notices are read. */
export async function checkUserTerminal(repos: Repos, userId: number, silentMs: number, now: number): Promise<void> {
  const terminal = await repos.terminals.ofUser(userId)
  if (terminal) await checkTerminal(repos, terminal, silentMs, now)
}

/** Every terminal, a page at a time; the number of alerts written. */
export async function checkAllTerminals(repos: Repos, silentMs: number, now: number): Promise<number> {
  let written = 0
  for (let after = 0; ;) {
    const page = await repos.terminals.page(after, 200)
    for (const terminal of page) if (await checkTerminal(repos, terminal, silentMs, now)) written++
    if (page.length < 200) return written
    after = page[page.length - 1]!.id
  }
}
