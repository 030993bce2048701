/*
 * Drives the mounted upload control through its DOM while a fake platform stands behind it. A test
 * first queues what the platform will answer (sheet choice, files, permissions, upload results),
 * then taps, and finally reads three things: what the control asked of the platform, which tiles
 * it draws and which events it emitted. The answers have to be queued before the tap that uses
 * them. Tile order matters in many assertions, because host entries start with the photos first
 * while each upload or deletion puts the videos first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { UploadAnswer, UploadRequest } from '@/platform/upload'
import { localFile, useFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import ConfirmModal from '@/components/ConfirmModal/ConfirmModal.vue'
import uploadItem from './uploadItem.vue'
// Loaded before the tests, as a phone holds it at hand; the control loads it on first use.
import '@/platform/native/mediaPermissions'
import type { MediaEntry } from './mediaEntries'

/**
 * Replaced before each test. The helpers read the variable when they run, so they act on the fake
 * of the current test.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.store.setItem('AccessToken', 'tok-123')
})

const CAMERA = 0
const ALBUM = 1

/**
 * A promise settled from outside, which lets a test choose the order in which uploads finish. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` declarations rely on. `answer` ignores its request and fits the queue of upload answers.
 */
function deferred() {
  let resolve!: (a: UploadAnswer) => void
  let reject!: (e: Error) => void
  const promise = new Promise<UploadAnswer>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject, answer: (_req: UploadRequest) => promise }
}

function mountUpload(
  props: {
    limit?: number
    images?: MediaEntry[]
    videos?: MediaEntry[]
    fileKeyName?: string
    holdOffline?: boolean
  } = {},
) {
  return mount(uploadItem, { props: { serverUrl: 'http://api.test/common/upload', ...props }, attachTo: document.body })
}
type W = ReturnType<typeof mountUpload>

/**
 * Addresses in drawing order, whichever element a tile uses, so comparing the result checks the
 * order as well as the content.
 */
const tiles = (w: W) => w.findAll('.l-upload__tile').map((t) => t.find('img, video').attributes('src'))
/**
 * The first argument of the latest `complete` event. It is undefined if the event was never
 * emitted, which differs from an empty list: that one means an event reported that no upload is
 * left.
 */
const lastComplete = (w: W) => w.emitted<[string[]]>('complete')?.at(-1)?.[0]
const hasAddTile = (w: W) => w.find('.l-upload__add').exists()

/** Taps the add tile, answers the sheet and lets the choice run. */
async function pick(w: W, sheetChoice: number, files: ReturnType<typeof localFile>[]) {
  // Both queues are filled before the click because the control draws on them while handling it.
  // The flush afterwards lets the chain from sheet to chooser to upload run as far as the queued
  // answers allow.
  fake.sheetAnswers.push(sheetChoice)
  fake.nextFiles.push(files)
  await w.find('.l-upload__add').trigger('click')
  await flushPromises()
}

/**
 * `index` is the position among all drawn tiles, photos and videos together, not an entry's id.
 * The first flush lets the confirmation dialog appear, the second lets the confirmed deletion
 * finish.
 */
