export interface SystemInfo {
  osName: 'android' | 'ios' | 'web'
  platform: string
  version: string
  statusBarHeight: number
  windowTop: number
  windowWidth: number
}

export function browserSystemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const osName = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web'
  return {
    // In a browser the page never runs under the status bar: the browser draws its own.
    osName,
    platform: 'web',
    version: ua,
    statusBarHeight: 0,
    windowTop: 0,
    windowWidth: Math.min(window.innerWidth, 480),
  }
}
