/*
 * Gathers one implementation of each device capability into a single object, built when this
 * module is first loaded, so every importer shares the same store, event bus and location
 * provider. Code that looks a part up on `platform` at the moment of use, as the dialler and
 * permission helpers do, picks up a replaced part without being changed.
 */
import { browserDialler, type Dialler } from './dialler'
import { createEventBus, type EventBus } from './events'
import { vantImageViewer, type ImageViewer } from './imageViewer'
import { browserLocation, type LocationProvider } from './location'
import { browserMediaChooser, type MediaChooser } from './media'
import { browserPermissions, type Permissions } from './permissions'
import { browserStore, type KeyValueStore } from './storage'
import { browserSystemInfo, type SystemInfo } from './system'
import { globalTimers, type Timers } from './timers'
import { vantUi, type Ui } from './ui'
import { browserUploader, type Uploader } from './upload'

/** What the phone platform supplies. Screens and modules reach it only through `platform`. */
export interface Platform {
  store: KeyValueStore
  ui: Ui
  /**
   * A function rather than a stored value: callers ask again when they need it, as the permission
   * explainer does for each overlay it draws.
   */
  system: () => SystemInfo
  location: LocationProvider
  dialler: Dialler
  events: EventBus
  timers: Timers
  media: MediaChooser
  uploader: Uploader
  imageViewer: ImageViewer
  permissions: Permissions
}

export function browserPlatform(): Platform {
  return {
    store: browserStore(),
    ui: vantUi(),
    system: browserSystemInfo,
    location: browserLocation(),
    dialler: browserDialler(),
    events: createEventBus(),
    timers: globalTimers,
    media: browserMediaChooser(),
    uploader: browserUploader(),
    imageViewer: vantImageViewer(),
    permissions: browserPermissions(),
  }
}

/** The one platform of the running app; tests replace its parts with fakes (test/fakePlatform). */
export const platform: Platform = browserPlatform()
