export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

interface Outcome {
  code: number
  /** HTTP status; contract refusals travel as 200 so that the client shows their message */
  status: number
  message: string
}

export const OUTCOMES = {
  ok: { code: 1000, status: 200, message: '成功' },
  // sign-in and registration ask for the challenge inside a code-1000 reply, in `data.code` (400, or 600 after a failed one)
  challengeInReply: { code: 1000, status: 200, message: '请完成验证' },
  // accepted, and held for a person to look at before it is paid
  heldForReview: { code: 900, status: 200, message: '提现申请已提交，金额较大需人工审核，请耐心等待' },
  // the words the client shows when it ends the sign-in, so that a screen showing the message says the same
  signInExpired: { code: 2001, status: 200, message: '登录超时请重新登录' },
  badField: { code: 4000, status: 200, message: '请求参数不正确' },
  badSign: { code: 4001, status: 200, message: '签名错误' },
  staleTimestamp: { code: 4002, status: 200, message: '请求已过期，请校准手机时间后重试' },
  replayed: { code: 4008, status: 200, message: '该请求已处理，请勿重复提交' },
  notFound: { code: 4004, status: 404, message: '请求的地址不存在' },
  tooLarge: { code: 4013, status: 413, message: '请求内容过大' },
  wrongContentType: { code: 4015, status: 415, message: '请求内容格式不受支持，请以表单提交' },
  tooManyTries: { code: 4029, status: 200, message: '尝试次数过多，请稍后再试' },
  wrongCredentials: { code: 4100, status: 200, message: '手机号或密码错误' },
  phoneTaken: { code: 4101, status: 200, message: '该手机号已注册' },
  phoneUnknown: { code: 4102, status: 200, message: '该手机号未注册' },
  passwordsDiffer: { code: 4103, status: 200, message: '两次输入的密码不一致' },
  wrongOldPassword: { code: 4104, status: 200, message: '旧密码错误' },
  notOwnPhone: { code: 4105, status: 200, message: '该手机号不是当前账号的手机号' },
  phoneCheckMissing: { code: 4106, status: 200, message: '请先验证当前手机号，再绑定新手机号' },
  // told only to whoever typed the account's right password
  signInLocked: { code: 4107, status: 200, message: '该账号已被停止登录，请联系客服' },
  // the message names the minutes to the next clock hour
  phoneChangeLimit: { code: 4108, status: 200, message: '本小时验证的新手机号过多，请稍后再试' },
  smsTooSoon: { code: 4201, status: 200, message: '验证码发送过于频繁，请稍后再试' },
  smsNotSent: { code: 4202, status: 200, message: '验证码发送失败，请稍后再试' },
  smsAddressLimit: { code: 4203, status: 200, message: '当前网络获取验证码次数过多，请一小时后再试' },
  smsBusy: { code: 4204, status: 200, message: '验证码发送繁忙，请稍后再试' },
  smsNumberDaily: { code: 4205, status: 200, message: '该手机号今日获取验证码次数已达上限，请明天再试' },
  smsCodeMissing: { code: 4210, status: 200, message: '请先获取验证码' },
  smsCodeWrong: { code: 4211, status: 200, message: '验证码错误' },
  smsCodeExpired: { code: 4212, status: 200, message: '验证码已过期，请重新获取' },
  smsCodeSpent: { code: 4213, status: 200, message: '验证码错误次数过多，请重新获取' },
  smsTriesDaily: { code: 4214, status: 200, message: '该手机号今日验证码错误次数过多，请明天再试' },
  // `data.challenge` is the challenge to solve; the send is made again with its answer in `a`
  challengeDemanded: { code: 4230, status: 200, message: '请完成验证后再获取验证码' },
  signInBusy: { code: 4060, status: 200, message: '登录人数过多，请稍后再试' },
  uploadQuota: { code: 4310, status: 200, message: '今天上传的图片已达上限，请明天再试' },
  feedbackLimit: { code: 4311, status: 200, message: '反馈提交过于频繁，请稍后再试' },
  welfareTaskMissing: { code: 4401, status: 200, message: '该任务不存在或已下架' },
  welfareOutOfPeriod: { code: 4402, status: 200, message: '当前不在任务参与时间内' },
  welfareDoneInPeriod: { code: 4403, status: 200, message: '同一手机号规定的时间段内只可参与一次' },
  welfareRunMissing: { code: 4404, status: 200, message: '未找到该任务的参与记录，请重新开始任务' },
  welfareTooShort: { code: 4405, status: 200, message: '观看时长不足，任务未完成请重新观看' },
  welfareNotPassed: { code: 4406, status: 200, message: '任务尚未完成，完成后才可认证' },
  // the same for a record that is not the user's and one that does not exist
  recordMissing: { code: 4501, status: 200, message: '未找到该采集记录' },
  // the same for a card that is another user's and one that does not exist
  cardMissing: { code: 4601, status: 200, message: '未找到该银行卡' },
  wrongLoginPassword: { code: 4602, status: 200, message: '登录密码错误' },
  notEnoughBalance: { code: 4603, status: 200, message: '您的账户余额不足' },
  belowMinimum: { code: 4604, status: 200, message: '提现金额低于最低提现金额' },
  sceneMissing: { code: 4701, status: 200, message: '未找到该场景' },
  regionMissing: { code: 4702, status: 200, message: '未找到该矿区' },
  // the same for a terminal that is another user's and one that does not exist
  terminalMissing: { code: 4801, status: 200, message: '未找到该终端' },
  // the database cannot be reached or is held: nothing was done, and the same call may be sent again
  unavailable: { code: 4503, status: 200, message: '服务暂时不可用，请稍后再试' },
  // the disk of the data folder or the database is full: nothing was stored
  storageFull: { code: 4507, status: 200, message: '存储空间不足，请稍后再试' },
  internal: { code: 500, status: 500, message: '服务异常请稍后再试' },
} as const satisfies Record<string, Outcome>

export type OutcomeName = keyof typeof OUTCOMES

export function envelope<T>(name: OutcomeName, data: T, message?: string): Envelope<T> {
  const outcome = OUTCOMES[name]
  return { code: outcome.code, message: message ?? outcome.message, data }
}

/** Returned by a handler whose success is answered with another outcome than 'ok'. */
export class Answer<T> {
  constructor(
    readonly outcome: OutcomeName,
    readonly data: T,
  ) {}
}

/** Thrown anywhere in a call to end it with a refusal envelope; `data` is null unless the refusal says what to do next. */
export class Refusal extends Error {
  readonly outcome: OutcomeName
  readonly data: unknown

  constructor(outcome: OutcomeName, message: string = OUTCOMES[outcome].message, data: unknown = null) {
    super(message)
    this.outcome = outcome
    this.data = data
  }

  get status(): number {
    return OUTCOMES[this.outcome].status
  }

  toEnvelope(): Envelope<unknown> {
    return envelope(this.outcome, this.data, this.message)
  }
}

export const refuse = (outcome: OutcomeName, message?: string, data?: unknown): Refusal => new Refusal(outcome, message, data)
