import { platform } from '@/platform'
import type { AlbumAccess } from './native/mediaPermissions'
import type { PermissionExplainer } from './native/permissionExplainer'

// What only a phone platform does lives in ./native and is loaded on first use there: a browser
// asks the user itself when a page first uses the camera, the album or the dialler, so its first
// screen never fetches that code.

export type { AlbumAccess }

/** Whether the app runs under Android or iOS rather than in a browser. */
export function onPhone(): boolean {
  const os = platform.system().osName
  return os === 'android' || os === 'ios'
}

/** Whether the camera may open; on a phone a refusal offers the app's settings page. */
export async function checkCamera(): Promise<boolean> {
  if (!onPhone()) return true
  return (await import('./native/mediaPermissions')).checkCamera()
}

/** Whether the album may open for photos and videos. */
export async function checkAlbum(): Promise<AlbumAccess> {
  if (!onPhone()) return 'allowed'
  return (await import('./native/mediaPermissions')).checkAlbum()
}

/** Calls a number; on a phone after the permission the platform asks for. */
export async function dialPhone(phoneNumber: string | undefined | null): Promise<void> {
  if (!phoneNumber) return
  if (!onPhone()) {
    platform.dialler.call(phoneNumber)
    return
  }
  await (await import('./native/dialPhone')).dialOnPhone(phoneNumber)
}

/**
 * The permission explainer, on Android with a request listener; undefined everywhere else, where
 * nothing is loaded.
 */
export async function loadPermissionExplainer(): Promise<PermissionExplainer | undefined> {
  if (platform.system().osName !== 'android' || !platform.permissions.requestListener) return undefined
  return (await import('./native/permissionExplainer')).createPermissionExplainer(platform)
}
