/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Values are optional, so readers must handle undefined; Vite writes VITE_ variables into the
 * client bundle, where users can read them.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_DEV_API_BASE_URL?: string
  readonly VITE_SUPPORT_PHONE?: string
  /**
   * Arrives as text, so it needs converting to a number before any arithmetic.
   */
  readonly VITE_LOGIN_EXPIRY_SECONDS?: string
  readonly VITE_SERVER_TIME_ZONE?: string
  readonly VITE_OPERATOR_COMPANY?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_EFFECTIVE_DATE?: string
}
// Vant's per-component style entries carry no types.
declare module 'vant/es/*/style'
