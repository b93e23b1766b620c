/**
 * What the discovery screen reads from the argument text another app started the client with: its
 * `type` field ("finish" marks a task finished in the other app), or `unreadable` when the text is
 * not a JSON text. An empty text is no argument at all.
 */
export function launchType(text: string): { type: unknown } | 'unreadable' | undefined {
  if (text === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return 'unreadable'
  }
  return { type: typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined }
}
