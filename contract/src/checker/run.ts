/*
 * Runs the checks one after another against a service and turns each into a row of a report, then
 * does the same with the token rules. All of them share one context, whose client records its
 * exchanges in a growing list. A run notes the length of that list beforehand and takes what was
 * added as its own, so checks must not run side by side. Once a required check fails, the rest are
 * reported as skipped.
 */
import { faultsOfReply, type Account, type Check, type Context, type Options, type Row } from './check'
import { CHECKS } from './checks'
import { connectChecker } from './client'
import { TOKEN_RULES, type TokenRule } from './tokens'

export interface Report {
  origin: string
  rows: Row[]
  /** whether the client finds everything it needs */
  passed: boolean
}

export interface CheckerSettings {
  origin: string
  account: Account
  signingWord: string
  options?: Partial<Options>
  checks?: readonly Check[]
  tokenRules?: readonly TokenRule[]
}

/**
 * Names the last exchange made since `from`, or gives an empty text if none was added, so that an
 * earlier call's endpoint is not credited to this one.
 */
const endpointOf = (context: Context, from: number) => {
  const exchange = context.client.exchanges.at(-1)
  return context.client.exchanges.length > from && exchange ? `${exchange.method} ${exchange.path}` : ''
}

async function runCheck(check: Check, context: Context): Promise<Row> {
  const about = { expectation: check.expect(context), how: check.how, reads: check.data?.text }
  const row = (result: Row['result'], notes: string[], endpoint = ''): Row => ({ call: check.call, endpoint, result, notes, about })
  // A reason to skip is settled before the call, so a skipped check sends nothing.
  const reason = check.skip?.(context)
  if (reason) return row('skipped', [reason])
  const from = context.client.exchanges.length
  try {
    await check.run(context)
  } catch {
    // a failed call leaves its reply record among the exchanges, which says what went wrong
  }
  // The marks are set after the call because the exchanges do not exist before it. The first token
  // rule reads them to leave these replies out.
  if (check.signedOut) for (const made of context.client.exchanges.slice(from)) made.signedOut = true
  const exchange = context.client.exchanges.at(-1)
  if (check.endsSignIn && exchange && context.client.exchanges.length > from) exchange.endsSignIn = true
  if (context.client.exchanges.length === from || !exchange) return row('missing', ['the call sent no request'])
  // expect is asked again here, after the run, so it can use what the run left in the context.
  const notes = [...faultsOfReply(exchange, check.expect(context), check.data), ...(check.more?.(exchange, context) ?? [])]
  return row(notes.length === 0 ? 'ok' : 'missing', notes, endpointOf(context, from))
}

async function runRule(rule: TokenRule, context: Context): Promise<Row> {
  const from = context.client.exchanges.length
  // A rule that rejects becomes a note and so a missing row, and the rules after it still run.
  const notes = await rule.run(context).catch((error: unknown) => [`the call failed: ${String(error)}`])
  return { call: `token: ${rule.rule}`, endpoint: endpointOf(context, from), result: notes.length === 0 ? 'ok' : 'missing', notes, about: { why: rule.why } }
}

/**
 * Signs in to the service at `origin` as `account` and makes every call of the client through its
 * own call modules, in order, then the token rules.
 */
export async function runChecker(settings: CheckerSettings): Promise<Report> {
  const origin = settings.origin.replace(/\/+$/, '')
  const client = connectChecker(origin, settings.signingWord)
  const context: Context = {
    account: settings.account,
    options: { sendCode: false, ...settings.options },
    client,
    session: client.session,
    kept: {},
  }
  const rows: Row[] = []
  let signedIn = true
  for (const check of settings.checks ?? CHECKS) {
    if (!signedIn) {
      rows.push({ call: check.call, endpoint: '', result: 'skipped', notes: ['not signed in'], about: {} })
      continue
    }
    const row = await runCheck(check, context)
    rows.push(row)
    // A required check that was skipped counts as not signed in too, since only 'ok' will do.
    if (check.required && row.result !== 'ok') signedIn = false
  }
  for (const rule of settings.tokenRules ?? TOKEN_RULES) {
    rows.push(
      signedIn
        ? await runRule(rule, context)
        : { call: `token: ${rule.rule}`, endpoint: '', result: 'skipped', notes: ['not signed in'], about: { why: rule.why } },
    )
  }
  // Skipped rows alone do not fail the report, but a lost sign-in does, even when no row is
  // missing.
  return { origin, rows, passed: signedIn && rows.every((row) => row.result !== 'missing') }
}
