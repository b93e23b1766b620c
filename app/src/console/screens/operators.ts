/*
 * Reads the list of operators and puts their roles and account states into the console's words.
 */
import { read, ROLE_WORDS, type Role } from '../api'

export type OperatorState = 'active' | 'disabled' | 'temporary' | 'expired'

export interface OperatorRow {
  name: string
  roles: Role[]
  state: OperatorState
  createdAt: number
  /** the signed-in operator's own account */
  you: boolean
}

export const STATE_WORDS: Record<OperatorState, string> = {
  active: '正常',
  disabled: '已停用',
  temporary: '待首次登录修改密码',
  expired: '一次性密码已过期',
}

/**
 * Keeps the order of the roles given; an operator with none reads 无 instead of a blank.
 */
export const rolesWords = (roles: readonly Role[]) => (roles.length === 0 ? '无' : roles.map((role) => ROLE_WORDS[role]).join('、'))

export const operatorList = () => read<{ rows: OperatorRow[] }>('/operators')
