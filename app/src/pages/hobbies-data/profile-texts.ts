import type { ListEntry } from '@/common/interests'
import { answered, isMale, type ProfileRecord } from '@/common/profile'

/** "男" for sex 0, "女" for any other value, nothing when the profile has none. */
export const sexText = (profile: ProfileRecord) => (answered(profile, 'sex') ? (isMale(profile.sex) ? '男' : '女') : '')

/** "已婚" for 0, "未婚" for any other value, nothing when the profile has none. */
export const marriageText = (profile: ProfileRecord) => (answered(profile, 'marriage') ? (Number(profile.marriage) === 0 ? '已婚' : '未婚') : '')

/** The names of the chosen interests, in the order of the interest list. */
export function interestNames(profile: ProfileRecord, interests: readonly ListEntry[]): string[] {
  if (!answered(profile, 'hobbiesParentIds')) return []
  const chosen = new Set(String(profile.hobbiesParentIds).split(',').map(Number))
  return interests.filter((interest) => chosen.has(interest.id)).map((interest) => interest.name)
}
