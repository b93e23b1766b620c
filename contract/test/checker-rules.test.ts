/*
 * Tests the contract checker's own rules on hand-built data, without a server. They go from the
 * inside out: first the members of a reply against a schema, then the envelope around them with
 * its HTTP status and code, and last the command line that starts a check. Faults are plain texts
 * that give a path and a problem, and an empty list means the reply is accepted. Wording and order
 * are compared exactly, so changing a message in the checker means changing it here.
 */
import { describe, expect, it } from 'vitest'
import { faultsOfReply, type Expectation } from '../src/checker/check'
import type { Exchange } from '../src/checker/client'
import { parseInvocation } from '../src/checker/main'
import { faultsOf, list, nullable, num, numOrText, obj, optional, text } from '../src/checker/schema'

/**
 * Every member is optional in the type, so incomplete rows can be described. Which members a reply
 * must have is decided by the schema below, where `note` alone is optional.
 */
interface Row {
  id?: number
  name?: string | null
  note?: string
  juli?: number | string
}
const rows = obj<{ content: Row[]; total: number }>({
  content: list(obj<Row>({ id: num, name: nullable(text), note: optional(text), juli: numOrText })),
  total: num,
})

describe('the members of a reply', () => {
  // Each entry holds the case name, the data and the faults expected. Paths write `[]` in place of
  // a row index, so the same fault in two rows gives the same text and is reported once. Null and
  // missing are different faults: `name` may be null but may not be left out.
  it.each([
    ['every member there', { content: [{ id: 1, name: 'a', juli: '0.1' }], total: 1 }, []],
    ['a null where the client takes one, an optional member left out', { content: [{ id: 1, name: null, juli: 2 }], total: 1 }, []],
    ['an empty list, whose rows cannot lack anything', { content: [], total: 0 }, []],
    [
      'a member missing from some rows, told once',
      {
        content: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
        total: 2,
      },
      ['data.content[].juli is missing'],
    ],
    [
      'a number sent as text',
      { content: [{ id: '1', name: 'a', juli: 1 }], total: '1' },
      ['data.content[].id is text, not number', 'data.total is text, not number'],
    ],
    ['an optional member of the wrong kind', { content: [{ id: 1, name: 'a', juli: 1, note: 5 }], total: 1 }, ['data.content[].note is a number, not text']],
    [
      'a null where the client needs a value',
      { content: [{ id: null, name: 'a', juli: null }], total: 1 },
      ['data.content[].id is null, not number', 'data.content[].juli is null, not number or text'],
    ],
    ['a row that is not an object', { content: ['a'], total: 1 }, ['data.content[] is text, not an object']],
    ['no list at all', { total: 0 }, ['data.content is missing']],
    ['a null data', null, ['data is null, not an object']],
    ['a list where a number belongs', { content: [], total: [] }, ['data.total is a list, not number']],
  ])('should find %s', (_case, data, faults) => {
    expect(faultsOf(rows, data).map((fault) => `${fault.at} ${fault.problem}`)).toEqual(faults)
  })

  it('should write the shape as the contract table shows it', () => {
    // The text is built from the same schema that does the checking: `?` marks a member that may
    // be left out, and `or null` one that must be there but may be empty.
    expect(rows.text).toBe('{ content: [{ id: number, name: text or null, note?: text, juli: number or text }], total: number }')
  })
})

/**
 * The rules under test look at the reply, so the request side is the same in all cases.
 */
const exchange = (reply: Exchange['reply']): Exchange => ({ method: 'GET', path: '/x', signedIn: true, upload: false, reply })
const ok = (data: unknown) => exchange({ statusCode: 200, header: {}, data: { code: 1000, message: '成功', data } })
/**
 * `code` and `message` are typed unknown so that ill-formed envelopes can be built too, such as a
 * code sent as text or a message sent as a number. A refusal still travels with HTTP status 200.
 */
const refused = (code: unknown, message: unknown) => exchange({ statusCode: 200, header: {}, data: { code, message, data: null } })