async function deleteTile(w: W, index: number) {
  await w.findAll('.l-upload__delete')[index].trigger('click')
  await flushPromises()
  ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('lUpload limit', () => {
  it('asks for the room left and hides the add tile when full, until a deletion', async () => {
    // Four host entries leave room for one under the default limit of five, so the chooser is
    // asked for `count: 1`. Entries from the host therefore use up the limit just as uploads do.
    const images = [1, 2, 3, 4].map((id) => ({ id, url: `http://h/${id}.jpg` }))
    const w = mountUpload({ images })
    expect(hasAddTile(w)).toBe(true)
    await pick(w, ALBUM, [localFile('five.jpg')])
    expect(fake.chosen).toEqual([{ kind: 'mix', source: 'album', count: 1 }])
    expect(tiles(w)).toHaveLength(5)
    expect(hasAddTile(w)).toBe(false)
    await deleteTile(w, 0)
    expect(tiles(w)).toHaveLength(4)
    expect(hasAddTile(w)).toBe(true)
  })

  it('takes no more than the limit when the platform returns more than asked', async () => {
    const w = mountUpload({ limit: 2 })
    // The chooser is asked for two files but hands over three. The cut keeps the first two in
    // their order, and the third must never reach the network.
    await pick(w, CAMERA, [localFile('a.jpg'), localFile('b.jpg'), localFile('c.jpg')])
    expect(fake.chosen[0]).toEqual({ kind: 'image', source: 'camera', count: 2 })
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(fake.toasts).toEqual(['最多可上传2张图片/视频'])
    expect(tiles(w)).toEqual(['http://files.test/a.jpg', 'http://files.test/b.jpg'])
  })
})

describe('lUpload size', () => {
  it('drops an album item over 80 MiB by its position and uploads the rest', async () => {
    const w = mountUpload()
    // The limit is inclusive: 80 * 1024 * 1024 = 83,886,080 bytes still passes, while 90,000,000
    // does not.
    await pick(w, ALBUM, [localFile('big.mp4', 90_000_000), localFile('ok.jpg', 83_886_080)])
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['ok.jpg'])
    expect(fake.toasts).toEqual(['第1张图片太大'])
    expect(lastComplete(w)).toEqual(['http://files.test/ok.jpg'])
  })

  it('names the position of a too large item among the chosen ones', async () => {
    const w = mountUpload()
    // One byte over the limit is enough to be dropped. The position in the message counts from 1
    // among all chosen files, so the third file is named 3 although the two before it are
    // uploaded.
    await pick(w, ALBUM, [localFile('a.jpg'), localFile('b.jpg'), localFile('c.mp4', 83_886_081)])
    expect(fake.toasts).toEqual(['第3张图片太大'])
    expect(fake.uploads).toHaveLength(2)
  })
})

describe('lUpload uploads', () => {
  it('sends the file with the raw token, the field name and the user field', async () => {
    const w = mountUpload({ fileKeyName: 'upfile' })
    await pick(w, CAMERA, [localFile('a.jpg')])
    const [req] = fake.uploads
    expect(req.url).toBe('http://api.test/common/upload')
    expect(req.name).toBe('upfile')
    expect(req.formData).toEqual({ user: 'test' })
    // The stored token goes out as it is, with no scheme word such as "Bearer" before it.
    expect(req.headers).toEqual({ authorization: 'tok-123', 'content-type': 'multipart/form-data' })
  })

  it('orders the entries by completion, videos first, and shows progress while uploading', async () => {
    const first = deferred()
    const second = deferred()
    const third = deferred()
    // Answers are handed out in the order the uploads start: the first belongs to p1.jpg, the
    // second to v1.mp4, the third to p2.jpg. They are settled below in the order third, second,
    // first.
    fake.uploadAnswers.push(first.answer, second.answer, third.answer)
    const w = mountUpload()
    await pick(w, ALBUM, [localFile('p1.jpg'), localFile('v1.mp4'), localFile('p2.jpg')])
    expect(fake.uploads).toHaveLength(3)
    expect(fake.loading.shown).toBe(true)
    fake.uploads[0].onProgress?.(90)
    fake.uploads[2].onProgress?.(45)
    expect(fake.loading.titles.at(-1)).toBe('图片上传中… 45%')
    third.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, url: 'http://h/p2.jpg' }) })
    await flushPromises()
    // One finished upload out of three must not hide the indicator; it goes only after the last
    // one has settled.
    expect(fake.loading.shown).toBe(true)
    second.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, url: 'http://h/v1.mp4' }) })
    await flushPromises()
    first.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, url: 'http://h/p1.jpg' }) })
    await flushPromises()
    expect(fake.loading.shown).toBe(false)
    // Completion order is p2, v1, p1, so the photo list is p2, p1 and the video list v1. `rebuild`
    // puts the videos in front for the tiles, whereas `report` lists photos before videos, which
    // is why the last `complete` below ends with v1.mp4.
    expect(tiles(w)).toEqual(['http://h/v1.mp4', 'http://h/p2.jpg', 'http://h/p1.jpg'])
    expect(w.emitted<[string[]]>('complete')?.map((e) => e[0])).toEqual([
      ['http://h/p2.jpg'],
      ['http://h/p2.jpg', 'http://h/v1.mp4'],
      ['http://h/p2.jpg', 'http://h/p1.jpg', 'http://h/v1.mp4'],
    ])
    expect(w.find('.l-upload__tile video').exists()).toBe(true)
  })

  it('reads an answer that begins with a byte order mark like one without', async () => {
    // `JSON.parse` throws on a leading U+FEFF, so the mark has to go before parsing. The spaces
    // around the address test a second rule: the tile shows the trimmed address, but `complete`
    // reports it exactly as the server sent it.
    fake.uploadAnswers.push(async () => ({ statusCode: 200, data: '\uFEFF{"code":200,"url":" http://h/a.jpg "}' }))
    fake.uploadAnswers.push(async () => ({ statusCode: 200, data: '{"code":200,"url":" http://h/a.jpg "}' }))
    const withMark = mountUpload()
    await pick(withMark, CAMERA, [localFile('a.jpg')])
    const without = mountUpload()
    await pick(without, CAMERA, [localFile('a.jpg')])
    expect(tiles(withMark)).toEqual(['http://h/a.jpg'])
    expect(lastComplete(withMark)).toEqual([' http://h/a.jpg '])
    expect(lastComplete(withMark)).toEqual(lastComplete(without))
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a refused answer', async () => ({ statusCode: 200, data: '{"code":500,"msg":"文件类型不支持"}' })],
    ['an answer without url', async () => ({ statusCode: 200, data: '\uFEFF{"code":200}' })],
    ['an empty answer', async () => ({ statusCode: 200, data: '' })],
    ['an answer that is no JSON', async () => ({ statusCode: 502, data: '<html>Bad gateway</html>' })],
    [
      'a failed upload',
      async () => {
        throw new Error('offline')
      },
    ],
  ])('%s adds no tile and says "上传失败"', async (_name, answer) => {
    // Only the first upload gets the failing answer; b.jpg falls back to the fake's default
    // success. One failure must neither stop the other upload nor leave the indicator on screen.
    // The first row also shows that HTTP status 200 is not enough, since the `code` in the body
    // decides.
    fake.uploadAnswers.push(answer)
    const w = mountUpload()
    await pick(w, ALBUM, [localFile('a.jpg'), localFile('b.jpg')])
    expect(tiles(w)).toEqual(['http://files.test/b.jpg'])
    expect(lastComplete(w)).toEqual(['http://files.test/b.jpg'])
    expect(fake.toasts).toEqual(['上传失败'])
    expect(fake.loading.shown).toBe(false)
  })
})

