import type { HttpPort } from './http'

export type PositionSource = Pick<Geolocation, 'getCurrentPosition'>

export interface LocationSettings {
  /** address of the map web service that answers reverse geocoding and the map's input tips */
  serviceUrl: string
  key: string
  http?: HttpPort
  /** the browser's geolocation when not given */
  geolocation?: PositionSource
}

// apart from the location service and the input tips, which start-up configures without needing their code yet
let settings: LocationSettings = { serviceUrl: '', key: '' }

export function configureLocation(next: LocationSettings): void {
  settings = next
}

export const locationSettings = (): LocationSettings => settings
