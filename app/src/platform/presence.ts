/** Being told when the app goes to the background and when it comes back to the front. */
export interface AppPresence {
  /** `listener` hears false when the app goes to the background and true when it is back; returns a disposer */
  watch(listener: (inFront: boolean) => void): () => void
}

/** In a browser the app is in front while its page is visible: another tab or app hides it. */
export function browserPresence(doc: Document = document): AppPresence {
  return {
    watch(listener) {
      const changed = () => listener(doc.visibilityState === 'visible')
      doc.addEventListener('visibilitychange', changed)
      return () => doc.removeEventListener('visibilitychange', changed)
    },
  }
}

let current: AppPresence | undefined

/** Puts the app's presence in place of the page's visibility (a native shell's app state). */
export function providePresence(presence: AppPresence | undefined): void {
  current = presence
}

export function usePresence(): AppPresence {
  return (current ??= browserPresence())
}