describe('lUpload tiles and deletion', () => {
  it('shows host entries photo first, then videos first after a change, and never reports them', async () => {
    // Both entries carry id 1 on purpose: ids are unique only within one kind, so a lookup needs
    // the kind as well.
    const w = mountUpload({
      images: [{ id: 1, url: 'http://h/old.jpg' }],
      videos: [{ id: 1, url: 'http://h/old.mp4' }],
    })
    expect(tiles(w)).toEqual(['http://h/old.jpg', 'http://h/old.mp4'])
    await pick(w, CAMERA, [localFile('new.jpg')])
    expect(tiles(w)).toEqual(['http://h/old.mp4', 'http://h/old.jpg', 'http://files.test/new.jpg'])
    expect(lastComplete(w)).toEqual(['http://files.test/new.jpg'])
  })

  it('follows the host when it replaces its entries', async () => {
    const w = mountUpload({ images: [], videos: [] })
    await w.setProps({
      images: [
        { id: 5, url: 'http://h/a.jpg' },
        { id: 6, url: 'http://h/b.jpg' },
      ],
    })
    expect(tiles(w)).toEqual(['http://h/a.jpg', 'http://h/b.jpg'])
  })

  it("keeps an upload made before the host's earlier files arrive, after them and reported", async () => {
    const w = mountUpload({ images: [], videos: [] })
    // The upload gets id 1, as the list is still empty. When the host's list arrives, the watcher
    // rebuilds the photos as host entries followed by `own.image`; without that second part the
    // new photo would vanish from view while still being reported.
    await pick(w, CAMERA, [localFile('new.jpg')])
    await w.setProps({ images: [{ id: 1000, url: 'http://h/earlier.jpg' }] })
    expect(tiles(w)).toEqual(['http://h/earlier.jpg', 'http://files.test/new.jpg'])
    expect(lastComplete(w)).toEqual(['http://files.test/new.jpg'])
    await deleteTile(w, 1)
    expect(tiles(w)).toEqual(['http://h/earlier.jpg'])
    expect(lastComplete(w)).toEqual([])
  })

  it('deletes the right entry after mixed uploads and deletions', async () => {
    const w = mountUpload()
    await pick(w, CAMERA, [localFile('1.jpg')])
    await pick(w, CAMERA, [localFile('2.jpg')])
    await deleteTile(w, 0)
    // The question comes from the app's own `ConfirmModal`, so the platform's modal must stay
    // unused.
    expect(fake.modals).toEqual([])
    expect(w.findComponent(ConfirmModal).props()).toMatchObject({
      show: false,
      content: '确认删除该图片吗',
      title: '提示',
    })
    await pick(w, CAMERA, [localFile('3.jpg')])
    expect(tiles(w)).toEqual(['http://files.test/2.jpg', 'http://files.test/3.jpg'])
    // The ids are now 2 and 3, at positions 0 and 1. Removal goes by id, so the earlier deletion
    // of id 1 cannot shift it onto the wrong entry.
    await deleteTile(w, 1)
    expect(tiles(w)).toEqual(['http://files.test/2.jpg'])
    expect(lastComplete(w)).toEqual(['http://files.test/2.jpg'])
    // Deleting photos does not emit `remove`; the video test below shows the case that does.
    expect(w.emitted('remove')).toBeUndefined()
  })

  it('asks before deleting a video, keeps it on cancel and announces its removal', async () => {
    const w = mountUpload({
      images: [{ id: 1, url: 'http://h/a.jpg' }],
      videos: [
        { id: 1, url: 'http://h/a.mp4' },
        { id: 2, url: 'http://h/b.mp4' },
      ],
    })
    // Nothing has changed yet, so the photo still leads: a.jpg, a.mp4, b.mp4. Tile 2 is thus
    // b.mp4, and it keeps that position after the cancel.
    await w.findAll('.l-upload__delete')[2].trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除该视频吗')
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    expect(tiles(w)).toHaveLength(3)
    await deleteTile(w, 2)
    // The index counts within the video list, not among the tiles: b.mp4 was tile 2 but video 1.
    expect(w.emitted('remove')).toEqual([[{ index: 1, type: 'video' }]])
    expect(tiles(w)).toEqual(['http://h/a.mp4', 'http://h/a.jpg'])
    expect(lastComplete(w)).toEqual([])
  })

  it('reports each deleted entry the host handed in, and none of those uploaded here', async () => {
    const w = mountUpload({
      images: [
        { id: 1000, url: 'http://h/r1.jpg' },
        { id: 998, url: 'http://h/r3.jpg' },
      ],
      videos: [{ id: 999, url: 'http://h/r2.mp4' }],
    })
    await pick(w, CAMERA, [localFile('new.jpg')])
    // Videos first after the upload: r2.mp4, r1.jpg, r3.jpg, new.jpg.
    await deleteTile(w, 3)
    // Deleting from the highest position down keeps the lower ones valid: once tile 3 is gone, 1
    // is still r1.jpg and 0 still r2.mp4.
    await deleteTile(w, 1)
    await deleteTile(w, 0)
    // new.jpg is missing here because `remove` found it in `own`, so it does not count as handed
    // in. The others follow the order of deletion.
    expect(w.emitted('discard')).toEqual([['http://h/r1.jpg'], ['http://h/r2.mp4']])
    expect(tiles(w)).toEqual(['http://h/r3.jpg'])
    expect(lastComplete(w)).toEqual([])
  })

  it('draws a video whose address ends in capitals as a photo', () => {
    // The address ending, compared with regard to case, decides which element is drawn. The entry
    // stays in the video list all the same.
    const w = mountUpload({ videos: [{ id: 1, url: 'http://h/clip.MP4' }] })
    expect(w.find('.l-upload__tile img').attributes('src')).toBe('http://h/clip.MP4')
    expect(w.find('.l-upload__tile video').exists()).toBe(false)
  })

  it('previews the photos from the tapped one', async () => {
    const w = mountUpload({
      images: [
        { id: 1, url: 'http://h/a.jpg' },
        { id: 2, url: 'http://h/b.jpg' },
      ],
      videos: [{ id: 1, url: 'http://h/c.mp4' }],
    })
    // The viewer gets photos only, and `start` is the position among them, so the video in the
    // control does not shift it.
    await w.findAll('.l-upload__tile img')[1].trigger('click')
    expect(fake.viewer).toEqual([{ urls: ['http://h/a.jpg', 'http://h/b.jpg'], start: 1 }])
  })
})

