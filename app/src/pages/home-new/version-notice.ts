import type { SessionKey, SessionStore } from '@/common/session'

/** The notice attached to the installed app version, as the service sends it. */
export interface VersionNotice {
  title?: string
  /** lines separated by "\n" */
  content?: string
  /** on how many launches the notice is shown */
  times?: number
  /** 1: show the notice as a popup */
  isTip?: number
}

/** What the store says about the notice, read once when the dashboard is created. */
export interface StoredNotice {
  /** a popup may still be shown in this run */
  appType: boolean
  /** the content the user last confirmed */
  content: string
  /** ordinal of the next showing of that content; 1 when it was never confirmed */
  noticeTimes: number
}

export function readStoredNotice(session: SessionStore): StoredNotice {
  const hint = session.get('HINT')
  const times = session.text('NOTICETiMES')
  return {
    appType: hint === true || hint === 'true',
    content: session.text('NOTICE'),
    noticeTimes: times !== '' && Number.isFinite(Number(times)) ? Number(times) : 1,
  }
}

export interface NoticeDecision {
  noticeTitle: string
  noticeText: string
  noticeData: { content: string[]; isTip: unknown }
  noticeTimes: number
  /** store writes to make at once */
  writes: Partial<Record<SessionKey, unknown>>
  /** open the popup */
  show: boolean
}

/** Whether the version notice pops up, and what is stored on the way. */
export function decideNotice(stored: StoredNotice, notice: VersionNotice): NoticeDecision {
  const noticeText = notice.content ?? ''
  const decision: NoticeDecision = {
    noticeTitle: notice.title ?? '',
    noticeText,
    noticeData: { content: noticeText.split('\n'), isTip: notice.isTip },
    noticeTimes: stored.noticeTimes,
    writes: {},
    show: false,
  }
  if (Number(notice.isTip) !== 1 || !stored.appType) return decision
  // a changed notice counts its showings afresh
  if (stored.content !== noticeText) {
    decision.writes.NOTICETiMES = 1
    decision.noticeTimes = 1
  }
  // a missing times compares false, so such a notice never shows
  decision.show = decision.noticeTimes <= Number(notice.times)
  return decision
}

/** The store writes of confirming the popup: one showing more, this content seen, none again in this run. */
export function confirmWrites(noticeTimes: number, noticeText: string): Partial<Record<SessionKey, unknown>> {
  return { NOTICETiMES: noticeTimes + 1, NOTICE: noticeText, HINT: false }
}
