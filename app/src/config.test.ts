/*
 * Checks how the service addresses are derived and how the start waits for the settings script.
 * The first group calls `resolveSettings` with plain arguments, so neither a window nor a build
 * value takes part. The second builds a minimal page out of event targets, passes it to
 * `settingsLoaded` and looks at whether the promise has settled before and after an event.
 */
import { describe, expect, it } from 'vitest'
import { resolveSettings, settingsLoaded } from './config'

describe('deployment settings', () => {
  it('should follow the page origin when nothing is configured', () => {
    const settings = resolveSettings('http://127.0.0.1:8080')
    expect([settings.baseUrl, settings.adverUrl, settings.mineUrl, settings.signingWord]).toEqual([
      'http://127.0.0.1:8080/mobiles',
      'http://127.0.0.1:8080/award',
      '',
      'tallyra',
    ])
  })

  it('should move every origin-based address when another service origin is given', () => {
    const settings = resolveSettings('http://127.0.0.1:8080', { serviceOrigin: 'https://svc.example/', signingWord: 'abcdefg' })
    expect([settings.baseUrl, settings.adverUrl, settings.mapWebServiceUrl, settings.signingWord]).toEqual([
      'https://svc.example/mobiles',
      'https://svc.example/award',
      'https://svc.example',
      'abcdefg',
    ])
  })

  it('should let one address be set apart and ignore values that are not text', () => {
    // The number 5 is skipped for not being a string, so `baseUrl` keeps its default.
    const settings = resolveSettings('http://a', { mineUrl: 'http://mine', baseUrl: 5 as never })
    expect([settings.mineUrl, settings.baseUrl]).toEqual(['http://mine', 'http://a/mobiles'])
  })
})

describe('waiting for config.js', () => {
  // a page whose settings script is still loading, as far as `settingsLoaded` can see it
  function page({ ran = false, complete = false, script = true } = {}) {
    const tag = new EventTarget()
    const win = Object.assign(new EventTarget(), {
      __TALLYRA__: ran ? { signingWord: 'abcdefg' } : undefined,
      document: { readyState: complete ? 'complete' : 'interactive', querySelector: () => (script ? tag : null) },
    }) as unknown as Window
    let settled = false
    const loaded = settingsLoaded(win).then(() => (settled = true))
    // `then` callbacks run as microtasks; the two awaits let those already queued run first, so
    // `settled` is read up to date without a timer.
    return { tag, win, loaded, settled: async () => (await Promise.resolve(), await Promise.resolve(), settled) }
  }

  it.each([
    ['it has already run', { ran: true }],
    ['the page has finished loading', { complete: true }],
    ['the page has no settings script', { script: false }],
  ])('should go on at once when %s', async (_, state) => {
    expect(await page(state).settled()).toBe(true)
  })

  it.each([
    ['the script runs', 'tag', 'load'],
    ['the script cannot be had', 'tag', 'error'],
    ['the page loads, the script having run before without setting anything', 'win', 'load'],
  ] as const)('should wait until %s', async (_, target, event) => {
    const loading = page()
    expect(await loading.settled()).toBe(false)
    loading[target].dispatchEvent(new Event(event))
    expect(await loading.settled()).toBe(true)
  })
})
