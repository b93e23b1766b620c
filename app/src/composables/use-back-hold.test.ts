/*
 * Checks useBackHold through backHeld, whose answer covers the holds of all dialogs together, so a
 * hold left over from one test would spoil the next. withDialog mounts a component around an open
 * flag and lists it in mounted; afterEach unmounts what is listed, which ends the remaining holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { backHeld } from '@/platform/back-guard'
import { useBackHold } from './use-back-hold'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.unmount()
})

/** A component with a dialog flag that holds the back action. */
function withDialog(initially = false) {
  const open = ref(initially)
  const wrapper = mount(
    defineComponent({
      setup() {
        useBackHold(open)
        return () => h('div')
      },
    }),
  )
  mounted.push(wrapper)
  return { open, wrapper }
}

describe('useBackHold', () => {
  it('should hold the back action from the moment the dialog opens until it closes', () => {
    const { open } = withDialog()
    expect(backHeld()).toBe(false)
    open.value = true
    // No tick is awaited: the watcher is synchronous, so the hold must be there right after the
    // assignment.
    expect(backHeld()).toBe(true)
    open.value = false
    expect(backHeld()).toBe(false)
  })

  it('should hold at once when the dialog is open from the start', () => {
    withDialog(true)
    expect(backHeld()).toBe(true)
  })

  it('should let go when the component goes away with its dialog still open', () => {
    const { wrapper } = withDialog(true)
    wrapper.unmount()
    // Taken off the list, or afterEach would unmount it a second time.
    mounted.splice(mounted.indexOf(wrapper), 1)
    expect(backHeld()).toBe(false)
  })

  it('should hold once however often the dialog is told to open, so one close lets go', () => {
    const { open } = withDialog()
    open.value = true
    open.value = false
    open.value = true
    // Setting true over true is no change, so the watcher does not run and no second hold is
    // taken.
    open.value = true
    open.value = false
    expect(backHeld()).toBe(false)
  })

  it('should leave the hold of another dialog in place when one closes or goes away', () => {
    const first = withDialog(true)
    const second = withDialog(true)
    first.open.value = false
    expect(backHeld()).toBe(true)
    // The first hold already ended on closing; going away calls letGo again, which must find
    // nothing to release.
    first.wrapper.unmount()
    mounted.splice(mounted.indexOf(first.wrapper), 1)
    expect(backHeld()).toBe(true)
    second.open.value = false
    expect(backHeld()).toBe(false)
  })

  it('should let go when the scope it was used in ends outside a component', () => {
    const scope = effectScope()
    scope.run(() => useBackHold(ref(true)))
    expect(backHeld()).toBe(true)
    scope.stop()
    expect(backHeld()).toBe(false)
  })
})
