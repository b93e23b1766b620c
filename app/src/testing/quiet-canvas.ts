/**
 * happy-dom draws no canvas: the map view's canvases get a context that takes every call and draws
 * nothing, so that Leaflet runs in component tests.
 */
export function quietCanvas(): void {
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (values, key) => (key in values ? values[key] : () => undefined),
    set: (values, key, value) => ((values[key] = value), true),
  })
  HTMLCanvasElement.prototype.getContext = (() => context) as never
}
