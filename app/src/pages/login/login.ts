import { collectErrors, phoneError, requiredError } from '@/common/rules'

export interface LoginModels {
  phone: string
  password: string
}

export type LoginErrors = Partial<Record<keyof LoginModels, string>>

/** Each field's first failed rule, in the order the rules are listed. */
export function validateLogin(models: LoginModels): LoginErrors {
  return collectErrors({ phone: phoneError(models.phone), password: requiredError(models.password, '请输入登录密码') })
}

/** Counts ten ticks after a tap; on the eleventh it tells the user the sign-in timed out. */
export function createSignInTimer(onTimeout: () => void, tickMs = 1000) {
  let second = 0
  let interval: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (interval !== undefined) clearInterval(interval)
    interval = undefined
  }
  return {
    get second() {
      return second
    },
    get running() {
      return interval !== undefined
    },
    start() {
      second = 0
      stop()
      interval = setInterval(() => {
        if (second === 10) {
          onTimeout()
          stop()
        } else second += 1
      }, tickMs)
    },
    stop,
  }
}
