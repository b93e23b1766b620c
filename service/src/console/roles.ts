/**
 * What an operator may do in the console: `desk` the feedback, notices, scenes and welfare tasks; `money`
 * the withdrawals; `admin` the users and the list of operators. An operator holds any of them.
 */
export const ROLES = ['desk', 'money', 'admin'] as const
export type Role = (typeof ROLES)[number]

/** the console's words for each role */
export const ROLE_WORDS: Record<Role, string> = { desk: '客服', money: '财务', admin: '管理' }

const isRole = (name: string): name is Role => (ROLES as readonly string[]).includes(name)

/** the roles as the operators table keeps them: in the order of `ROLES`, comma-separated */
export const rolesText = (roles: readonly Role[]) => ROLES.filter((role) => roles.includes(role)).join(',')

/** the roles a stored text names; a name of no role (a later release's) opens nothing */
export const storedRoles = (text: string): Role[] => ROLES.filter((role) => text.split(',').includes(role))

/** `desk,money` as typed on the command line, or undefined when it names no role or a name that is none */
export function parseRoles(text: string): Role[] | undefined {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  if (names.length === 0 || !names.every(isRole)) return undefined
  return storedRoles(names.join(','))
}
