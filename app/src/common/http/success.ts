export const SUCCESS_CODE = 1000

/**
 * Whether a reply body is a successful envelope: its `code` is the number 1000. The text "1000" is
 * not, so a screen takes exactly the replies that may renew the sign-in.
 */
export function succeeded(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === SUCCESS_CODE
}
