// A phone on a slow link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, and a CPU four times
// slower, through Chromium's own network and CPU emulation (DevTools protocol), with no HTTP cache.
export const SLOW_LINK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_SLOWDOWN = 4

/** Emulates the slow phone on `page` from now on; `cache: true` keeps the HTTP cache of the context. */
export async function emulateSlowPhone(page, { cache = false } = {}) {
  const session = await page.context().newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await session.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK })
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return session
}

/** The page's first contentful paint, in ms from the start of its navigation. */
export const firstContentfulPaint = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        if (found() !== undefined) return resolve(found())
        new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({ type: 'paint', buffered: true })
      }),
  )
