/**
 * Deployment settings. Defaults follow the page's own origin (one process serves the client and the
 * API); a deployment overrides any of them in `config.js`, which sets `window.__TALLYRA__` before the
 * app starts, so a built client can be pointed at another service without a rebuild.
 */
export interface DeploymentSettings {
  /** prefix of ordinary calls: the service's address with the path /mobiles */
  baseUrl: string
  /** prefix of the advertising calls (their call modules ask for it): same host, path /award */
  adverUrl: string
  /** prefix of the two mine-data calls (their call modules ask for it); empty by default */
  mineUrl: string
  /** a further base address published to screens as `urlStr` */
  addressL: string
  /** full address of the version service; its replies never renew the token */
  versionUrl: string
  /** seven lowercase letters agreed with the service */
  signingWord: string
  /** the vendor's slider captcha: off while either is empty, and the service's own challenge serves instead */
  captchaAppKey: string
  captchaScriptUrl: string
  /** map web services (reverse geocoding, input tips) and their key */
  mapWebServiceUrl: string
  mapKey: string
  tencentMapKey: string
  /** where static pictures are served from */
  pictureUrl: string
  /** the map's tiles: an address template with {z}, {x}, {y} and optionally {s}; empty draws the offline base layer */
  mapTileUrl: string
  /** the values {s} takes in `mapTileUrl`, one character each */
  mapTileSubdomains: string
  /** the web navigation page the hand-off offers when no navigation app is installed */
  navigationUrl: string
}

export function defaultSettings(origin: string): DeploymentSettings {
  return {
    baseUrl: `${origin}/mobiles`,
    adverUrl: `${origin}/award`,
    mineUrl: '',
    addressL: origin,
    versionUrl: `${origin}/morvel/mobiles/app/version`,
    signingWord: 'tallyra',
    captchaAppKey: '',
    captchaScriptUrl: '',
    mapWebServiceUrl: origin,
    mapKey: '',
    tencentMapKey: '',
    pictureUrl: origin,
    mapTileUrl: '',
    mapTileSubdomains: '1234',
    navigationUrl: 'https://uri.amap.com/navigation',
  }
}

/** `serviceOrigin` moves every address that follows the origin at once. */
export type SettingsOverride = Partial<DeploymentSettings> & { serviceOrigin?: string }

export function resolveSettings(pageOrigin: string, override: SettingsOverride = {}): DeploymentSettings {
  const { serviceOrigin, ...explicit } = override
  const base = defaultSettings((serviceOrigin ?? pageOrigin).replace(/\/+$/, ''))
  const settings = { ...base }
  for (const key of Object.keys(base) as (keyof DeploymentSettings)[]) {
    const value = explicit[key]
    if (typeof value === 'string') settings[key] = value
  }
  return settings
}

declare global {
  interface Window {
    __TALLYRA__?: SettingsOverride
  }
}

/**
 * Resolves once `config.js` (the page's `script[data-settings]`) has run, or could not be had. It loads
 * beside the client's code rather than ahead of it, so that the code is ready to start the moment the
 * settings are.
 */
export function settingsLoaded(win: Window = window): Promise<void> {
  const script = win.document.querySelector('script[data-settings]')
  if (win.__TALLYRA__ !== undefined || !script || win.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => resolve()
    script.addEventListener('load', done, { once: true })
    script.addEventListener('error', done, { once: true })
    // a script that ran before this looked, and set nothing, has no load event left to wait for; the
    // page's own load comes only once every such script has run
    win.addEventListener('load', done, { once: true })
  })
}

export function loadSettings(win: Window = window): DeploymentSettings {
  const fromBuild = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined
  return resolveSettings(win.location.origin, { ...(fromBuild ? { serviceOrigin: fromBuild } : {}), ...win.__TALLYRA__ })
}
