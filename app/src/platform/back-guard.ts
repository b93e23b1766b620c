const holds = new Set<symbol>()

/** While held (a modal dialog waits for an answer), the system back action does nothing. */
export function holdBack(): () => void {
  const hold = Symbol('hold')
  holds.add(hold)
  return () => holds.delete(hold)
}

export function backHeld(): boolean {
  return holds.size > 0
}
