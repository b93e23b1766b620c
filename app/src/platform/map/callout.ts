import type { MapCallout } from './types'

/** The callout's look as style properties; set through the style object, which the page's policy allows. */
export function calloutStyle(callout: MapCallout): Partial<CSSStyleDeclaration> {
  return {
    color: callout.color,
    backgroundColor: callout.bgColor,
    fontSize: `${callout.fontSize}px`,
    borderRadius: `${callout.borderRadius}px`,
    padding: `${callout.padding}px`,
    textAlign: callout.textAlign,
  }
}

// room for the arrow under the bubble
const ARROW = 6

/**
 * The callout bubble of a marker, its bottom centre `lift` pixels above the marker's position (the top
 * of its icon). The text is set as text: an address never becomes markup.
 */
export function calloutElement(doc: Document, callout: MapCallout, lift: number): HTMLElement {
  const anchor = doc.createElement('div')
  anchor.className = 'map-callout-anchor'
  const bubble = doc.createElement('div')
  bubble.className = 'map-callout'
  Object.assign(bubble.style, calloutStyle(callout), { bottom: `${lift + ARROW}px` })
  bubble.textContent = callout.content
  bubble.setAttribute('role', 'button')
  bubble.tabIndex = 0
  bubble.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') bubble.click()
  })
  // the little arrow under the bubble takes the bubble's background
  const arrow = doc.createElement('span')
  arrow.className = 'map-callout-arrow'
  arrow.style.borderTopColor = callout.bgColor
  bubble.append(arrow)
  anchor.append(bubble)
  return anchor
}
