/** What the navigation hand-off (the screen's OpenMap component) does for a destination. */
export interface NavigationHandOff {
  openMapByAndroid(latitude: number, longitude: number, name: string): void
}

/** Hands the destination to the navigation hand-off, once the screen holds one. */
export function goAddress(handOff: NavigationHandOff | undefined, latitude: number, longitude: number, name: string): void {
  handOff?.openMapByAndroid(latitude, longitude, name)
}
