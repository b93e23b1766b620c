/*
 * Turns a command line and environment into one checker run and an exit status. `parseInvocation`
 * does no input or output: it returns either a complete, validated invocation or the text to
 * print. `main` prints that text, or hands the invocation to `runChecker` and prints the rendered
 * report.
 */
import { runChecker } from './run'
import { renderTable } from './table'

const DEMO = { phone: '13800138000', password: 'tallyra123' }

const USAGE = `usage: npm run check-contract -- <origin> [--phone <number>] [--password <password>] [--signing-word <word>] [--send-code]

Signs in to the service at <origin> (for example http://127.0.0.1:8080) and makes every call of the client,
printing endpoint, result and what the client reads that is missing. Exits with 1 when anything is missing.

  --phone, CHECK_PHONE                 the account's phone number (default: the demo account, 13800138000)
  --password, CHECK_PASSWORD           its password as typed (needed for any account but the demo account); the environment keeps it out of the process list
  --signing-word, CHECK_SIGNING_WORD   the service's signing word (default: tallyra)
  --send-code                          text one SMS code to the account's number, to check the send-code call succeeds`

export interface Invocation {
  origin: string
  phone: string
  password: string
  signingWord: string
  sendCode: boolean
}

/** The command's arguments and environment, or the text to print when they do not make a run. */
export function parseInvocation(args: string[], env: Record<string, string | undefined>): Invocation | { usage: string } {
  // Keyed by the option's name without its dashes, as in 'signing-word'. An option given twice
  // keeps its last value.
  const given: Record<string, string> = {}
  const positional: string[] = []
  let sendCode = false
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg === '--help' || arg === '-h') return { usage: USAGE }
    if (arg === '--send-code') sendCode = true
    else if (['--phone', '--password', '--signing-word'].includes(arg)) {
      // Takes the next argument whatever it looks like, so a password starting with two dashes
      // works. Moving `i` on keeps the value from being read again as an option or as the origin.
      const value = args[++i]
      if (value === undefined) return { usage: `${arg} needs a value\n\n${USAGE}` }
      given[arg.slice(2)] = value
    } else if (arg.startsWith('--')) return { usage: `unknown option ${arg}\n\n${USAGE}` }
    else positional.push(arg)
  }
  const [origin, ...extra] = positional
  if (!origin || extra.length > 0) return { usage: USAGE }
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return { usage: `${origin} is not an address such as http://127.0.0.1:8080\n\n${USAGE}` }
  }
  // Needed besides the parse above, because 'localhost:8080' without a scheme does parse, with
  // 'localhost:' as its protocol.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { usage: `${origin} is not an http or https address\n\n${USAGE}` }
  // An option wins over the environment, which wins over the demo account. `??` passes over unset
  // values only, so an empty CHECK_PHONE is not replaced by the demo number.
  const phone = given.phone ?? env.CHECK_PHONE ?? DEMO.phone
  const password = given.password ?? env.CHECK_PASSWORD ?? (phone === DEMO.phone ? DEMO.password : undefined)
  // guessing would count a wrong password against the account
  if (password === undefined) return { usage: `the password of ${phone} is needed: --password or CHECK_PASSWORD\n\n${USAGE}` }
  const signingWord = given['signing-word'] ?? env.CHECK_SIGNING_WORD ?? 'tallyra'
  if (!/^1\d{10}$/.test(phone)) return { usage: `${phone} is not a phone number of 11 digits starting with 1\n\n${USAGE}` }
  if (!/^[a-z]{7}$/.test(signingWord)) return { usage: `the signing word is seven lowercase letters\n\n${USAGE}` }
  // `origin` keeps just scheme, host and port, so a path such as '/app/' typed after them is
  // dropped.
  return { origin: url.origin, phone, password, signingWord, sendCode }
}

/** Runs the command; resolves to its exit status. */
export async function main(args: string[], env: Record<string, string | undefined>, print: (text: string) => void): Promise<number> {
  const invocation = parseInvocation(args, env)
  if ('usage' in invocation) {
    print(invocation.usage)
    // Status 2 means no check was run, which includes a plain `--help`; 1 is left for a report
    // that did not pass. An error thrown by `runChecker` is not caught here and rejects the
    // promise.
    return 2
  }
  const report = await runChecker({
    origin: invocation.origin,
    account: { phone: invocation.phone, password: invocation.password },
    signingWord: invocation.signingWord,
    options: { sendCode: invocation.sendCode },
  })
  print(renderTable(report))
  return report.passed ? 0 : 1
}
