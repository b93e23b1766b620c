export interface MapSettings {
  /** a tile address template with {z}, {x}, {y} and optionally {s}; empty draws the offline base layer */
  tileUrl: string
  /** the values {s} takes, one character each */
  tileSubdomains: string
}

let settings: MapSettings = { tileUrl: '', tileSubdomains: '' }

export function configureMap(next: MapSettings): void {
  settings = { ...next }
}

export const mapSettings = (): MapSettings => settings
