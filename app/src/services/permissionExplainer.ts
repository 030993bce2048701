/** The Android permission explainer, as the application object drives it. */
export interface PermissionExplainer {
  /** Opens a listening period; called on every return to the foreground. */
  listenerFunc(): void
  /** Ends it once the last request has completed; called on every move to the background. */
  stopFunc(): void
}

interface ExplainerModule {
  default?: PermissionExplainer
  permissionExplainer?: PermissionExplainer
}

// Loading the module is what creates the platform listener, and only on Android with a request
// listener does it hand out an explainer. Looked up by glob so the app also builds without it.
const found = import.meta.glob<ExplainerModule>('../utils/permissionListener.ts', { eager: true })
const loaded = Object.values(found)[0]

/** Undefined on iOS, the web and Android without a request listener: then nothing is called. */
export const permissionExplainer: PermissionExplainer | undefined = loaded?.permissionExplainer ?? loaded?.default
