import { collectErrors, phoneError, requiredError } from '@/common/rules'
import { screenData, type ScreenParams } from '@/platform'

/** The editor's fields as typed; the signed-in number and the card's id are added when it is saved. */
export interface CardModels {
  bankType: string
  cardNum: string
  username: string
  phone: string
  idCard: string
  code: string
  password: string
}

export type CardErrors = Partial<Record<keyof CardModels, string>>

export const emptyCard = (): CardModels => ({ bankType: '', cardNum: '', username: '', phone: '', idCard: '', code: '', password: '' })

/** 16 to 19 digits and nothing else. */
export const CARD_NUMBER = /^[0-9]{16,19}$/

export const cardPhoneError = (phone: string): string | undefined => phoneError(phone, '手机号不能为空')

export function cardErrors(models: CardModels): CardErrors {
  return collectErrors({
    username: requiredError(models.username, '姓名不能为空'),
    idCard: requiredError(models.idCard, '身份证不能为空'),
    cardNum: models.cardNum === '' ? '银行卡号不能为空' : CARD_NUMBER.test(models.cardNum) ? undefined : '银行卡号格式不正确',
    bankType: requiredError(models.bankType, '开户行不能为空'),
    phone: cardPhoneError(models.phone),
    code: requiredError(models.code, '短信验证码不能为空'),
    password: requiredError(models.password, '登录密码不能为空'),
  })
}

/**
 * The card to edit, from the withdrawal screen's parameter: `{"id":7}` or the bare id, URI-encoded.
 * Anything else opens the editor in add mode.
 */
export function editedCardId(params: ScreenParams): number | undefined {
  const data = screenData<unknown>(params)
  const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : data
  const number = typeof id === 'string' && /^[1-9][0-9]*$/.test(id) ? Number(id) : id
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined
}
