import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are milliseconds since the epoch; money is whole cents. `Generated` columns have defaults. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  name: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  /** no longer read or written: the ledger holds the money and the points; the columns go in a later release */
  balance_cents: Generated<number>
  credits_cents: Generated<number>
  merchant_id: number | null
  merchant_is_open: number | null
  merchant_uid: string | null
  merchant_memo: string | null
  created_at: number
  /** set while an operator has stopped the account from signing in */
  sign_in_locked_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
  last_extended_at: number
  created_at: number
}

/**
 * Password tries in the current window, per number (or operator name) and client address. Phone '' counts
 * an address's tries on every number; address '' counts an operator name's tries from every address.
 */
export interface LoginTriesTable {
  phone: string
  address: string
  tries: number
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
  /** the one user it is for; null for everyone */
  user_id: Generated<number | null>
  /** one per occasion (a terminal's silent spell), so that it is written once */
  alert_key: Generated<string | null>
  /** no longer listed since then: an operator withdrew it, or its occasion is over */
  withdrawn_at: Generated<number | null>
}

export interface ProvincesTable {
  id: number
  name: string
}

/** `name` is the short name the client shows and matches, without a final 市. */
export interface CitiesTable {
  id: number
  province_id: number
  name: string
  pinyin: string
  py: string
  lng: number
  lat: number
  /** address of a picture of the city; empty for none */
  picture: Generated<string>
}

export interface DataTypesTable {
  id: number
  title: string
  /** the kind's own name; an exhibition kind contains 展会 */
  type_name: string
  picture: Generated<string>
  sort: number
}

/** A collection task at an offline place. Positions are GCJ-02 degrees; `lbs` is the outline as JSON. */
export interface ScenesTable {
  id: Generated<number>
  name: string
  site: string
  city_id: number
  data_type_id: number | null
  /** 1 standard, 2 custom */
  task_type: number
  lng: number
  lat: number
  lbs: string
  picture: Generated<string>
  /** data the task asks for; 0 for no target */
  target: Generated<number>
  /** data built for the task so far, by everyone */
  built: Generated<number>
  start_at: number
  end_at: number
  cj_code: string
  hash_code: string
  description: Generated<string>
  /** the partner and the channel dealer the scene belongs to */
  partner_id: number | null
  channel_id: number | null
}

/** Data one user built at one scene at one time. All of a user's data at a scene is that user's record there. */
export interface CollectRecordsTable {
  id: Generated<number>
  user_id: number
  scene_id: number
  built_at: number
  data_num: number
}

/** The notice shown with an app version. */
export interface VersionNoticesTable {
  id: Generated<number>
  version: string
  title: string
  content: string
  times: number
  is_tip: number
  /** set when an operator withdrew it; the client's launch no longer shows it */
  withdrawn_at: Generated<number | null>
}

/** A question of the help centre with its answer; `type` 2 is software, 3 hardware. */
export interface QuestionsTable {
  id: Generated<number>
  type: number
  title: string
  content: string
  sort: number
}

/** Feedback a user sent; `status` 0 in progress, 1 handled; `picture` the upload references joined by commas. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  name: Generated<string>
  phone: string
  picture: Generated<string>
  status: Generated<number>
  /** the service's handling opinion, and who handled it; empty until handled */
  treatment: Generated<string>
  operate: Generated<string>
  created_at: number
}

/** A picture a user uploaded, by its stored file name. */
export interface UploadsTable {
  name: string
  user_id: number
  created_at: number
  /** bytes stored */
  size: Generated<number>
}

export interface SmsCountsTable {
  /** what is counted: sends by `address`, sends by `all`, sends to a `phone`, wrong codes of a `phone` */
  scope: string
  key: string
  /** ms start of the hour or China day counted */
  window_start: number
  n: number
}

/** What one account did in one clock hour: `scope` names what is counted (feedback sent, new numbers checked). */
export interface AccountLimitCountsTable {
  scope: string
  user_id: number
  /** ms start of the clock hour counted */
  window_start: number
  n: number
}

/** A new number an account checked in a phone change, in the clock hour that `window_start` begins. */
export interface PhoneChangeTriesTable {
  user_id: number
  window_start: number
  phone: string
}

