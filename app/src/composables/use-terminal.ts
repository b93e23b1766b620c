import { computed, ref } from 'vue'
import { fill } from '@/common/fill'
import { getMachineDetail, type MachineDetail } from '@/pages/device/calls'
import { getSerialNumber, onLoad } from '@/platform'

/**
 * The user's terminal as the settings and device screens show it: its number is the one the terminal's
 * own software gives, else the one of the user's terminal record; empty when the user holds none.
 */
export function useTerminal() {
  const serialNumber = ref('')
  const info = ref<MachineDetail>({})
  const deviceCode = computed(() => serialNumber.value || info.value.code || '')

  onLoad(() => {
    void getSerialNumber().then((code) => (serialNumber.value = code))
    void fill(
      () => getMachineDetail(''),
      (data) => (info.value = data ?? {}),
    )
  })

  return { deviceCode, info }
}