describe('lUpload permissions', () => {
  const cameraOnAndroid = 'android.permission.CAMERA'

  // `confirm` is the user's answer to the dialog: accepting opens the system settings once,
  // declining leaves them closed. A file is queued in both rows, yet the chooser must not be
  // reached.
  it.each([
    ['refused for now', { granted: [], deniedPresent: [cameraOnAndroid], deniedAlways: [] }, true, 1],
    [
      'refused for good, settings declined',
      { granted: [], deniedPresent: [], deniedAlways: [cameraOnAndroid] },
      false,
      0,
    ],
  ])('Android camera %s: the dialog, and no chooser', async (_name, answer, confirm, settingsOpened) => {
    fake.system.osName = 'android'
    fake.permissionAnswers.push(answer)
    fake.modalAnswers.push(confirm)
    const w = mountUpload()
    await pick(w, CAMERA, [localFile('a.jpg')])
    expect(fake.permissionRequests).toEqual([[cameraOnAndroid]])
    expect(fake.modals).toEqual([{ title: '提示', content: '请先开启相机权限' }])
    expect(fake.perms.settingsOpened).toBe(settingsOpened)
    expect(fake.chosen).toEqual([])
  })

  it('Android camera: a request that cannot be made still opens the camera', async () => {
    fake.system.osName = 'android'
    // A request that throws is not a refusal: the camera opens anyway and no dialog appears.
    platform.permissions.androidRequest = async () => {
      throw new Error('no permission api')
    }
    const w = mountUpload()
    await pick(w, CAMERA, [localFile('a.jpg')])
    expect(fake.chosen).toEqual([{ kind: 'image', source: 'camera', count: 5 }])
    expect(fake.modals).toEqual([])
  })

  // Read and write access are asked for in a single request. In the first row write access is
  // granted, but the refused read access alone keeps the chooser shut.
  it.each([
    [
      'read refused',
      {
        granted: ['android.permission.WRITE_EXTERNAL_STORAGE'],
        deniedPresent: ['android.permission.READ_EXTERNAL_STORAGE'],
        deniedAlways: [],
      },
      [{ title: '提示', content: '请先开启相册权限' }],
      [],
    ],
    [
      'both granted',
      {
        granted: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
        deniedPresent: [],
        deniedAlways: [],
      },
      [],
      [{ kind: 'mix', source: 'album', count: 5 }],
    ],
  ])('Android album, %s', async (_name, answer, modals, chosen) => {
    fake.system.osName = 'android'
    fake.permissionAnswers.push(answer)
    const w = mountUpload()
    await pick(w, ALBUM, [])
    expect(fake.permissionRequests).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ])
    expect(fake.modals).toEqual(modals)
    expect(fake.chosen).toEqual(chosen)
  })

  it('Android album: a request that cannot be made opens nothing', async () => {
    fake.system.osName = 'android'
    // Here the album differs from the camera: the same failure ends the attempt, and the chooser
    // stays closed.
    platform.permissions.androidRequest = async () => {
      throw new Error('no permission api')
    }
    const w = mountUpload()
    await pick(w, ALBUM, [])
    expect(fake.chosen).toEqual([])
  })

  // Statuses 0 and 3 go on to the camera, 1 and 2 end in the dialog. The Android request must not
  // be used in any row.
  it.each([
    [0, [{ kind: 'image', source: 'camera', count: 5 }], []],
    [3, [{ kind: 'image', source: 'camera', count: 5 }], []],
    [2, [], [{ title: '提示', content: '请先开启相机权限' }]],
    [1, [], [{ title: '提示', content: '请先开启相机权限' }]],
  ])('iOS camera status %i', async (status, chosen, modals) => {
    fake.system.osName = 'ios'
    fake.perms.iosCamera = status
    const w = mountUpload()
    await pick(w, CAMERA, [])
    expect(fake.chosen).toEqual(chosen)
    expect(fake.modals).toEqual(modals)
    expect(fake.permissionRequests).toEqual([])
  })

  it('iOS album never asked: the system asks, no chooser; the next tap after granting opens the mixed chooser', async () => {
    fake.system.osName = 'ios'
    fake.perms.iosPhotos = 0
    const w = mountUpload()
    await pick(w, ALBUM, [])
    expect(fake.perms.iosPhotoRequests).toBe(1)
    expect(fake.chosen).toEqual([])
    // Stands for the user granting access between the taps. The control has to read the status
    // again on the second tap, or it would keep asking.
    fake.perms.iosPhotos = 3
    await pick(w, ALBUM, [])
    expect(fake.chosen).toEqual([{ kind: 'mix', source: 'album', count: 5 }])
  })

  // Statuses 1 and 2, which block the camera, still open the album here, but with a photo-only
  // chooser instead of the mixed one.
  it.each([
    [4, 'mix'],
    [2, 'image'],
    [1, 'image'],
  ])('iOS album status %i opens the %s chooser on the album', async (status, kind) => {
    fake.system.osName = 'ios'
    fake.perms.iosPhotos = status
    const w = mountUpload()
    await pick(w, ALBUM, [localFile('a.jpg')])
    expect(fake.chosen).toEqual([{ kind, source: 'album', count: 5 }])
    expect(tiles(w)).toEqual(['http://files.test/a.jpg'])
  })

  it('a dismissed sheet does nothing', async () => {
    const w = mountUpload()
    // The cast gets `undefined`, the answer of a dismissed sheet, past the numeric parameter type.
    await pick(w, undefined as unknown as number, [])
    expect(fake.chosen).toEqual([])
    expect(fake.permissionRequests).toEqual([])
  })
})

