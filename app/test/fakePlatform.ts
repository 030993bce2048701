/*
 * Builds a platform without a device: its parts record what they are asked and answer from queues
 * that a test fills beforehand. useFakePlatform puts these parts into the shared platform object,
 * so code importing it reaches the fakes. Tests and fakes hold the same arrays and objects, which
 * is why a change made in mid-test takes effect at the next call. Each answer is used once, in
 * order, and an empty queue falls back to a default, mostly success.
 */
import { platform, type Platform } from '@/platform'
import { createEventBus } from '@/platform/events'
import { LocationError, type Position } from '@/platform/location'
import type { LocalFile } from '@/platform/media'
import type { AndroidPermissionResult } from '@/platform/permissions'
import { memoryStore } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import type { UploadAnswer, UploadRequest } from '@/platform/upload'

/** Records what the app asked of the platform and answers as the test scripts it. */
export function fakePlatform() {
  const store = memoryStore()
  const toasts: string[] = []
  // `shown` is a flag and not a counter: one hide ends any number of shows. The titles stay, so a
  // test can see afterwards how often loading was shown.
  const loading: { shown: boolean; titles: string[] } = { shown: false, titles: [] }
  const modals: { title?: string; content: string }[] = []
  const modalAnswers: boolean[] = []
  const sheets: string[][] = []
  const sheetAnswers: (number | undefined)[] = []
  // Handed out by reference, so setting osName in a test changes what the next call sees.
  const system: SystemInfo = {
    osName: 'web',
    platform: 'web',
    version: 'test',
    statusBarHeight: 20,
    windowTop: 0,
    windowWidth: 375,
  }
  // `next` is not used up: the same position or error is given until a test replaces it.
  const location = {
    next: { longitude: 121.5, latitude: 31.25 } as Position | LocationError,
    authorizeCalls: 0,
    calls: 0,
  }
  const dialled: string[] = []
  const chosen: { kind: string; source: string; count: number }[] = []
  const nextFiles: LocalFile[][] = []
  const uploads: UploadRequest[] = []
  const uploadAnswers: ((req: UploadRequest) => Promise<UploadAnswer>)[] = []
  const viewer: { urls: string[]; start: number }[] = []
  const permissionAnswers: AndroidPermissionResult[] = []
  const permissionRequests: string[][] = []
  const perms = { iosCamera: 3, iosPhotos: 3, granted: true, settingsOpened: 0, iosPhotoRequests: 0 }

  const fake: Platform = {
    store,
    ui: {
      toast: (m) => void toasts.push(m),
      showLoading: (t) => {
        loading.shown = true
        loading.titles.push(t)
      },
      hideLoading: () => {
        loading.shown = false
      },
      modal: async (o) => {
        modals.push({ title: o.title, content: o.content })
        // The default confirms. A scripted false is kept, because ?? replaces only null and
        // undefined.
        return { confirm: modalAnswers.shift() ?? true }
      },
      actionSheet: async (items) => {
        sheets.push(items)
        // An empty queue gives undefined, the same as a scripted undefined: no item chosen.
        return sheetAnswers.shift()
      },
    },
    system: () => system,
    location: {
      getPosition: async () => {
        // Counted before the possible throw, so failed attempts are included.
        location.calls++
        if (location.next instanceof LocationError) throw location.next
        return location.next
      },
      authorize: async () => {
        location.authorizeCalls++
      },
    },
    dialler: { call: (p) => void dialled.push(p) },
    events: createEventBus(),
    timers: {
      // Wrapped so that the global is looked up at call time. Passing the function itself would
      // bind the real timer and ignore a fake clock installed later.
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h),
    },
    media: {
      choose: async (o) => {
        chosen.push(o)
        // Without a scripted selection the user has picked nothing.
        return nextFiles.shift() ?? []
      },
    },
    uploader: {
      upload: (req) => {
        uploads.push(req)
        // An answer is a function of the request, so a test can delay, reject or vary it. The
        // default is a success whose body is JSON text, not an object, and whose url ends in the
        // file's name.
        const answer = uploadAnswers.shift()
        return answer
          ? answer(req)
          : Promise.resolve({
              statusCode: 200,
              data: JSON.stringify({ code: 200, url: `http://files.test/${req.file.name}` }),
            })
      },
    },
    imageViewer: { open: (urls, start) => void viewer.push({ urls, start }) },
    permissions: {
      iosCameraStatus: () => perms.iosCamera,
      iosPhotoLibraryStatus: () => perms.iosPhotos,
      iosRequestPhotoLibrary: async () => {
        perms.iosPhotoRequests++
      },
      androidRequest: async (p) => {
        permissionRequests.push(p)
        // By default everything asked for is granted and both refused lists are empty.
        return permissionAnswers.shift() ?? { granted: p, deniedPresent: [], deniedAlways: [] }
      },
      androidIsGranted: () => perms.granted,
      openAppSettings: () => {
        perms.settingsOpened++
      },
    },
  }
  return {
    fake,
    store,
    toasts,
    loading,
    modals,
    modalAnswers,
    sheets,
    sheetAnswers,
    system,
    location,
    dialled,
    chosen,
    nextFiles,
    uploads,
    uploadAnswers,
    viewer,
    permissionAnswers,
    permissionRequests,
    perms,
  }
}

export type FakePlatform = ReturnType<typeof fakePlatform>

/** Replaces the running platform's parts with fakes; call in beforeEach. */
export function useFakePlatform(): FakePlatform {
  const f = fakePlatform()
  // Keeps the platform object and exchanges its members, so modules that imported it earlier see
  // the fakes too. The copy is shallow: changing a method inside f.fake.permissions later still
  // reaches the platform.
  Object.assign(platform, f.fake)
  return f
}

export function localFile(
  name: string,
  size = 1000,
  type = name.endsWith('mp4') ? 'video/mp4' : 'image/jpeg',
): LocalFile {
  // `size` is only the stated size; the blob holds a single byte. A test can thus try a large file
  // without allocating it.
  return { path: `blob:local/${name}`, name, size, type, blob: new Blob(['x'], { type }) }
}
