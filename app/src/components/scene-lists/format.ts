const KM_PER_DEGREE = 111.194

/** A distance in degrees of arc as kilometres: whole kilometres, or two decimals below one; nothing without a distance. */
export function distanceText(juli: number | string | null | undefined): string {
  const degrees = Number(juli)
  if (!Number.isFinite(degrees) || degrees === 0) return ''
  const km = degrees * KM_PER_DEGREE
  const whole = Math.trunc(km)
  return `${whole !== 0 ? whole : km.toFixed(2)}KM`
}

/** The corner tag of a task kind: 2 is a custom task. */
export function taskKind(type: number | string | null | undefined): string {
  return Number(type) === 2 ? '定制化' : '标准化'
}

/** The date part of "date time"; a text without a time stays whole. */
export function dateOnly(text: string | null | undefined): string {
  return (text ?? '').split(' ')[0]!
}

/** A figure the service may leave out, as 0. */
export function figure(value: number | string | null | undefined): number | string {
  return value === null || value === undefined || value === '' ? 0 : value
}
