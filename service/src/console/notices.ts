/*
 * Lets operators publish, edit and withdraw two kinds of notice, general ones and those tied to an
 * app version. An edit or withdrawal first loads its row through `shown` or `shownVersion`, which
 * refuse one that is missing or already withdrawn, and then writes; a write that returns no row is
 * refused as well. Withdrawal is a mark in `withdrawn_at`, so a withdrawn row can still be found
 * and told from a missing one. Replies and the before and after states share the shapes of
 * `noticeRow` and `versionRow`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { isUniqueViolation } from '../db/errors.js'
import type { Repos } from '../db/repos/index.js'
import type { Notice, VersionNotice } from '../db/schema.js'
import { deskField } from './desk-fields.js'
import { consoleField } from './fields.js'
import { refuseConsole } from './refusals.js'

/**
 * Handed to both list queries; neither route takes a page from the screen.
 */
const LISTED = 200

const noticeBody = { title: consoleField.text('标题', 50), content: consoleField.text('内容', 5000, { lines: true }) }
/**
 * The version is one to four groups of digits: `2` and `1.0.1` pass, `1.0.` and `1.2.3.4.5` do
 * not. It stays text throughout.
 */
const versionBody = {
  version: consoleField.text('版本号', 32).refine((text) => /^\d+(\.\d+){0,3}$/.test(text), '版本号应为数字和点，如 1.0.1'),
  title: consoleField.text('标题', 50),
  content: consoleField.text('内容', 5000, { lines: true }),
  times: deskField.int('弹出次数', 1, 999),
  isTip: z.boolean('请选择是否在启动时弹出'),
}

/**
 * The moment of withdrawal is not sent, only whether there is one.
 */
const noticeRow = (notice: Notice) => ({
  id: notice.id,
  title: notice.title,
  content: notice.content,
  publishedAt: Number(notice.published_at),
  withdrawn: notice.withdrawn_at !== null,
})

/**
 * `is_tip` is a number in the row: 1 is read as true here, and both writes below turn the boolean
 * back into 1 or 0.
 */
const versionRow = (notice: VersionNotice) => ({
  id: notice.id,
  version: notice.version,
  title: notice.title,
  content: notice.content,
  times: notice.times,
  isTip: notice.is_tip === 1,
  withdrawn: notice.withdrawn_at !== null,
})

/**
 * Shared by the check before a write and by `saved`, so the operator reads the same words
 * whichever of them meets the clash.
 */
const shownAgain = () => refuseConsole('badField', '该版本已有一条更新说明，请修改那一条或先撤回它')