/** A changing call carried out: its route (method and path), account (empty when signed out) and `sign`. */
export interface UsedSignsTable {
  route: string
  account: string
  sign: string
  /** when the call's timestamp leaves the window, and the row can go */
  expires_at: number
}

/** An entry of a fixed list the questionnaire offers, in `sort` order. */
export interface ListEntryTable {
  id: number
  name: string
  sort: number
}

/** The interests questionnaire's answers and the birthday of one user; null where never answered. */
export interface ProfilesTable {
  id: Generated<number>
  user_id: number
  age_range: string | null
  marriage: number | null
  income: string | null
  occupation: number | null
  /** interest ids joined by commas */
  interest_ids: string | null
  province: Generated<number>
  city: Generated<number>
  /** the first moment of the day in China */
  birthday: number | null
  updated_at: number
}

/** A welfare task: a reward for watching a live stream in another app for `duration_minutes`. */
export interface WelfareTasksTable {
  id: Generated<number>
  name: string
  picture: Generated<string>
  reward_cents: number
  /** the participation period; a task with windows is open only within them */
  starts_at: number
  ends_at: number
  duration_minutes: number
  /** interest ids joined by ",", empty for none */
  interest_ids: Generated<string>
  /** the account fields authentication asks for, joined by ",": 账号, 昵称 */
  asks_for: string
  /** the task's steps as a JSON list of { id, name } */
  steps: string
  /** the other app: its package name, its code ("DY", "KS", ...), the streamer and the stream's address */
  package_name: string
  app_code: string
  streamer_id: Generated<string>
  stream_address: Generated<string>
  /** opened instead when the other app is not installed */
  website: string
}

/** A time window of a task; each is a period of its own, with one passed run per user. */
export interface WelfareTaskWindowsTable {
  id: Generated<number>
  task_id: number
  starts_at: number
  ends_at: number
}

/** One user's run of a task, from the enter call on; passed by a judgment, then authenticated. */
export interface WelfareRunsTable {
  id: Generated<number>
  task_id: number
  user_id: number
  /** start of the period (the task's own or one of its windows) the run was entered in */
  period_start: number
  entered_at: number
  passed_at: number | null
  /** what the user gave at authentication */
  account: Generated<string>
  nickname: Generated<string>
  authenticated_at: number | null
}

/**
 * A reward owed for an authenticated run, one per run. `state` is 'owed' until the wallet turns it
 * into its one ledger row, when it becomes 'paid' with `paid_at`.
 */
export interface WelfareRewardsTable {
  id: Generated<number>
  run_id: number
  user_id: number
  task_id: number
  amount_cents: number
  owed_at: number
  state: Generated<'owed' | 'paid'>
  paid_at: number | null
}

/** A picture of the discovery carousel, in `sort` order; with none the client shows its own. */
export interface WelfarePicturesTable {
  id: Generated<number>
  image: string
  sort: number
}

/**
 * The reward schedule of a scene's data: per data item, `price_cents` at the first order of a record,
 * falling by equal steps to `min_price_cents` at order `decreasing_times`, and never below it.
 */
export interface ScenePricesTable {
  scene_id: number
  price_cents: number
  min_price_cents: number
  decreasing_times: number
}

/** A partner or a channel dealer; a few were entered without a name. */
export interface DealersTable {
  id: Generated<number>
  name: string | null
}

/** An order of a user's data at a scene: what was ordered and what it paid the user. The only source of realised money. */
export interface DataOrdersTable {
  id: Generated<number>
  user_id: number
  scene_id: number
  data_num: number
  amount_cents: number
  ordered_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  book: number
  trade_type: number
  direction: number
  amount: number
  remark: string
  origin: string | null
  created_at: number
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  bank_code: string
  holder: string
  phone: string
  card_sealed: string
  id_sealed: string
  created_at: number
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  entry_id: number
  card_id: number
  amount: number
  fee: number
  page_key: string
  created_at: number
  /** 1 when the service held it for review at submission: one operator approves it, another pays it */
  held: Generated<number>
}

/** The approval of a held withdrawal, by an operator who then may not pay it. */
export interface WithdrawalApprovalsTable {
  withdrawal_id: number
  /** null once the account is gone */
  operator_id: number | null
  operator_name: string
  at: number
}

export type WithdrawalStatus = 'submitted' | 'reviewing' | 'paid' | 'returned'

