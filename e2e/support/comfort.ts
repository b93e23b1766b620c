import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The smallest hit area a finger can use reliably, in CSS pixels. */
export const MIN_TARGET = 44

/**
 * What counts as tappable: the elements that are tappable by their role, and every element that
 * carries a Vue click listener (Vue keeps its listeners on the element under a symbol named "_vei"),
 * so that a tappable <div> cannot slip past the checks by lacking a role.
 */
const TAPPABLE =
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], input[type="checkbox"], input[type="radio"]'

/** Marks with `data-probe` the visible tappable elements of the open dialogs, or of the screen on top while none is open. */
async function markTappables(page: Page): Promise<{ index: number; name: string }[]> {
  return page.evaluate((selector) => {
    for (const old of document.querySelectorAll('[data-probe]')) old.removeAttribute('data-probe')
    const shownBox = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    // while a dialog or popup is open, only what it holds can be reached
    const modals = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')].filter(shownBox)
    const screens = document.querySelectorAll('[data-screen]')
    const roots = modals.length > 0 ? modals : [screens[screens.length - 1]].filter((root): root is Element => !!root)
    const hasClickListener = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((symbol) => symbol.description === '_vei')
      const listeners = key && (el as unknown as Record<symbol, Record<string, unknown>>)[key]
      return !!listeners?.onClick
    }
    // A listener on an element that holds tappables of its own (a carousel card) serves the taps
    // that land between them; the element is no target of its own.
    const isTarget = (el: Element) => el.matches(selector) || (hasClickListener(el) && !el.querySelector(selector))
    const found = new Set<Element>()
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) if (isTarget(el)) found.add(el)
    }
    const shown = [...found].filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const style = getComputedStyle(el)
      return el.getClientRects().length > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
    })
    const nameOf = (el: Element) => {
      const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('alt') || '').trim().replace(/\s+/g, ' ')
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text.slice(0, 24)}"` : ''}`
    }
    return shown.map((el, index) => {
      el.setAttribute('data-probe', String(index))
      return { index, name: nameOf(el) }
    })
  }, TAPPABLE)
}

/**
 * Measures the hit area of every visible tappable element and lists those under 44×44 px.
 *
 * The hit area is measured the way a finger meets it: by asking the browser which element is at a
 * point (elementFromPoint), which also answers for the element's padding and its ::before/::after
 * boxes, and says no where another element covers it. From the middle of the element's box, a
 * horizontal and a vertical line of points one pixel apart give the hit width and height; then a
 * square of 44×44 px around the middle of those runs is probed every 4 px and must hit throughout.
 * Elements that lie outside the window after being scrolled into view (a carousel's hidden slide)
 * are not shown and are left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  const tappables = await markTappables(page)
  const small: string[] = []
  for (const { index, name } of tappables) {
    const result = await page.evaluate(
      ({ index, min }) => {
        const el = document.querySelector(`[data-probe="${index}"]`)!
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const box = el.getBoundingClientRect()
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return 'hidden'
        const owns = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
          const hit = document.elementFromPoint(x, y)
          return !!hit && (hit === el || el.contains(hit))
        }
        if (!owns(cx, cy)) {
          const over = document.elementFromPoint(cx, cy)
          return `covered by ${over ? `${over.tagName.toLowerCase()}.${[...over.classList].join('.')}` : 'nothing'}`
        }
        const run = (along: (d: number) => [number, number]) => {
          let low = 0
          while (low > -innerWidth && owns(...along(low - 1))) low--
          let high = 0
          while (high < innerWidth && owns(...along(high + 1))) high++
          return { low, high }
        }
        const across = run((d) => [cx + d, cy])
        const down = run((d) => [cx, cy + d])
        const width = across.high - across.low + 1
        const height = down.high - down.low + 1
        if (width < min || height < min) return `${Math.round(width)}×${Math.round(height)}`
        const mx = cx + (across.low + across.high) / 2
        const my = cy + (down.low + down.high) / 2
        for (let dy = -min / 2 + 1; dy <= min / 2 - 1; dy += 4) {
          for (let dx = -min / 2 + 1; dx <= min / 2 - 1; dx += 4) {
            if (!owns(mx + dx, my + dy)) return `${Math.round(width)}×${Math.round(height)} with a gap`
          }
        }
        return 'ok'
      },
      { index, min: MIN_TARGET },
    )
    if (result !== 'ok' && result !== 'hidden') small.push(`${name}: ${result}`)
  }
  return small
}

/**
 * Lists the visible, enabled tappable elements whose look does not change while pressed. The
 * browser is told to hold each element in its :active state (the state a finger puts it in), and
 * the computed look of the element and of its ::before/::after boxes is compared with the look at rest.
 */
export async function withoutPressFeedback(page: Page): Promise<string[]> {
  const tappables = await markTappables(page)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    const look = (index: number) =>
      page.evaluate((index) => {
        const el = document.querySelector(`[data-probe="${index}"]`)!
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return 'disabled'
        const props = ['opacity', 'background-color', 'background-image', 'color', 'filter', 'transform', 'box-shadow', 'border-color', 'outline-style']
        return [null, '::before', '::after']
          .map((pseudo) => {
            const style = getComputedStyle(el, pseudo)
            return props.map((prop) => style.getPropertyValue(prop)).join('|')
          })
          .join('\n')
      }, index)
    const missing: string[] = []
    for (const { index, name } of tappables) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-probe="${index}"]` })
      const atRest = await look(index)
      if (atRest === 'disabled') continue
      await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] })
      const pressed = await look(index)
      await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] })
      if (pressed === atRest) missing.push(name)
    }
    return missing
  } finally {
    await cdp.detach()
  }
}

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/**
 * Text drawn in a colour that the design prescribes: its contrast is the design's choice and is left
 * as drawn, as long as the element still shows exactly that colour.
 */
export const PRESCRIBED_COLOURS: readonly { selector: string; colour: string }[] = [
  // the distance of a task row, "in grey #8C8C8C"
  { selector: '.scene-row .distance', colour: 'rgb(140, 140, 140)' },
]

/** Runs axe on the whole page and lists its serious and critical findings, one line per element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // evaluated as a script of its own, so a page's content policy cannot stand in its way
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations: AxeViolation[] = await page.evaluate(async (prescribed) => {
    type Node = { target: string[]; failureSummary?: string; element: Element }
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] }
    const { axe } = window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Result[] }> } }
    const results = await axe.run(document, { resultTypes: ['violations'], elementRef: true })
    const isPrescribed = (id: string, el: Element) =>
      id === 'color-contrast' && prescribed.some(({ selector, colour }) => el.matches(selector) && getComputedStyle(el).color === colour)
    return results.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.filter((node) => !isPrescribed(id, node.element)).map(({ target, failureSummary }) => ({ target, failureSummary })),
    }))
  }, PRESCRIBED_COLOURS)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}) ${node.target.join(' ')}: ${v.help}. ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`))
}
