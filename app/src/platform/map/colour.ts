/** A colour as the map library takes it: an opaque colour and, apart, its opacity. */
export interface SplitColour {
  color: string
  opacity: number
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/**
 * "#RRGGBBAA" (red, green, blue, then opacity) as a "#RRGGBB" colour and an opacity from 0 to 1;
 * "#RRGGBB", "#RGB" and "#RGBA" as well. Anything else is transparent rather than a guess.
 */
export function splitColour(text: string | undefined): SplitColour {
  const match = HEX.exec((text ?? '').trim())
  if (!match) return { color: '#000000', opacity: 0 }
  let digits = match[1]!.toLowerCase()
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
  const alpha = digits.length === 8 ? parseInt(digits.slice(6), 16) / 255 : 1
  return { color: `#${digits.slice(0, 6)}`, opacity: Math.round(alpha * 1000) / 1000 }
}
