import type { HttpPort } from '@/platform/http'

export interface MapWebServiceSettings {
  serviceUrl: string
  key: string
  http?: HttpPort
}

// apart from the input tips themselves, which start-up configures without needing their code yet
let settings: MapWebServiceSettings = { serviceUrl: '', key: '' }

export function configureMapWebServices(next: MapWebServiceSettings): void {
  settings = next
}

export const mapWebServiceSettings = (): MapWebServiceSettings => settings
