import { computed, ref } from 'vue'
import { logout } from '@/api/auth'
import { ignoreApiError } from '@/api/http'
import { deleteAccount } from '@/api/users'
import { stopDevice } from '@/installable/pushDevice'
import { forgetDrafts } from '@/drafts/draftStore'
import { discardEntriesOf, userEntries } from '@/outbox/outbox'
import { forgetOfflineReading } from '@/offlineReading/forgetOfflineReading'
import { platform } from '@/platform'
import { LocationError } from '@/platform/location'
import { reLaunch } from '@/platform/router'
import { currentUser, storage, tokenKey, userInfoKey } from '@/store/user'

/**
 * The My screen's account actions: sign-out and account deletion share one guard, so a second tap
 * on either acts only while the first one is not under way.
 */
export function useAccountActions() {
  const busy = ref(false)
  const signOutShown = ref(false)
  const cancelShown = ref(false)
  const cancelledShown = ref(false)
  /** Entries of this user still in the outbox when sign-out was asked: signing out drops them. */
  const unsent = ref(0)
  const signOutQuestion = computed(() =>
    unsent.value ? `还有${unsent.value}条待发送的内容，退出登录后将被删除，确定要退出吗？` : '确定要退出登录吗？',
  )

  async function askSignOut(): Promise<void> {
    if (busy.value) return
    unsent.value = (await userEntries()).length
    signOutShown.value = true
  }

  function askCancel(): void {
    if (!busy.value) cancelShown.value = true
  }

  function signOut(): void {
    if (busy.value) return
    busy.value = true
    signOutShown.value = false
    platform.ui.showLoading('加载中')
    const user = currentUser()
    if (user && unsent.value) void discardEntriesOf(user.userId)
    if (user) forgetDrafts(user.userId)
    logout(storage.get<string>(tokenKey))
    // The last phone number stays, so the login screen offers it again.
    storage.remove(tokenKey)
    storage.remove(userInfoKey)
    forgetOfflineReading()
    // The server dropped this sign-in's subscription with the session; the browser's goes too.
    stopDevice(false)
    platform.events.emit('cleanGlobaTimer')
    platform.ui.hideLoading()
    reLaunch('/pages/login/login')
  }

  async function cancelAccount(userId: number): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await deleteAccount(userId)
    } catch (error) {
      cancelShown.value = false
      busy.value = false
      ignoreApiError(error)
      return
    }
    cancelShown.value = false
    // An empty record with no lifetime: saveUser would give it the login lifetime.
    storage.set(userInfoKey, {})
    forgetOfflineReading()
    // The account is gone: nothing it wrote waits here to be sent or taken up again.
    forgetDrafts(userId)
    void discardEntriesOf(userId)
    stopDevice(false)
    cancelledShown.value = true
  }

  function afterCancelled(): void {
    cancelledShown.value = false
    reLaunch('/pages/login/login')
  }

  return {
    busy,
    signOutShown,
    signOutQuestion,
    cancelShown,
    cancelledShown,
    askSignOut,
    askCancel,
    signOut,
    cancelAccount,
    afterCancelled,
  }
}

/** One position fix; reporting starts once a position was obtained. */
export async function locateAndStartReporting(): Promise<void> {
  try {
    await platform.location.getPosition()
  } catch (e) {
    if (!(e instanceof LocationError) || !e.notAuthorized) return
    await platform.location.authorize()
    // The user is asked once more; this fix only makes the system prompt, its result is not used.
    await platform.location.getPosition().catch(() => undefined)
    return
  }
  platform.events.emit('startGobalTimer')
  platform.ui.toast('已成功获取地址')
}
