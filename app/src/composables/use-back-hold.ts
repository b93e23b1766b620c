import { onScopeDispose, watch, type Ref } from 'vue'
import { holdBack } from '@/platform'

/**
 * While `open` is true (a dialog waits for an answer) the system back action does nothing. The hold
 * ends when `open` turns false or when the component that holds it goes away, whichever is first.
 */
export function useBackHold(open: Readonly<Ref<boolean>>): void {
  let release: (() => void) | undefined
  const letGo = () => {
    release?.()
    release = undefined
  }
  watch(
    open,
    (held) => {
      if (!held) letGo()
      else if (!release) release = holdBack()
    },
    // synchronous, so that a back press right after the dialog opens is already refused
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(letGo)
}
