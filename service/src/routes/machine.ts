import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import { CHINA_OFFSET_MS, chinaDayAndMonth, chinaTime } from '../contract/china-time.js'
import type { TerminalState } from '../db/repos/terminals.js'
import { checkTerminal } from '../services/terminal-alerts.js'
import type { RouteOptions } from './index.js'

const HOUR_MS = 3_600_000

/** The China moment of a calendar date, months counted from 0 and allowed to run past December. */
const chinaDate = (year: number, month: number, day = 1) => Date.UTC(year, month, day) - CHINA_OFFSET_MS

/** The slots of a period as [start, end) pairs with their texts: 1 today by hour, 2 this month by day, 3 this year by month. */
export function periodSlots(type: 1 | 2 | 3, now: number): { text: string; from: number; until: number }[] {
  const { day, month, year } = chinaDayAndMonth(now)
  const local = new Date(now + CHINA_OFFSET_MS)
  const [y, m] = [local.getUTCFullYear(), local.getUTCMonth()]
  if (type === 1) return Array.from({ length: 24 }, (_, h) => ({ text: String(h), from: day + h * HOUR_MS, until: day + (h + 1) * HOUR_MS }))
  if (type === 2) {
    const days = Math.round((chinaDate(y, m + 1) - month) / 86_400_000)
    return Array.from({ length: days }, (_, d) => ({ text: String(d + 1), from: chinaDate(y, m, d + 1), until: chinaDate(y, m, d + 2) }))
  }
  return Array.from({ length: 12 }, (_, k) => ({ text: String(k + 1), from: k === 0 ? year : chinaDate(y, k), until: chinaDate(y, k + 1) }))
}

/** The 24 hours up to and including the current one, as [start, end) pairs named by their China clock time. */
export function lastDayHours(now: number): { text: string; from: number; until: number }[] {
  const current = Math.floor(now / HOUR_MS) * HOUR_MS
  return Array.from({ length: 24 }, (_, i) => {
    const from = current - (23 - i) * HOUR_MS
    return { text: `${chinaTime(from).slice(11, 13)}:00`, from, until: from + HOUR_MS }
  })
}

const terminalCode = z.string().regex(/^[A-Za-z0-9_-]{0,32}$/, '终端编号格式不正确')

export async function machineRoutes(app: FastifyInstance, { repos, config, now }: RouteOptions): Promise<void> {
  const { terminals } = repos

  /** The data the user built in each slot. */
  async function series(userId: number, slots: { text: string; from: number; until: number }[]) {
    const y = slots.map(() => 0)
    const builds = await terminals.builds(userId, slots[0]!.from, slots[slots.length - 1]!.until)
    let slot = 0
    for (const build of builds) {
      const at = Number(build.built_at)
      while (at >= slots[slot]!.until) slot++
      y[slot]! += Number(build.data_num)
    }
    return { x: slots.map((s) => s.text), y }
  }

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/machine/analyse',
    auth: true,
    fields: { type: field.int('统计周期', 1, 3) },
    async handler({ fields, user }) {
      return series(user.id, periodSlots(fields.type as 1 | 2 | 3, now()))
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/machine/speed',
    auth: true,
    fields: {},
    async handler({ user }) {
      // an hour's data is that hour's rate, in 条/小时
      return series(user.id, lastDayHours(now()))
    },
  })

  const detailOf = (terminal: TerminalState) => ({
    code: terminal.code,
    bdTime: chinaTime(terminal.activated_at).slice(0, 10),
    lastBuildTime: terminal.last_built_at === null ? '' : chinaTime(terminal.last_built_at),
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/machine/detail',
    auth: true,
    fields: { code: terminalCode },
    async handler({ fields, user }) {
      const own = await terminals.ofUser(user.id)
      if (fields.code === '') {
        if (!own) return null
      } else if (!own || own.code.toLowerCase() !== fields.code.toLowerCase()) throw refuse('terminalMissing')
      await checkTerminal(repos, own, config.terminalSilentMs, now())
      return detailOf(own)
    },
  })
}
