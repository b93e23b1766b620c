import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are milliseconds since the epoch; money is whole cents. `Generated` columns have defaults. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  name: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  data_total: Generated<number>
  balance_cents: Generated<number>
  credits_cents: Generated<number>
  merchant_id: number | null
  merchant_is_open: number | null
  merchant_uid: string | null
  merchant_memo: string | null
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
  last_extended_at: number
  created_at: number
}

export interface LoginFailuresTable {
  phone: string
  failures: number
  window_start: number
  locked_until: number | null
}

/** The one code last sent to a number, kept as a hash; `tries` counts the checks made against it. */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  consumed_at: number | null
}

/** The current number an account proved by SMS, the first step of moving to another number. */
export interface PhoneChecksTable {
  user_id: number
  phone: string
  checked_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  /** paragraphs separated by line breaks */
  content: string
  published_at: number
}

export interface Schema {
  users: UsersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  notices: NoticesTable
  phone_checks: PhoneChecksTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Session = Selectable<SessionsTable>
export type Notice = Selectable<NoticesTable>
export type NewNotice = Insertable<NoticesTable>
