import { platform } from '@/platform'

const CALL_PHONE = 'android.permission.CALL_PHONE'

/**
 * Calls a number on a phone. iOS asks the user itself; Android requests the call permission first
 * and the call starts only when it was granted and nothing was refused, this time or for good.
 */
export async function dialOnPhone(phoneNumber: string): Promise<void> {
  if (platform.system().osName === 'ios') {
    platform.dialler.call(phoneNumber)
    return
  }
  let answer
  try {
    answer = await platform.permissions.androidRequest([CALL_PHONE])
  } catch {
    // The request itself failed: there is nothing the user could do about it here.
    return
  }
  const granted = answer.granted.includes(CALL_PHONE) && !answer.deniedPresent.length && !answer.deniedAlways.length
  if (granted) platform.dialler.call(phoneNumber)
  else platform.ui.toast('请开启拨号权限', undefined, 'fail')
}
