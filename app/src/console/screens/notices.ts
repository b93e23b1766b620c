/*
 * Reads, checks and sends two kinds of notice: plain ones, and ones tied to a version that add a
 * launch count and a tip flag. A form holds its text as typed. The fault functions give one
 * message per field, empty when the field may stand, and the body builders trim and convert that
 * same text for sending. Publishing and editing run no check themselves, so a caller looks at the
 * faults first.
 */
import { act, read } from '../api'

export interface NoticeRow {
  id: number
  title: string
  content: string
  publishedAt: number
  withdrawn: boolean
}

export interface VersionNoticeRow {
  id: number
  version: string
  title: string
  content: string
  /** on how many launches it shows */
  times: number
  isTip: boolean
  withdrawn: boolean
}

export interface NoticeForm {
  title: string
  content: string
}

export interface VersionNoticeForm extends NoticeForm {
  version: string
  times: string
  isTip: 'yes' | 'no'
}

/**
 * The length is taken after trimming, as the text is sent: 50 characters with a space on either
 * side still pass a limit of 50.
 */
const textFault = (label: string, text: string, max: number) =>
  !text.trim() ? `请填写${label}` : text.trim().length > max ? `${label}不能超过${max}个字符` : ''

/** the faults of a notice's form, as the service judges it */
export const noticeFaults = (form: NoticeForm) => ({ title: textFault('标题', form.title, 50), content: textFault('内容', form.content, 5000) })

/**
 * A version is one to four groups of digits joined by dots, so 1 and 1.0.1 pass while "1." and
 * 1.0.0.0.1 do not. For the count, the digits-only pattern keeps out forms such as 1e2 that Number
 * would accept.
 */
export function versionNoticeFaults(form: VersionNoticeForm) {
  const times = form.times.trim()
  return {
    ...noticeFaults(form),
    version: !form.version.trim() ? '请填写版本号' : /^\d+(\.\d+){0,3}$/.test(form.version.trim()) ? '' : '版本号应为数字和点，如 1.0.1',
    times: !times ? '请填写弹出次数' : /^\d+$/.test(times) && Number(times) >= 1 && Number(times) <= 999 ? '' : '弹出次数应为1到999的整数',
  }
}

/**
 * Relies on a passing field holding an empty string, which is falsy; a placeholder text for "no
 * fault" would block the form.
 */
export const hasFault = (faults: Record<string, string>) => Object.values(faults).some(Boolean)

const noticeBody = (form: NoticeForm) => ({ title: form.title.trim(), content: form.content.trim() })
/**
 * Expects a form that versionNoticeFaults has passed: Number turns an empty count into 0 and a
 * word into NaN. A typed 007 passes and goes out as 7.
 */
const versionBody = (form: VersionNoticeForm) => ({
  ...noticeBody(form),
  version: form.version.trim(),
  times: Number(form.times.trim()),
  isTip: form.isTip === 'yes',
})

export const noticeList = () => read<{ rows: NoticeRow[] }>('/notices')
export const publishNotice = (form: NoticeForm) => act<NoticeRow>('/notices', noticeBody(form))
export const editNotice = (id: number, form: NoticeForm) => act<NoticeRow>(`/notices/${id}/edit`, noticeBody(form))
export const withdrawNotice = (id: number) => act<NoticeRow>(`/notices/${id}/withdraw`)

export const versionNoticeList = () => read<{ rows: VersionNoticeRow[] }>('/version-notices')
export const publishVersionNotice = (form: VersionNoticeForm) => act<VersionNoticeRow>('/version-notices', versionBody(form))
export const editVersionNotice = (id: number, form: VersionNoticeForm) => act<VersionNoticeRow>(`/version-notices/${id}/edit`, versionBody(form))
export const withdrawVersionNotice = (id: number) => act<VersionNoticeRow>(`/version-notices/${id}/withdraw`)
