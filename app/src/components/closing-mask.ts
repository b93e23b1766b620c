import type { OverlayProps } from 'vant'

/** Props for the mask behind a popup: a tap on it closes the popup, so Vant makes it a button, which needs a name. */
export const closingMask = { 'aria-label': '关闭' } as Partial<OverlayProps>
