import type { Component } from 'vue'

export interface ConsoleScreen {
  /** its address is /console/<path> */
  path: string
  /** the navigation's words for it */
  title: string
  load: () => Promise<{ default: Component }>
}

/** The console's screens, in the navigation's order; the first opens at /console/. */
export const consoleScreens: ConsoleScreen[] = [
  { path: 'users', title: '用户', load: () => import('./screens/UsersScreen.vue') },
  { path: 'scenes', title: '场景', load: () => import('./screens/ScenesScreen.vue') },
  { path: 'password', title: '修改密码', load: () => import('./screens/PasswordScreen.vue') },
]
