import type { Plugin } from 'postcss'

// Design units: 750 to the screen width. The factor lives in CSS variables set at start-up,
// so one build serves every screen width.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => (Number(n) === 750 ? 'var(--rpx-full)' : `calc(${n} * var(--rpx))`))
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'tallyra-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
rpx.postcss = true
