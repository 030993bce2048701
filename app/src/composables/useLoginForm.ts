import { reactive, ref, watch, type Ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { login, sendMsgCode } from '@/api/auth'
import { loginRoute } from '@/domain/loginRoute'
import { platform } from '@/platform'
import { onShow } from '@/platform/page'
import { navigateTo } from '@/platform/router'
import { forgetReadingOfOthers } from '@/offlineReading/forgetOfflineReading'
import { settings } from '@/settings'
import { storage, tokenKey, userInfoKey, userPhoneKey } from '@/store/user'
import { useCodeCountdown } from './useCodeCountdown'

/** What the screen's form exposes: Vant's Form `validate`, which rejects when a rule fails. */
export interface ValidatingForm {
  validate(name?: string | string[]): Promise<void>
}

export const agreementGrey = '#706f6e'
export const agreementRed = 'var(--yh-danger)'

async function passes(form: ValidatingForm | undefined, name?: string): Promise<boolean> {
  if (!form) return false
  try {
    await form.validate(name)
    return true
  } catch {
    return false
  }
}

/** The login screen's state and its two actions: asking for a code and signing in. */
export function useLoginForm(formRef: Ref<ValidatingForm | undefined>) {
  const model = reactive({ phone: '', code: '' })
  const agreed = ref(false)
  const labelColor = ref(agreementGrey)
  const countdown = useCodeCountdown()
  // A second tap while a request is on its way would ask the server twice.
  let sendingCode = false
  let signingIn = false

  // A sign-in that succeeded keeps the guard until the screen is shown again: the desk opens
  // only after a pause, and a second tap in it would send a second "/login" with a used code.
  onShow(() => {
    signingIn = false
  })

  // Only checking the box restores the grey; unchecking it leaves the colour as it is.
  watch(agreed, (checked) => {
    if (checked) labelColor.value = agreementGrey
  })

  async function requestCode(): Promise<void> {
    if (sendingCode) return
    if (!countdown.canGetCode.value) {
      platform.ui.hideLoading()
      platform.ui.toast('倒计时结束后再发送')
      return
    }
    if (!(await passes(formRef.value, 'phone'))) {
      platform.ui.hideLoading()
      platform.ui.toast('请输入合法手机号')
      return
    }
    sendingCode = true
    platform.ui.showLoading('正在获取验证码')
    try {
      await sendMsgCode(model.phone)
      platform.ui.hideLoading()
      platform.ui.toast('验证码已发送')
      countdown.start()
    } catch (error) {
      // The countdown does not start.
      platform.ui.hideLoading()
      ignoreApiError(error)
    } finally {
      sendingCode = false
    }
  }

  async function signIn(): Promise<void> {
    if (signingIn) return
    if (!agreed.value) {
      labelColor.value = agreementRed
      platform.ui.toast('请阅读《用户协议》和《隐私政策》')
      return
    }
    if (!(await passes(formRef.value))) {
      platform.ui.toast('请检查输入内容')
      return
    }
    signingIn = true
    try {
      const phone = model.phone
      const answer = await login({ phone, code: model.code })
      storage.set(tokenKey, answer.token, settings.loginExpiry)
      storage.set(userPhoneKey, phone, settings.rememberedPhoneLifetime)
      storage.set(userInfoKey, answer.user, settings.loginExpiry)
      forgetReadingOfOthers(answer.user?.userId)
      // Loaded apart: the login is part of the first screen, and this waits for the worker anyway.
      void import('@/installable/pushDevice').then((push) => push.resubscribeQuietly(true))
      const next = loginRoute(answer.user ?? {})
      if (!next) {
        signingIn = false
        return
      }
      if (next.delayMs > 0) platform.timers.setTimeout(() => navigateTo(next.url), next.delayMs)
      else navigateTo(next.url)
    } catch (error) {
      signingIn = false
      ignoreApiError(error)
    }
  }

  /** The number of the last sign-in, while its lifetime lasts. */
  function fillRememberedPhone(): void {
    const phone = storage.get<string | number>(userPhoneKey)
    if (phone) model.phone = String(phone)
  }

  return { model, agreed, labelColor, countdown, requestCode, signIn, fillRememberedPhone }
}