describe('the envelope of a reply', () => {
  // The expectation 'reply' accepts success and refusal alike. Status is judged before the
  // envelope: the 404 case carries a well-formed refusal, yet its status is the one fault told. A
  // reply without a status code counts as no connection.
  it.each<[string, Exchange, Expectation, string[]]>([
    ['a success with its members', ok({ id: 1, name: 'a', juli: 1 }), 'success', []],
    ['a refusal where one is expected', refused(4000, '验证码格式不正确'), 'refusal', []],
    ['either, when both are taken', refused(4405, '观看时长不足'), 'reply', []],
    ['a refusal where a success is needed', refused(4000, '请求参数不正确'), 'success', ['code 4000: 请求参数不正确']],
    ['a success where a refusal is expected', ok(null), 'refusal', ['code 1000: the call was accepted where the client expects a refusal']],
    ['the code 1000 as text', refused('1000', ''), 'success', ['code is the text "1000", not the number 1000']],
    ['a refusal without a message', refused(4000, ''), 'refusal', ['code 4000 without a message for the screen']],
    ['an envelope without code and data', exchange({ statusCode: 200, header: {}, data: { message: 'x' } }), 'reply', ['code is missing', 'data is missing']],
    ['a message that is not text', refused(4000, 7), 'refusal', ['message is a number, not text']],
    ['an error page', exchange({ statusCode: 502, header: {} }), 'success', ['HTTP status 502: the client takes only 200 as an answer']],
    [
      'a refusal sent with another status',
      exchange({ statusCode: 404, header: {}, data: { code: 4004, message: '请求的地址不存在', data: null } }),
      'refusal',
      ['HTTP status 404: the client takes only 200 as an answer'],
    ],
    ['a body that is not JSON', exchange({ statusCode: 200, header: {} }), 'success', ['the body is not JSON, not an envelope']],
    ['no reply at all', exchange({ header: {} }), 'success', ['no reply: the connection failed or timed out']],
  ])('should judge %s', (_case, reply, expectation, faults) => {
    // This schema asks for `id` alone, so the first case also shows that extra members are no
    // fault.
    expect(faultsOfReply(reply, expectation, obj<Row>({ id: num }))).toEqual(faults)
  })

  it('should check the members only of a success, and name them under data', () => {
    expect(faultsOfReply(ok({ name: 'a' }), 'success', obj<Row>({ id: num }))).toEqual(['data.id is missing'])
    // The refusal's data is null, which would be a fault if the schema were applied to it.
    expect(faultsOfReply(refused(4000, '不对'), 'reply', obj<Row>({ id: num }))).toEqual([])
  })
})

describe("the command's arguments", () => {
  // Each value is taken from the option, else from the environment, else from the demo default.
  // The origin may stand between options, and its trailing slash is dropped.
  it.each([
    [
      'the demo account by default',
      ['http://127.0.0.1:8080/'],
      {},
      { origin: 'http://127.0.0.1:8080', phone: '13800138000', password: 'tallyra123', signingWord: 'tallyra', sendCode: false },
    ],
    [
      'an account from the environment',
      ['https://api.example.com'],
      { CHECK_PHONE: '13900000001', CHECK_PASSWORD: 'pw123456', CHECK_SIGNING_WORD: 'abcdefg' },
      { origin: 'https://api.example.com', phone: '13900000001', password: 'pw123456', signingWord: 'abcdefg', sendCode: false },
    ],
    [
      'options before the environment',
      ['--phone', '13900000002', 'http://h:1', '--password', 'other123', '--send-code'],
      { CHECK_PHONE: '13900000001', CHECK_PASSWORD: 'pw123456' },
      { origin: 'http://h:1', phone: '13900000002', password: 'other123', signingWord: 'tallyra', sendCode: true },
    ],
  ])('should take %s', (_case, args, env, invocation) => {
    // The environment is passed in as an argument, so the result does not depend on the machine
    // running the test.
    expect(parseInvocation(args, env)).toEqual(invocation)
  })

  // The last case guards the defaults: the demo password applies to the demo phone only, so naming
  // another phone requires a password too.
  it.each([
    ['two origins', ['http://a:1', 'http://b:1']],
    ['a file address', ['file:///etc/passwd']],
    ['an option without its value', ['http://a:1', '--phone']],
    ['a phone number of ten digits', ['http://a:1', '--phone', '1380013800']],
    ['a signing word of capitals', ['http://a:1', '--signing-word', 'TALLYRA']],
    ["another account without its password, which would be tried as the demo account's", ['http://a:1', '--phone', '13900000002']],
  ])('should refuse %s with the usage', (_case, args) => {
    // Bad arguments are answered with a `usage` text in place of an invocation, not with an
    // exception, and no half-filled settings come with it.
    expect(parseInvocation(args, {})).toEqual({ usage: expect.stringContaining('usage: npm run check-contract') })
  })
})
