/*
 * Serves the feedback desk: a paged list by status, one record in full, and the action that
 * answers it. The single read and the answer both load their row through `found`, which refuses a
 * missing one, and reply through `record`, so the screen gets the same fields from either. Only a
 * record at status 0 can be answered, and the answer moves it to 1.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Repos } from '../db/repos/index.js'
import { consoleField } from './fields.js'
import { refuseConsole } from './refusals.js'
import { maskPhone } from './users.js'

const PAGE_SIZE = 20
/** what the client's record shows at most without scrolling forever */
export const ANSWER_MAX = 1000

/**
 * An empty text splits into one empty piece, so without the filter a record with no pictures would
 * count one. `a, ,b` gives `a` and `b`.
 */
const pictures = (text: string) =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean)

/**
 * A query carries text, so the status is matched as `0` or `1` first and made a number after;
 * without one, the list is that of status 0.
 */
const status = z.enum(['0', '1'], '反馈状态不正确').default('0').transform(Number)
const byId = { id: consoleField.id('反馈编号') }

/** The feedback screen: the records of each status, one record with its pictures, and the answer. */
export async function feedbackRoutes(app: FastifyInstance, { repos }: { repos: Repos }): Promise<void> {
  const { feedback } = repos

  app.consoleRead({
    url: '/feedback',
    role: 'desk',
    query: { status, page: consoleField.page() },
    async handler({ query }) {
      const { rows, total } = await feedback.pageOfAll(query.status, query.page, PAGE_SIZE)
      return {
        total,
        size: PAGE_SIZE,
        rows: rows.map((row) => ({
          id: row.id,
          phone: maskPhone(row.phone),
          type: row.type,
          content: row.content,
          pictures: pictures(row.picture).length,
          createdAt: Number(row.created_at),
        })),
      }
    },
  })

  async function found(id: number) {
    const row = await feedback.one(id)
    if (!row) throw refuseConsole('notFound', '未找到该反馈')
    return row
  }

  // The single row holds two contacts: `user_phone`, masked here, and `phone`, which goes out as
  // `contact`. The list's rows have their masked number in `phone` instead.
  const record = (row: Awaited<ReturnType<typeof found>>) => ({
    id: row.id,
    phone: maskPhone(row.user_phone),
    type: row.type,
    content: row.content,
    name: row.name,
    contact: row.phone,
    pictures: pictures(row.picture),
    createdAt: Number(row.created_at),
    status: row.status,
    treatment: row.treatment,
    operate: row.operate,
  })

  app.consoleRead({ url: '/feedback/:id', role: 'desk', params: byId, handler: async ({ params }) => record(await found(params.id)) })

  app.consoleAction({
    url: '/feedback/:id/answer',
    role: 'desk',
    action: 'feedback.answer',
    params: byId,
    body: { treatment: consoleField.text('处理意见', ANSWER_MAX, { lines: true }), operate: consoleField.text('处理人员', 50) },
    async handler({ params, body }) {
      // The reply is this row with the new values laid over it, not a second read.
      const row = await found(params.id)
      // The status just read may be out of date by the time of the write, so an answer that did
      // not take is refused in the same words as a record already answered.
      if (row.status !== 0 || !(await feedback.answer(row.id, body))) throw refuseConsole('badField', '该反馈已处理，请刷新后查看')
      return {
        target: `feedback:${row.id}`,
        before: { status: row.status, treatment: row.treatment, operate: row.operate },
        after: { status: 1, treatment: body.treatment, operate: body.operate },
        data: record({ ...row, status: 1, treatment: body.treatment, operate: body.operate }),
      }
    },
  })
}
