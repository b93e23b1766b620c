/** `value` with `decimals` digits after the point and `separator` between groups of three. */
export function formatCount(value: number, decimals: number, separator: string): string {
  const fixed = value.toFixed(decimals)
  const [whole, fraction] = fixed.split('.')
  const sign = whole!.startsWith('-') ? '-' : ''
  const digits = sign ? whole!.slice(1) : whole!
  const grouped = separator ? digits.replace(/\B(?=(\d{3})+$)/g, separator) : digits
  return `${sign}${grouped}${fraction !== undefined ? `.${fraction}` : ''}`
}
