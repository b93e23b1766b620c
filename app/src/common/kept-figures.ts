import type { SessionStore } from './session'

/** The blocks whose last figures are kept: the dashboard's, the data home's and the wallet's. */
export type FigureBlock = 'income' | 'personalBuild' | 'dataTypes' | 'accountSummary' | 'cityTasks' | 'walletTotals' | 'monthTotals'

export interface KeptBlock<T = unknown> {
  /** when the figures came, in milliseconds since the epoch */
  at: number
  /** what the figures belong to beyond the account (a city, a month and filter); '' for none */
  scope: string
  data: T
}

interface KeptRecord {
  account: string
  blocks: Partial<Record<FigureBlock, KeptBlock>>
}

/**
 * The signed-in account as the figures are keyed: its id and its phone number together, so
 * another account never matches. '' when no account is signed in.
 */
export function accountKey(session: SessionStore): string {
  const phone = session.text('PHONE')
  const token = session.text('TOKEN')
  return phone === '' || token === '' ? '' : `${session.text('USERID')}/${phone}`
}

function readRecord(session: SessionStore): KeptRecord | undefined {
  const record = session.get('keptFigures') as Partial<KeptRecord> | ''
  if (typeof record !== 'object' || record === null || typeof record.account !== 'string') return undefined
  if (typeof record.blocks !== 'object' || record.blocks === null) return undefined
  return record as KeptRecord
}

/** Keeps one block's figures for the signed-in account; another account's figures go. */
export function keepFigures(session: SessionStore, block: FigureBlock, data: unknown, scope = '', at = Date.now()): void {
  const account = accountKey(session)
  if (account === '') return
  const record = readRecord(session)
  const blocks = record?.account === account ? record.blocks : {}
  session.set('keptFigures', { account, blocks: { ...blocks, [block]: { at, scope, data } } })
}

/** The block's last figures, when they are the signed-in account's and belong to `scope`. */
export function keptFigures<T>(session: SessionStore, block: FigureBlock, scope = ''): KeptBlock<T> | undefined {
  const account = accountKey(session)
  const record = readRecord(session)
  if (account === '' || record?.account !== account) return undefined
  const kept = record.blocks[block]
  if (!kept || kept.scope !== scope || typeof kept.at !== 'number') return undefined
  return kept as KeptBlock<T>
}

/** Drops every kept figure: the sign-in has ended. */
export function forgetFigures(session: SessionStore): void {
  session.remove('keptFigures')
}

/** Drops the kept figures unless they are the signed-in account's. */
export function forgetOtherAccounts(session: SessionStore): void {
  const record = readRecord(session)
  if (record && record.account !== accountKey(session)) forgetFigures(session)
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time the figures came, in the phone's time zone: "2026-12-24 09:05". */
export function updatedText(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
