/**
 * Where card `index` stands: 0 in front, 1 the strip of the next card at the right (higher numbers
 * further right, out of sight), -1 out at the left while it is `leaving` the front.
 */
export function cardSlot(index: number, current: number, leaving: number | null, count: number): number {
  if (index === current) return 0
  if (index === leaving) return -1
  return (index - current + count) % count
}

/** The card that turns to the front after `current`, wrapping from the last to the first. */
export const nextCard = (current: number, count: number): number => (current + 1) % count
