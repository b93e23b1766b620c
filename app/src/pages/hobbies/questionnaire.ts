import type { ListEntry } from '@/common/interests'
import { answered, type ProfileRecord } from '@/common/profile'

export interface Option {
  label: string
  id: number
}

export const SEXES: readonly Option[] = [
  { label: '我是男生', id: 0 },
  { label: '我是女生', id: 1 },
]
/** stored by label */
export const AGE_BANDS: readonly Option[] = [
  { label: '20~30', id: 6 },
  { label: '30~40', id: 7 },
  { label: '40~50', id: 8 },
  { label: '50~60', id: 9 },
  { label: '60+', id: 0 },
]
/** stored by id */
export const MARRIAGES: readonly Option[] = [
  { label: '已婚', id: 0 },
  { label: '未婚', id: 1 },
]
/** stored by label */
export const INCOME_BANDS: readonly Option[] = [
  { label: '5k及以下', id: 1 },
  { label: '5k~1w', id: 2 },
  { label: '1w~1.5w', id: 3 },
  { label: '1.5w~2w', id: 4 },
  { label: '2w+', id: 5 },
]

export const NO_OCCUPATION_TEXT = '请选择职业类型'

/** The questionnaire's answers, as the add and update calls send them. */
export interface Answers {
  /** the profile's identifiers, in update mode only */
  id?: number | string
  merchantId?: number | string
  nickname: string
  sex: number
  ageRange: string
  marriage: number
  income: string
  /** an industry's id; empty until one is chosen */
  occupation: number | ''
  hobbiesParentIds: string
  province: number
  city: number
}

export const initialAnswers = (): Answers => ({
  nickname: '',
  sex: 0,
  ageRange: '50~60',
  marriage: 0,
  income: '5k~1w',
  occupation: '',
  hobbiesParentIds: '',
  province: 0,
  city: 0,
})

const asNumber = (value: unknown, fallback: number) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/**
 * The answers of update mode: the stored profile where it holds an answer, the first-time answers
 * where it holds none (a profile made by the profile editor has only a nickname, sex and birthday).
 */
export function answersFrom(profile: ProfileRecord | null | undefined): Answers {
  const answers = initialAnswers()
  if (answered(profile, 'id')) answers.id = profile.id
  if (answered(profile, 'merchantId')) answers.merchantId = profile.merchantId
  if (answered(profile, 'nickname')) answers.nickname = String(profile.nickname)
  if (answered(profile, 'sex')) answers.sex = asNumber(profile.sex, answers.sex)
  if (answered(profile, 'ageRange')) answers.ageRange = String(profile.ageRange)
  if (answered(profile, 'marriage')) answers.marriage = asNumber(profile.marriage, answers.marriage)
  if (answered(profile, 'income')) answers.income = String(profile.income)
  if (answered(profile, 'occupation')) answers.occupation = asNumber(profile.occupation, 0)
  if (answered(profile, 'hobbiesParentIds')) answers.hobbiesParentIds = String(profile.hobbiesParentIds)
  if (answered(profile, 'province')) answers.province = asNumber(profile.province, 0)
  if (answered(profile, 'city')) answers.city = asNumber(profile.city, 0)
  return answers
}

/**
 * The stored interest ids that the list offers, in the stored order. An id the list no longer holds
 * would be sent without a tag to take it off again, and the service refuses an unknown interest.
 */
export function chosenInterests(idsText: string, interests: readonly ListEntry[]): number[] {
  if (idsText === '') return []
  const offered = new Set(interests.map((interest) => interest.id))
  return idsText
    .split(',')
    .map((id) => Number.parseInt(id, 10))
    .filter((id) => offered.has(id))
}

/** What stops the questionnaire from being sent, in the order it is checked, or '' when it may go. */
export function submitProblem(answers: Pick<Answers, 'nickname' | 'occupation'>, interIds: readonly number[]): string {
  if (answers.nickname.trim() === '') return '请填写昵称'
  if (answers.occupation === '') return NO_OCCUPATION_TEXT
  if (interIds.length === 0) return '请至少选择一类兴趣爱好'
  return ''
}

/** The fields of the add or update call: every answer, the chosen interests joined by ",". */
export function fieldsToSend(answers: Answers, interIds: readonly number[]) {
  const { id, merchantId, ...rest } = answers
  return {
    ...(id !== undefined ? { id } : {}),
    ...(merchantId !== undefined ? { merchantId } : {}),
    ...rest,
    nickname: rest.nickname.trim(),
    hobbiesParentIds: interIds.join(','),
  }
}
