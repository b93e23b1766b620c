/** All network operations give up after this long. */
export const HTTP_TIMEOUT_MS = 60000

/** A reply body: JSON when it parses, else the raw text; undefined when empty. */
export function decodeBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
