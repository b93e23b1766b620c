import type { MapMarker } from './types'

/** Tap targets are never smaller than this, however small the icon. */
export const TAP_SIZE = 44

/**
 * Where a marker's icon sits in its tap box: the box is at least 44 px each way with the icon in its
 * middle, and the anchor is the icon's anchor point in the box. `lift` is the height of the box above
 * the position, where its callout begins, so that the callout never covers the marker's tap box.
 */
export function markerBox(marker: Pick<MapMarker, 'width' | 'height' | 'anchor'>) {
  const width = Math.max(TAP_SIZE, Math.ceil(marker.width))
  const height = Math.max(TAP_SIZE, Math.ceil(marker.height))
  const left = (width - marker.width) / 2
  const top = (height - marker.height) / 2
  return {
    width,
    height,
    left,
    top,
    anchorX: left + marker.width * marker.anchor.x,
    anchorY: top + marker.height * marker.anchor.y,
    lift: top + marker.height * marker.anchor.y,
  }
}

/** The margin asked for, or less on a view too small to keep it on both sides and still show something. */
export function fitPadding(padding: number, width: number, height: number): number {
  const room = Math.floor((Math.min(width, height) - TAP_SIZE) / 2)
  return Math.max(0, Math.min(padding, room))
}
