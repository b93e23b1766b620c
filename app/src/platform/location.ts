/** A position in GCJ-02 degrees, with its address when one was asked for and found. */
export interface LocationFix {
  latitude: number
  longitude: number
  address?: { province: string; city: string }
}

export type LocationFailureReason = 'denied' | 'unavailable' | 'timeout'

/** Why no position came; `gpsOff` only where the platform can tell that its GPS is switched off. */
export class LocationError extends Error {
  readonly reason: LocationFailureReason
  readonly gpsOff: boolean

  constructor(reason: LocationFailureReason, gpsOff = false) {
    super(`no position: ${reason}`)
    this.reason = reason
    this.gpsOff = gpsOff
  }
}

/**
 * The location service. `get` resolves with a GCJ-02 fix, with its address when `geocode` is set (a
 * fix whose address could not be found has none), and rejects with a LocationError.
 */
export const location = {
  async get(_options: { geocode?: boolean } = {}): Promise<LocationFix> {
    throw new LocationError('unavailable')
  },
}
