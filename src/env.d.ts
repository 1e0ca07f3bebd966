/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
/** True in a build (`vite build`), false in the dev server and the tests: the web app's worker is registered only then. */
declare const __WEB_APP_WORKER__: boolean
declare const __APP_VERSION_CODE__: string

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_WSS_URL?: string
  readonly VITE_IMG_BASE_URL?: string
  readonly VITE_PACKAGE_NAME?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_SECURITY_CODE?: string
  readonly VITE_SANDBOX?: string
  readonly VITE_WEB_VIEW_ORIGINS?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_PUSH_PROVIDER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Our pictures of src/static as ["/static/<path>", address] (vite.config.ts). */
declare module 'virtual:tarvo-pictures' {
  const pictures: Array<[string, string]>
  export default pictures
}
