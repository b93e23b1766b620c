import { Refusal } from './envelope.js'

export type FormFields = Record<string, string>

const utf8 = new TextDecoder('utf-8', { fatal: true })

const PLUS = 0x2b
const PERCENT = 0x25

function hex(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30
  const lower = code | 0x20
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10
  return -1
}

/** RFC 3986 percent-decoding of one name or value, with `+` as a space as form encoders write it. */
export function decodeComponent(text: string): string {
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) return text
  const source = Buffer.from(text, 'utf8')
  const bytes = Buffer.allocUnsafe(source.length)
  let length = 0
  for (let i = 0; i < source.length; i++) {
    const byte = source[i]!
    if (byte === PLUS) {
      bytes[length++] = 0x20
    } else if (byte === PERCENT) {
      const high = i + 2 < source.length ? hex(source[i + 1]!) : -1
      const low = high === -1 ? -1 : hex(source[i + 2]!)
      if (low === -1) throw new Refusal('badField', '请求内容含有错误的转义序列')
      bytes[length++] = (high << 4) | low
      i += 2
    } else {
      bytes[length++] = byte
    }
  }
  try {
    return utf8.decode(bytes.subarray(0, length))
  } catch {
    throw new Refusal('badField', '请求内容含有无效的字符编码')
  }
}

/** Decodes `a=1&b=2` into text values; repeated names and malformed escapes are refused. */
export function decodeForm(text: string): FormFields {
  const fields: FormFields = Object.create(null)
  if (text === '') return fields
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const name = decodeComponent(equals === -1 ? pair : pair.slice(0, equals))
    const value = equals === -1 ? '' : decodeComponent(pair.slice(equals + 1))
    if (name === '') throw new Refusal('badField', '请求内容含有无名称的字段')
    if (Object.hasOwn(fields, name)) throw new Refusal('badField', `字段重复：${name}`)
    fields[name] = value
  }
  return fields
}

/** A body arrives as bytes; they must be UTF-8 before any escape is read. */
export function decodeFormBody(body: Buffer): FormFields {
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw new Refusal('badField', '请求内容含有无效的字符编码')
  }
  return decodeForm(text)
}

const QUERY_FAULT = Symbol('query fault')

export type ParsedQuery = FormFields & { [QUERY_FAULT]?: Refusal }

/**
 * Fastify's query parser runs while routing, before any hook can answer; a fault is therefore kept
 * on the result and raised when an API route reads its fields (static files ignore their query).
 */
export function parseQuery(text: string): ParsedQuery {
  try {
    return decodeForm(text)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const faulty: ParsedQuery = Object.create(null)
    faulty[QUERY_FAULT] = error
    return faulty
  }
}

export function queryFields(query: unknown): FormFields {
  const parsed = (query ?? {}) as ParsedQuery
  const fault = parsed[QUERY_FAULT]
  if (fault) throw fault
  return parsed
}
