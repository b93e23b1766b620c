/*
 * Checks how the service treats the token of a sign-in: renewing it, still taking an earlier one,
 * and refusing one that is absent, unknown or signed out. Most rules swap a token into the
 * session, make the account summary call and judge the code of the reply. The rules lean on what
 * came before them: the first reads the exchanges already recorded, and others need the tokens
 * kept in the context. A rule gives a list of faults, and an empty list means that it holds.
 */
import { getAccountSummary } from '@/common/queries'
import type { Context } from './check'
import type { Exchange } from './client'

export interface TokenRule {
  rule: string
  /** what the client does that needs it */
  why: string
  /** the faults; the last exchange it leaves names the endpoint */
  run: (context: Context) => Promise<string[]>
}

/**
 * Gives undefined when there is no exchange or no data, so the comparisons below fail with a fault
 * instead of throwing.
 */
const codeOf = (exchange: Exchange | undefined) => (exchange?.reply.data as { code?: unknown } | undefined)?.code
const last = (context: Context) => context.client.exchanges.at(-1)

/** Makes the account summary call with `token` stored, puts the stored token back, and gives the exchange. */
async function callWith(context: Context, token: string | undefined): Promise<Exchange | undefined> {
  // The token is read before the swap and put back in the finally, so whatever the call does to
  // the stored token, or if it throws, the next rule starts from the same one.
  const kept = context.session.text('TOKEN')
  if (token === undefined) context.session.remove('TOKEN')
  else context.session.set('TOKEN', token)
  try {
    await getAccountSummary()
    return last(context)
  } finally {
    context.session.set('TOKEN', kept)
  }
}

const expiredReply = (exchange: Exchange | undefined): string[] => {
  // 2001 is accepted as a number or as text, while a code of 1000 is compared as a number only.
  const code = codeOf(exchange)
  return code === 2001 || code === '2001' ? [] : [`code ${String(code)}, not 2001: the client would not return to the sign-in`]
}

export const TOKEN_RULES: readonly TokenRule[] = [
  {
    rule: 'every successful signed-in reply renews the token in api_token',
    why: 'the response hook stores the api_token header of every reply with code 1000, so that a sign-in in use does not run out',
    async run(context) {
      // Looks back over the exchanges recorded before this rule makes its own calls. Signed-out
      // calls, the call that ends the sign-in and uploads are left out, as no renewal is asked of
      // them.
      const bare = context.client.exchanges.filter(
        (exchange) =>
          exchange.signedIn && !exchange.signedOut && !exchange.endsSignIn && !exchange.upload && codeOf(exchange) === 1000 && !exchange.reply.header.api_token,
      )
      // The set tells a path once, however many of its replies lacked the header.
      const faults = [...new Set(bare.map((exchange) => `${exchange.method} ${exchange.path} answered code 1000 without the api_token header`))]
      const exchange = await callWith(context, context.session.text('TOKEN'))
      const renewed = exchange?.reply.header.api_token
      if (codeOf(exchange) !== 1000) faults.push(`code ${String(codeOf(exchange))} to a signed-in call`)
      else if (!renewed) faults.push('the api_token header is missing from a reply with code 1000')
      else {
        // A header that is present is not enough: the new token has to sign a call itself.
        const next = await callWith(context, renewed)
        if (codeOf(next) !== 1000) faults.push(`the renewed token does not sign the next call (code ${String(codeOf(next))})`)
      }
      return faults
    },
  },
  {
    rule: 'an earlier token still signs a call after a renewal',
    why: 'replies arrive in any order and the client keeps the token of the last one',
    async run(context) {
      const exchange = await callWith(context, context.kept.signInToken)
      return codeOf(exchange) === 1000 ? [] : [`the sign-in's token was refused once renewed (code ${String(codeOf(exchange))})`]
    },
  },
  {
    rule: 'a call without a token gets 2001',
    why: 'code 2001 ends the sign-in and returns to pages/Login',
    run: async (context) => expiredReply(await callWith(context, undefined)),
  },
  {
    rule: 'a call with a token nobody issued gets 2001',
    why: 'code 2001 ends the sign-in and returns to pages/Login',
    run: async (context) => expiredReply(await callWith(context, `unknown-${'0'.repeat(40)}`)),
  },
  {
    rule: 'a signed-out token gets 2001',
    why: 'the sign-out of pages/Setting ends the sign-in on the service too, so that a copy of the token signs nothing afterwards',
    async run(context) {
      // Without this test an undefined token would make callWith send no token at all, and the
      // 2001 for that would pass the rule without a signed-out token ever being tried.
      const token = context.kept.signedOutToken
      if (token === undefined) return ['no sign-out was made to check']
      return expiredReply(await callWith(context, token))
    },
  },
  {
    rule: 'a call signed with another signing word is refused, without 2001',
    why: 'the service checks sign; a 2001 would sign the user out for a fault of signing',
    async run(context) {
      // The stored token stays as it is and only the signing word differs, so a refusal comes from
      // the signature.
      await context.client.withSigningWord('wrongxx', () => getAccountSummary())
      const exchange = last(context)
      const body = exchange?.reply.data as { code?: unknown; message?: unknown } | undefined
      if (body === undefined || typeof body !== 'object') return ['no envelope in the reply']
      // 1000 and 2001 are the two wrong answers; any other code passes as long as it brings a
      // message.
      if (body.code === 1000) return ['code 1000: the signature is not checked']
      if (body.code === 2001 || body.code === '2001') return ['code 2001: the client would end the sign-in']
      return typeof body.message === 'string' && body.message !== '' ? [] : ['a refusal without a message']
    },
  },
]
