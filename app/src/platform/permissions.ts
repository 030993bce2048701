/** What Android answers to a runtime permission request. */
export interface AndroidPermissionResult {
  granted: string[]
  /** refused this time */
  deniedPresent: string[]
  /** refused for good ("don't ask again") */
  deniedAlways: string[]
}

/** The platform's listener for permission requests (Android only): request, confirm, complete. */
export interface PermissionRequestListener {
  onRequest(fn: (permissions: string[]) => void): void
  onConfirm(fn: () => void): void
  onComplete(fn: (results: unknown) => void): void
  /** Unregisters every handler */
  stop(): void
}

export interface Permissions {
  /** iOS camera authorization for video: 0 not determined, 1 restricted, 2 denied, 3 authorized */
  iosCameraStatus(): number
  /** iOS photo library: 0 not determined, 1 restricted, 2 denied, 3 authorized, 4 limited */
  iosPhotoLibraryStatus(): number
  iosRequestPhotoLibrary(): Promise<void>
  androidRequest(permissions: string[]): Promise<AndroidPermissionResult>
  androidIsGranted(permission: string): boolean
  /** This app's page in the system settings */
  openAppSettings(): void
  /** Absent where the platform offers none: iOS and the web. */
  requestListener?: PermissionRequestListener
}

/**
 * A browser asks the user itself when a page first uses the camera, location or the dialler,
 * so every runtime request counts as granted here and there is no request listener.
 */
export function browserPermissions(): Permissions {
  return {
    iosCameraStatus: () => 3,
    iosPhotoLibraryStatus: () => 3,
    iosRequestPhotoLibrary: async () => {},
    androidRequest: async (permissions) => ({ granted: [...permissions], deniedPresent: [], deniedAlways: [] }),
    androidIsGranted: () => true,
    openAppSettings: () => {},
  }
}
