/** What the console's own API answers: the envelope shape of the phone API, with a real HTTP status. */
export const CONSOLE_OUTCOMES = {
  signedOut: { status: 401, code: 2001, message: '请先登录' },
  badField: { status: 400, code: 4000, message: '请求参数不正确' },
  crossSite: { status: 403, code: 4003, message: '请求来源不正确，请刷新页面后重试' },
  passwordChangeFirst: { status: 403, code: 4031, message: '请先修改初始密码' },
  // the operator's roles do not open the route; the message names the role it needs
  roleMissing: { status: 403, code: 4032, message: '您没有此项操作的权限，请联系管理员' },
  // one operator approved a held withdrawal; only another may pay it
  sameOperator: { status: 403, code: 4033, message: '该提现已由您批准，须由另一位财务人员标记已到账' },
  approvalFirst: { status: 409, code: 4091, message: '该提现金额较大，须先由一位财务人员批准，再由另一位标记已到账' },
  notFound: { status: 404, code: 4004, message: '请求的内容不存在' },
  tooLarge: { status: 413, code: 4013, message: '请求内容过大' },
  wrongContentType: { status: 415, code: 4015, message: '请求内容格式不受支持' },
  wrongCredentials: { status: 401, code: 4100, message: '用户名或密码错误' },
  // both told only to whoever typed the account's right password
  temporaryPasswordExpired: { status: 401, code: 4110, message: '一次性密码已过期，请联系管理员重置密码' },
  operatorDisabled: { status: 403, code: 4111, message: '该操作员账号已停用，请联系管理员' },
  tooManyTries: { status: 429, code: 4029, message: '尝试次数过多，请稍后再试' },
  // `data.challenge` holds the challenge to solve; the sign-in is sent again with its answer in `a`
  challengeDemanded: { status: 403, code: 4230, message: '请完成验证后再登录' },
  busy: { status: 503, code: 4060, message: '登录人数过多，请稍后再试' },
  unavailable: { status: 503, code: 4503, message: '服务暂时不可用，请稍后再试' },
  storageFull: { status: 507, code: 4507, message: '存储空间不足，请稍后再试' },
  internal: { status: 500, code: 500, message: '服务异常请稍后再试' },
} as const

/**
 * Taken from the table's keys, so a new row is at once a valid outcome and a misspelt one does not
 * compile.
 */
export type ConsoleOutcome = keyof typeof CONSOLE_OUTCOMES

export class ConsoleRefusal extends Error {
  constructor(
    readonly outcome: ConsoleOutcome,
    message: string = CONSOLE_OUTCOMES[outcome].message,
    readonly data: object | null = null,
  ) {
    super(message)
  }

  get status(): number {
    return CONSOLE_OUTCOMES[this.outcome].status
  }

  toBody() {
    return { code: CONSOLE_OUTCOMES[this.outcome].code, message: this.message, data: this.data }
  }
}

export const refuseConsole = (outcome: ConsoleOutcome, message?: string, data?: object) => new ConsoleRefusal(outcome, message, data)
