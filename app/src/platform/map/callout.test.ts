/*
 * Checks how a callout's fields become inline styles and how the bubble element is built from
 * them. Both tests start from one complete callout and override only the fields they are about, so
 * the second one still expects the default colours.
 */
import { describe, expect, it } from 'vitest'
import { calloutElement, calloutStyle } from './callout'
import type { MapCallout } from './types'

const callout = (over: Partial<MapCallout> = {}): MapCallout => ({
  content: '青岛市市南区\n\n点击立即前往',
  color: '#165AFC',
  bgColor: '#ffffff',
  fontSize: 12,
  borderRadius: 10,
  padding: 10,
  textAlign: 'center',
  display: 'BYCLICK',
  ...over,
})

describe('callouts', () => {
  it('should style the bubble with the colours, size, radius, margin and alignment given', () => {
    expect(calloutStyle(callout({ color: '#272F42', fontSize: 14, borderRadius: 3, padding: 15, textAlign: 'left' }))).toEqual({
      color: '#272F42',
      backgroundColor: '#ffffff',
      fontSize: '14px',
      borderRadius: '3px',
      padding: '15px',
      textAlign: 'left',
    })
  })

  it('should hold the text as text, with its line breaks, above the icon', () => {
    const element = calloutElement(document, callout({ content: '<img src=x onerror=alert(1)>\n\n点击立即前往' }), 23.85)
    const bubble = element.querySelector<HTMLElement>('.map-callout')!
    expect(bubble.querySelector('img')).toBeNull()
    // textContent joins the text of all descendants; the arrow span sits inside the bubble too,
    // but is empty and adds nothing.
    expect(bubble.textContent).toBe('<img src=x onerror=alert(1)>\n\n点击立即前往')
    // The lift of 23.85 plus the 6 px kept for the arrow.
    expect(bubble.style.bottom).toBe('29.85px')
    expect(bubble.style.color).toBe('#165AFC')
    expect(element.querySelector<HTMLElement>('.map-callout-arrow')!.style.borderTopColor).toBe('#ffffff')
  })
})
