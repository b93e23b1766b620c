import type { Component } from 'vue'
import type { Role } from './api'

export interface ConsoleScreen {
  /** its address is /console/<path> */
  path: string
  /** the navigation's words for it */
  title: string
  load: () => Promise<{ default: Component }>
  /** the role that opens it; every operator has the screens of none */
  role?: Role
}

/** The console's screens, in the navigation's order; the first opens at /console/. */
export const consoleScreens: ConsoleScreen[] = [
  { path: 'users', title: '用户', role: 'admin', load: () => import('./screens/UsersScreen.vue') },
  { path: 'scenes', title: '场景', role: 'desk', load: () => import('./screens/ScenesScreen.vue') },
  { path: 'feedback', title: '意见反馈', role: 'desk', load: () => import('./screens/FeedbackScreen.vue') },
  { path: 'notices', title: '公告', role: 'desk', load: () => import('./screens/NoticesScreen.vue') },
  { path: 'withdrawals', title: '提现审核', role: 'money', load: () => import('./screens/WithdrawalsScreen.vue') },
  { path: 'welfare', title: '福利任务', role: 'desk', load: () => import('./screens/WelfareScreen.vue') },
  { path: 'operators', title: '操作员', role: 'admin', load: () => import('./screens/OperatorsScreen.vue') },
  { path: 'password', title: '修改密码', load: () => import('./screens/PasswordScreen.vue') },
]
