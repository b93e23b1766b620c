import type * as Renderer from './renderer'

// One fetch of the chart code for all charts. A renderer that cannot be fetched leaves the charts empty.
let renderer: Promise<typeof Renderer | undefined> | undefined

/** The chart code, asked for once: by the first chart, or earlier by a screen that will draw one. */
export const loadRenderer = (): Promise<typeof Renderer | undefined> => (renderer ??= import('./renderer').catch(() => undefined))
