/** What the hand-off needs from the deployment settings; set once at start-up. */
export interface NavigationSettings {
  /** the web navigation page offered when no app is installed */
  webPage: string
  /** the Tencent map key, which Tencent Maps takes as `referer` */
  tencentKey: string
}

let settings: NavigationSettings = { webPage: '', tencentKey: '' }

export function configureNavigation(next: NavigationSettings): void {
  settings = next
}

export const navigationSettings = (): NavigationSettings => settings