export interface WithdrawalEventsTable {
  id: Generated<number>
  withdrawal_id: number
  status: WithdrawalStatus
  reason: Generated<string>
  at: number
}

/** An outlined area grouping scenes; `lbs` is its outline as JSON, with its bounds beside it. */
export interface MineRegionsTable {
  id: Generated<number>
  name: string
  city_id: number
  address: Generated<string>
  lbs: string
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

/** A user's collector terminal; what the user built, the terminal built. */
export interface TerminalsTable {
  id: Generated<number>
  user_id: number
  code: string
  activated_at: number
}

/** A picture an operator uploaded for welfare tasks, served at /task-pictures/<name>. */
export interface TaskPicturesTable {
  id: Generated<number>
  name: string
  size: number
  created_at: number
}

/** An operator of the console, never a phone user. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** 1 while the password is the one the `operator` command made */
  password_temporary: Generated<number>
  /** when the password was set, from which a one-time password expires */
  password_set_at: number
  /** `desk,money,admin`, or any of them */
  roles: string
  /** set while the account is stopped */
  disabled_at: number | null
  created_at: number
}

/** A console sign-in, kept by the hash of its cookie's token. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  expires_at: number
  created_at: number
}

/** One change an operator made: who, what, on which row, when, and the row before and after (JSON). */
export interface AuditEntriesTable {
  id: Generated<number>
  /** null once the account is gone, or for the command line */
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  before: string
  after: string
  address: string
  at: number
}

/** A challenge whose solution was accepted, by its signature, until it expires. */
export interface SpentChallengesTable {
  signature: string
  expires_at: number
}

export interface Schema {
  users: UsersTable
  sessions: SessionsTable
  login_tries: LoginTriesTable
  sms_codes: SmsCodesTable
  sms_counts: SmsCountsTable
  account_limit_counts: AccountLimitCountsTable
  phone_change_tries: PhoneChangeTriesTable
  spent_challenges: SpentChallengesTable
  notices: NoticesTable
  phone_checks: PhoneChecksTable
  provinces: ProvincesTable
  cities: CitiesTable
  data_types: DataTypesTable
  scenes: ScenesTable
  collect_records: CollectRecordsTable
  version_notices: VersionNoticesTable
  questions: QuestionsTable
  feedback: FeedbackTable
  uploads: UploadsTable
  used_signs: UsedSignsTable
  industries: ListEntryTable
  interests: ListEntryTable
  profiles: ProfilesTable
  welfare_tasks: WelfareTasksTable
  welfare_task_windows: WelfareTaskWindowsTable
  welfare_runs: WelfareRunsTable
  welfare_rewards: WelfareRewardsTable
  task_pictures: TaskPicturesTable
  welfare_pictures: WelfarePicturesTable
  scene_prices: ScenePricesTable
  partners: DealersTable
  channel_dealers: DealersTable
  data_orders: DataOrdersTable
  ledger_entries: LedgerEntriesTable
  bank_cards: BankCardsTable
  withdrawals: WithdrawalsTable
  withdrawal_approvals: WithdrawalApprovalsTable
  withdrawal_events: WithdrawalEventsTable
  mine_regions: MineRegionsTable
  terminals: TerminalsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_entries: AuditEntriesTable
}

export type User = Selectable<UsersTable>
export type BankCard = Selectable<BankCardsTable>
export type NewUser = Insertable<UsersTable>
export type Session = Selectable<SessionsTable>
export type Notice = Selectable<NoticesTable>
export type NewNotice = Insertable<NoticesTable>
export type MineRegion = Selectable<MineRegionsTable>
export type NewMineRegion = Insertable<MineRegionsTable>
export type Terminal = Selectable<TerminalsTable>
export type VersionNotice = Selectable<VersionNoticesTable>
export type Scene = Selectable<ScenesTable>
export type NewScene = Insertable<ScenesTable>
export type City = Selectable<CitiesTable>
export type Feedback = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
export type WelfareTask = Selectable<WelfareTasksTable>
export type NewWelfareTask = Insertable<WelfareTasksTable>
export type WelfareRun = Selectable<WelfareRunsTable>
export type Operator = Selectable<OperatorsTable>
export type AuditEntry = Selectable<AuditEntriesTable>
