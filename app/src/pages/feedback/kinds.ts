/** 1 hardware, 2 software, 3 business; any other value is shown as business */
export type FeedbackKind = 1 | 2 | 3

export const FEEDBACK_KINDS: { type: FeedbackKind; name: string }[] = [
  { type: 1, name: '硬件问题' },
  { type: 2, name: '软件问题' },
  { type: 3, name: '商务合作' },
]

export function kindName(type: unknown): string {
  const kind = FEEDBACK_KINDS.find((k) => k.type === Number(type))
  return (kind ?? FEEDBACK_KINDS[2]!).name
}

export const listTitle = (type: unknown): string => `关于“${kindName(type)}”的问题反馈`

export const detailKind = (type: unknown): string => `${kindName(type)}反馈`

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The date and the time of a `create_time` such as "2024-05-15 09:30:00"; both empty when missing. */
export function splitCreateTime(createTime: string | undefined | null): { date: string; time: string } {
  const text = (createTime ?? '').trim()
  const space = text.indexOf(' ')
  return space < 0 ? { date: text, time: '' } : { date: text.slice(0, space), time: text.slice(space + 1).trim() }
}

/** The weekday of the date part, read as a local date; empty when the date cannot be read. */
export function weekdayOf(createTime: string | undefined | null): string {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(splitCreateTime(createTime).date)
  if (!match) return ''
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  // 2024-02-31 would roll over into March; such a date has no weekday
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return ''
  return WEEKDAYS[date.getDay()]!
}

/** "2024-05-15 星期三 09:30:00"; empty without a `create_time`. */
export function dateLine(createTime: string | undefined | null): string {
  if (!createTime) return ''
  const { date, time } = splitCreateTime(createTime)
  return [date, weekdayOf(createTime), time].filter((part) => part !== '').join(' ')
}
