import { platform } from '@/platform'

/** `photosOnly`: iOS refused the full library, so only the photo picker may open on the album. */
export type AlbumAccess = 'allowed' | 'refused' | 'photosOnly'

const CAMERA = 'android.permission.CAMERA'
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

const isIos = () => platform.system().osName === 'ios'

async function askForSettings(content: string): Promise<void> {
  const { confirm } = await platform.ui.modal({ title: '提示', content, showCancel: true })
  if (confirm) platform.permissions.openAppSettings()
}

/** Whether the camera may open on a phone; a refusal offers the app's settings page. */
export async function checkCamera(): Promise<boolean> {
  if (isIos()) {
    const status = platform.permissions.iosCameraStatus()
    // Not determined (0): the system asks by itself when the camera opens.
    if (status === 3 || status === 0) return true
    await askForSettings('请先开启相机权限')
    return false
  }
  let denied: boolean
  try {
    const result = await platform.permissions.androidRequest([CAMERA])
    denied = result.deniedPresent.includes(CAMERA) || result.deniedAlways.includes(CAMERA)
  } catch {
    // Where the request cannot be made the camera itself will tell.
    return true
  }
  if (denied) await askForSettings('请先开启相机权限')
  return !denied
}

/** Whether the album may open for photos and videos on a phone. */
export async function checkAlbum(): Promise<AlbumAccess> {
  if (isIos()) {
    const status = platform.permissions.iosPhotoLibraryStatus()
    if (status === 3 || status === 4) return 'allowed'
    if (status === 0) {
      // The user answers the system's question and taps again.
      await platform.permissions.iosRequestPhotoLibrary()
      return 'refused'
    }
    return 'photosOnly'
  }
  try {
    const result = await platform.permissions.androidRequest([READ_STORAGE, WRITE_STORAGE])
    const bothGranted = [READ_STORAGE, WRITE_STORAGE].every((p) => result.granted.includes(p))
    const denied = [...result.deniedPresent, ...result.deniedAlways].some(
      (p) => p === READ_STORAGE || p === WRITE_STORAGE,
    )
    if (denied) {
      await askForSettings('请先开启相册权限')
      return 'refused'
    }
    return bothGranted ? 'allowed' : 'refused'
  } catch {
    return 'refused'
  }
}
