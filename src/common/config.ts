/**
 * The app's fixed configuration. The service addresses and the package name
 * are build settings (VITE_*); the defaults talk to the service that served
 * the page, which is how the local stand-in service runs it.
 */
const env = import.meta.env

function origin(): string {
  const loc = globalThis.location
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin
  return 'http://localhost:8080'
}

/** The origin the app itself was served from ('' outside a browser). */
export function appOrigin(): string {
  const loc = globalThis.location
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : ''
}

function wsOrigin(): string {
  return origin().replace(/^http/, 'ws') + '/ws'
}

export interface BasicConfig {
  fontXs: string
  fontSm: string
  fontSize: string
  fontLg: string
  fontXl: string
  font2xl: string
  colorTheme: string
  colorPrice: string
  colorPrimary: string
  colorSecondary: string
  colorTertiary: string
  colorWhite: string
  colorBlack: string
}

export const basicConfig: Readonly<BasicConfig> = Object.freeze({
  fontXs: '20',
  fontSm: '24',
  fontSize: '28',
  fontLg: '32',
  fontXl: '36',
  font2xl: '40',
  colorTheme: '#4177BF',
  colorPrice: 'red',
  colorPrimary: '#333',
  colorSecondary: '#666',
  colorTertiary: '#999',
  colorWhite: '#fff',
  colorBlack: '#000',
})

export const config = Object.freeze({
  // The colour text carries one trailing blank, as the service's theme does.
  themeColor: '#4177BF ' as string,
  basicConfig,
  appID: '',
  identity: '1',
  companyId: '6',
  tokenTAG: '_vexlo__token',
  openIdTAG: '_vexlo_ope_id',
  userInfoTAG: '_vexlo_user__info',
  companyName: 'Tarvo代驾',
  baseURL: (env.VITE_BASE_URL || origin()).replace(/\/+$/, ''),
  wssURL: (env.VITE_WSS_URL || wsOrigin()).replace(/\/+$/, ''),
  imgbaseURL: (env.VITE_IMG_BASE_URL || env.VITE_BASE_URL || origin()).replace(/\/+$/, ''),
  packageName: env.VITE_PACKAGE_NAME || 'com.tarvo.customer',
  /** Further origins the web view may show (VITE_WEB_VIEW_ORIGINS, comma-separated), besides the service's own. */
  webViewOrigins: env.VITE_WEB_VIEW_ORIGINS || '',
  httpSuccesStatus: 1,
})

export type AppConfig = typeof config

/** Sandbox payments, contacts and login codes from the stand-in service. */
export const sandbox = env.VITE_SANDBOX === '1' || env.VITE_SANDBOX === 'true'

/** Key of the map service; empty means the built-in offline map. */
export const mapKey = env.VITE_MAP_KEY || ''