/** The notices screen: the notices of the client's ticker and list, and the notice of each app version at launch. */
export async function noticeRoutes(app: FastifyInstance, { repos }: { repos: Repos }): Promise<void> {
  const { notices } = repos
  const byId = { id: consoleField.id('公告编号') }

  app.consoleRead({ url: '/notices', role: 'desk', handler: async () => ({ rows: (await notices.all(LISTED)).map(noticeRow) }) })

  async function shown(id: number): Promise<Notice> {
    const notice = await notices.one(id)
    if (!notice) throw refuseConsole('notFound', '未找到该公告')
    if (notice.withdrawn_at !== null) throw refuseConsole('badField', '该公告已撤回')
    return notice
  }

  app.consoleAction({
    url: '/notices',
    role: 'desk',
    action: 'notice.publish',
    body: noticeBody,
    async handler({ body, now }) {
      const notice = noticeRow(await notices.publish(body, now))
      return { target: `notices:${notice.id}`, before: null, after: notice, data: notice }
    },
  })

  app.consoleAction({
    url: '/notices/:id/edit',
    role: 'desk',
    action: 'notice.edit',
    params: byId,
    body: noticeBody,
    async handler({ params, body }) {
      const before = noticeRow(await shown(params.id))
      const edited = await notices.edit(params.id, body)
      // `shown` has just found the notice standing, so an empty result is taken as a withdrawal
      // between that read and this write.
      if (!edited) throw refuseConsole('badField', '该公告已撤回')
      const after = noticeRow(edited)
      return { target: `notices:${params.id}`, before, after, data: after }
    },
  })

  app.consoleAction({
    url: '/notices/:id/withdraw',
    role: 'desk',
    action: 'notice.withdraw',
    params: byId,
    async handler({ params, now }) {
      const before = noticeRow(await shown(params.id))
      const withdrawn = await notices.withdraw(params.id, now)
      if (!withdrawn) throw refuseConsole('badField', '该公告已撤回')
      const after = noticeRow(withdrawn)
      return { target: `notices:${params.id}`, before, after, data: after }
    },
  })

  const byVersionId = { id: consoleField.id('更新说明编号') }

  app.consoleRead({ url: '/version-notices', role: 'desk', handler: async () => ({ rows: (await notices.versionNotices(LISTED)).map(versionRow) }) })

  async function shownVersion(id: number): Promise<VersionNotice> {
    const notice = await notices.versionNotice(id)
    if (!notice) throw refuseConsole('notFound', '未找到该更新说明')
    if (notice.withdrawn_at !== null) throw refuseConsole('badField', '该更新说明已撤回')
    return notice
  }

  // Two operators can both pass the `shownForVersion` check before either writes; the write that
  // then breaks a unique rule is refused here as a clash. Other errors go on unchanged, and an
  // `undefined` result is left to the caller.
  const saved = async (write: () => Promise<VersionNotice | undefined>) => {
    try {
      // The `await` matters: a promise returned bare would reject outside this `try`, and the
      // violation would never reach the `catch`.
      return await write()
    } catch (error) {
      if (isUniqueViolation(error)) throw shownAgain()
      throw error
    }
  }

  app.consoleAction({
    url: '/version-notices',
    role: 'desk',
    action: 'versionNotice.publish',
    body: versionBody,
    async handler({ body }) {
      if (await notices.shownForVersion(body.version)) throw shownAgain()
      // The `!` is there because `saved` also allows `undefined`, which the edit below reads as a
      // notice withdrawn meanwhile.
      const notice = versionRow((await saved(() => notices.addVersionNotice({ ...body, isTip: body.isTip ? 1 : 0 })))!)
      return { target: `version_notices:${notice.id}`, before: null, after: notice, data: notice }
    },
  })

  app.consoleAction({
    url: '/version-notices/:id/edit',
    role: 'desk',
    action: 'versionNotice.edit',
    params: byVersionId,
    body: versionBody,
    async handler({ params, body }) {
      // Read first, so that a missing or withdrawn notice is refused as such before its version is
      // compared with others.
      const before = versionRow(await shownVersion(params.id))
      // The notice's own id goes along, unlike at publishing, so that an edit keeping its version
      // does not clash with itself.
      if (await notices.shownForVersion(body.version, params.id)) throw shownAgain()
      const edited = await saved(() => notices.editVersionNotice(params.id, { ...body, isTip: body.isTip ? 1 : 0 }))
      if (!edited) throw refuseConsole('badField', '该更新说明已撤回')
      const after = versionRow(edited)
      return { target: `version_notices:${params.id}`, before, after, data: after }
    },
  })

  app.consoleAction({
    url: '/version-notices/:id/withdraw',
    role: 'desk',
    action: 'versionNotice.withdraw',
    params: byVersionId,
    async handler({ params, now }) {
      const before = versionRow(await shownVersion(params.id))
      // Withdrawing is also the way to free a version for a new notice, as the words of
      // `shownAgain` tell the operator.
      const withdrawn = await notices.withdrawVersionNotice(params.id, now)
      if (!withdrawn) throw refuseConsole('badField', '该更新说明已撤回')
      const after = versionRow(withdrawn)
      return { target: `version_notices:${params.id}`, before, after, data: after }
    },
  })
}
