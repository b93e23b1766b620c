import { answered, isMale, type ProfileRecord } from '@/common/profile'
import type { UserChange } from './calls'
import type { Day } from '@/components/day-picker/days'

export const NICKNAME_MIN = 1
export const NICKNAME_MAX = 15

export interface ProfileForm {
  id: string
  name: string
  /** "男" or "女" once the profile detail has said so, empty before */
  sex: '' | '男' | '女'
  /** "YYYY-MM-DD", empty while unknown */
  birthday: string
}

/** The message of the nickname's failed rule, or undefined. Spaces around it do not count. */
export function nicknameError(name: string): string | undefined {
  const nickname = name.trim()
  if (nickname === '') return '请填写昵称'
  // characters as the user sees them, as the service counts them
  const length = [...nickname].length
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return `昵称长度在 ${NICKNAME_MIN} 到 ${NICKNAME_MAX} 个字符`
  return undefined
}

/** The part of a date-and-time text before its last space; empty when it has none. */
export function birthdayDate(text: string): string {
  const space = text.lastIndexOf(' ')
  return space < 0 ? '' : text.slice(0, space)
}

/** Sex and birthday as the profile detail gives them; what it does not hold stays empty. */
export function loadedFields(profile: ProfileRecord | null | undefined): Pick<ProfileForm, 'sex' | 'birthday'> {
  return {
    sex: answered(profile, 'sex') ? (isMale(profile.sex) ? '男' : '女') : '',
    birthday: answered(profile, 'birthday') ? birthdayDate(String(profile.birthday)) : '',
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as the birthday field holds it: "YYYY-MM-DD". */
export const dayText = ({ year, month, day }: Day) => `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`

/** The day a "YYYY-MM-DD" birthday names, or `today` without one. */
export function pickerDay(birthday: string, today: Day): Day {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!match) return today
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  return { year, month, day }
}

/**
 * The change the editor sends: the trimmed nickname, and sex and birthday only when they are known,
 * so that a save after the detail failed to load changes neither.
 */
export function changeToSend(form: ProfileForm): UserChange {
  return {
    id: form.id,
    name: form.name.trim(),
    ...(form.sex !== '' ? { sex: form.sex === '男' ? 0 : 1 } : {}),
    ...(form.birthday !== '' ? { birthday: form.birthday } : {}),
  }
}
