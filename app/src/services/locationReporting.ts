import { platform, type Platform } from '@/platform'
import { reLaunch } from '@/platform/router'
import type { TimerHandle } from '@/platform/timers'
import { ApiError, ignoreApiError, type Envelope } from '@/api/http'
import { getDict, reportLocation } from '@/api/location'
import type { DictEntry } from '@/api/types'
import { currentUser, storage, userInfoKey, type UserInfo } from '@/store/user'

/** What the reporting needs from the rest of the app; the application object passes the real parts. */
export interface LocationReportingDeps {
  platform: Pick<Platform, 'location' | 'timers' | 'ui'>
  getDict: (dictType: string) => Promise<Envelope<DictEntry[]>>
  reportLocation: (lngLat: string) => Promise<unknown>
  /** The record as `storage.get` gives it, lifetime included: no start without a signed-in user. */
  storedUser: () => unknown
  currentUser: () => UserInfo | undefined
  reLaunch: (url: string) => unknown
}

export const intervalDictType = 'location_time'
export const defaultIntervalMs = 5 * 60 * 1000
// setInterval treats anything longer as 0 and would fire without pause.
const longestIntervalMs = 2 ** 31 - 1

/**
 * The reporting interval from the dictionary's first entry, in minutes. Anything that is not a
 * positive number of minutes falls back to five, so the interval can never become zero.
 */
export function intervalFromDict(answer: Envelope<DictEntry[]> | undefined): number {
  const raw: unknown = answer?.data?.[0]?.dictValue
  // Number('') and Number(null) are 0, which the check below turns away as well.
  const minutes = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN
  if (!Number.isFinite(minutes) || minutes <= 0) return defaultIntervalMs
  return Math.min(minutes * 60 * 1000, longestIntervalMs)
}

/**
 * The server answered but gave no dictionary: the sign-in expired or it explained an error of its
 * own. The reporting then runs at the default interval, as for an empty dictionary.
 */
function answeredWithoutDictionary(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'expired' || error.code === 500)
}

/**
 * A company user's position, reported at the interval the server sets. Started and stopped by
 * the application events; never resumed on its own.
 */
export class LocationReporting {
  /** The running interval, undefined when none runs. */
  globalTimer: TimerHandle | undefined
  /** True from the moment a start has begun until the interval is cleared. */
  timerFlag = false
  // Bumped by every clear, so a start still waiting for the dictionary knows it was called off.
  private generation = 0

  constructor(private readonly deps: LocationReportingDeps) {}

  readonly startGlobalTimer = async (): Promise<void> => {
    if (this.timerFlag) return
    if (!this.deps.storedUser()) return
    // Set before the dictionary call, so a second start meanwhile returns at once.
    this.timerFlag = true
    const run = this.generation
    let answer: Envelope<DictEntry[]> | undefined
    try {
      answer = await this.deps.getDict(intervalDictType)
    } catch (error) {
      if (!answeredWithoutDictionary(error)) {
        // Never leave the guard set without an interval: a later start must be able to try again.
        if (run === this.generation) this.timerFlag = false
        ignoreApiError(error)
        return
      }
    }
    // Gone to the background (or signed out) while the dictionary was asked: stay off.
    if (run !== this.generation) return
    const period = intervalFromDict(answer)
    this.globalTimer = this.deps.platform.timers.setInterval(this.doGlobalTask, period)
    this.doGlobalTask()
  }

  readonly clearGlobalTimer = (): void => {
    if (this.globalTimer !== undefined) {
      this.deps.platform.timers.clearInterval(this.globalTimer)
      this.globalTimer = undefined
      this.timerFlag = false
      this.generation++
    } else if (this.timerFlag) {
      // A start still waiting for the dictionary: without this it would begin reporting after
      // the application went to the background.
      this.timerFlag = false
      this.generation++
    }
  }

  readonly doGlobalTask = (): void => {
    const user = this.deps.currentUser()
    if (!user) {
      // The splash screen goes on to the login screen; the interval keeps running.
      this.deps.reLaunch('/pages/screen/screen')
      return
    }
    // Only an approved company member is asked for its position; anyone else would be refused each time.
    if (user.userType !== 'company' || String(user.applyStatus) !== '1') {
      this.clearGlobalTimer()
      return
    }
    const { location, ui } = this.deps.platform
    location.getPosition().then(
      ({ longitude, latitude }) => {
        // Not awaited, and its answer is not read; a failure was already shown by the request layer.
        this.deps.reportLocation(`${longitude},${latitude}`).catch((error: unknown) => {
          // A session that ended or a user no longer allowed: every later report would be refused the
          // same way (and a 401 rebuilds the login screen under the user's fingers). Stop until started again.
          if (error instanceof ApiError && (error.kind === 'expired' || error.code === 403)) this.clearGlobalTimer()
          ignoreApiError(error)
        })
      },
      () => ui.toast('获取地址失败，将导致部分功能不可用'),
    )
  }
}

/** The reporting of the running app, over the real platform, server calls and storage. */
export function appLocationReporting(): LocationReporting {
  return new LocationReporting({
    platform,
    getDict,
    reportLocation,
    storedUser: () => storage.get(userInfoKey),
    currentUser,
    reLaunch,
  })
}
