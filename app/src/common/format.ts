/** A number shown masked: its 4th to 7th characters become "****", wherever the same digits occur elsewhere. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
