import { platform } from '@/platform'

/** The short toasts every screen shows, without icon. */
export const tips = {
  success: () => platform.ui.toast('操作成功'),
  error: () => platform.ui.toast('操作失败'),
  require: () => platform.ui.toast('请补充必填信息'),
  message: (text: string) => platform.ui.toast(text),
}

/** Closes the loading indicator a screen opened, whatever ended its work. */
export function hideLoading(): void {
  platform.ui.hideLoading()
}