describe('lUpload when its screen goes', () => {
  it('cancels the uploads still running and shows nothing more of them', async () => {
    let sent!: UploadRequest
    // This upload never finishes by itself: it settles only when its signal aborts, and it keeps
    // the request so that the test can report progress later.
    fake.uploadAnswers.push(
      (req) =>
        new Promise((_resolve, reject) => {
          sent = req
          req.signal?.addEventListener('abort', () => reject(new Error('upload cancelled')))
        }),
    )
    const w = mountUpload()
    await pick(w, CAMERA, [localFile('big.jpg')])
    sent.onProgress?.(30)
    expect(fake.loading.shown).toBe(true)
    w.unmount()
    await flushPromises()
    expect(sent.signal?.aborted).toBe(true)
    expect(fake.loading.shown).toBe(false)
    // A late progress report of the cancelled upload brings no indicator back.
    sent.onProgress?.(60)
    await flushPromises()
    expect(fake.loading.shown).toBe(false)
    // The abort rejects the upload just as a network failure would, but it must not be announced
    // as one.
    expect(fake.toasts).toEqual([])
  })
})

describe('lUpload holding files no network took', () => {
  const offline = async () => {
    throw new Error('offline')
  }
  // File names from the latest `held` event, or undefined if none was emitted.
  const lastHeld = (w: W) =>
    w
      .emitted<[{ name: string }[]]>('held')
      ?.at(-1)?.[0]
      .map((f) => f.name)

  it('shows them from the phone, hands them to the form apart from the uploaded ones, and lets them go on deletion', async () => {
    fake.uploadAnswers.push(
      offline,
      async () => ({ statusCode: 200, data: '{"code":200,"url":"http://h/b.jpg"}' }),
      offline,
    )
    const w = mountUpload({ holdOffline: true })
    await pick(w, ALBUM, [localFile('a.jpg'), localFile('b.jpg'), localFile('c.mp4')])
    // a.jpg and c.mp4 are held under their local paths and b.jpg is uploaded. That makes the
    // photos a, b and the videos c, and with videos first the tiles read c, a, b. `complete`
    // carries only b.jpg, `held` the other two.
    expect(tiles(w)).toEqual(['blob:local/c.mp4', 'blob:local/a.jpg', 'http://h/b.jpg'])
    expect(w.find('.l-upload__tile[data-kind="video"] video').exists()).toBe(true)
    expect(lastComplete(w)).toEqual(['http://h/b.jpg'])
    expect(lastHeld(w)).toEqual(['a.jpg', 'c.mp4'])
    expect(fake.toasts).toEqual([])
    await deleteTile(w, 1)
    expect(tiles(w)).toEqual(['blob:local/c.mp4', 'http://h/b.jpg'])
    expect(lastHeld(w)).toEqual(['c.mp4'])
    expect(lastComplete(w)).toEqual(['http://h/b.jpg'])
  })

  // A refusal is an answer from the server, so the network did take the file. Holding is meant for
  // uploads that threw, and even with `holdOffline` this one is dropped without a `held` event.
  it('still drops a file the server refused, saying "上传失败"', async () => {
    fake.uploadAnswers.push(async () => ({ statusCode: 200, data: '{"code":500,"msg":"文件类型不支持"}' }))
    const w = mountUpload({ holdOffline: true })
    await pick(w, ALBUM, [localFile('a.jpg')])
    expect(tiles(w)).toEqual([])
    expect(w.emitted('held')).toBeUndefined()
    expect(fake.toasts).toEqual(['上传失败'])
  })
})
