// The app's build settings (Vite, `VITE_…` at build time), and what a `.vue` file is to a tool that
// reads TypeScript alone (the linter's type information); vue-tsc and the build read the files themselves.

interface ImportMetaEnv {
  /** the service base URL, ending in "/" */
  readonly VITE_SERVICE_BASE?: string
  /** the Android installation package */
  readonly VITE_APK_URL?: string
  readonly VITE_WX_MCH_ID?: string
  readonly VITE_WX_SUBSCRIBE_TEMPLATE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
