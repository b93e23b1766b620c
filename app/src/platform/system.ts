export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  platform: string
}

export const appVersion: { readonly name: '1.0.1'; readonly code: 101 } = { name: '1.0.1', code: 101 }

/** The widest column the app draws in; a wider window shows it centred (see styles.css). */
export const COLUMN_MAX_WIDTH = 480
const DESIGN_WIDTH = 750
const WIDE_SCREEN = 960
const WIDE_SCREEN_AS = 375

export function columnWidth(win: Window): number {
  const width = win.document.documentElement.clientWidth || win.innerWidth
  return Math.min(width, COLUMN_MAX_WIDTH)
}

/** Pixels per design unit for a column `width` pixels wide. */
export function designUnit(width: number): number {
  return (width > WIDE_SCREEN ? WIDE_SCREEN_AS : width) / DESIGN_WIDTH
}

/** Keeps --rpx and --rpx-full on :root current with the column's width; returns a disposer. */
export function installDesignUnits(win: Window = window): () => void {
  const root = win.document.documentElement
  const apply = () => {
    const width = columnWidth(win)
    root.style.setProperty('--rpx', `${designUnit(width)}px`)
    root.style.setProperty('--rpx-full', `${width}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}

function statusBarHeight(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const height = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '') || 0
  probe.remove()
  return height
}

function platformOf(nav: Navigator): string {
  const agent = nav.userAgent
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && nav.maxTouchPoints > 1)) return 'ios'
  return 'web'
}

/** What a native shell's system says of itself; each fact it leaves out is read from the page. */
export type SystemFacts = Partial<Pick<SystemInfo, 'statusBarHeight' | 'platform'>>

let nativeFacts: (() => Promise<SystemFacts>) | undefined

/** Where the system itself knows its status bar and platform (a native shell), it is asked. */
export function provideSystemFacts(read: (() => Promise<SystemFacts>) | undefined): void {
  nativeFacts = read
}

export async function getSystemInfo(win: Window = window): Promise<SystemInfo> {
  const facts: SystemFacts = (await nativeFacts?.().catch(() => undefined)) ?? {}
  return {
    statusBarHeight: facts.statusBarHeight ?? statusBarHeight(win.document),
    windowWidth: columnWidth(win),
    windowHeight: win.innerHeight,
    screenWidth: win.screen.width,
    screenHeight: win.screen.height,
    pixelRatio: win.devicePixelRatio || 1,
    platform: facts.platform ?? platformOf(win.navigator),
  }
}
