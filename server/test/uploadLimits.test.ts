/*
 * Checks the bounds on uploads: how large a file each kind of caller may send, what is left of a
 * picture once stored, how much a user may send in a day, and when unused files are deleted. The
 * allowance is first tested as a plain function, then through the app, with uploadsOn giving each
 * group its own app, school and senders. The sweep tests move the test clock and call sweepUploads
 * directly. The last test runs the migrations in two steps to see that older uploads survive.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { MEMBERS_ONLY, NO_HEIC, QUOTA_REACHED, uploadAllowance } from '../src/uploads/allowance.js'
import type { MediaType } from '../src/uploads/sniff.js'
import { LocalDirectoryStorage } from '../src/uploads/storage.js'
import { sweepUploads } from '../src/uploads/sweep.js'
import { addSchool, addUser, build, tokenFor } from './helper.js'
import { noisePng, picture } from './images.js'

const JPEG: MediaType = { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
const HEIC: MediaType = { kind: 'image', mime: 'image/heic', ext: 'heic' }
const MP4: MediaType = { kind: 'video', mime: 'video/mp4', ext: 'mp4' }

/**
 * The part is declared as application/octet-stream whatever the data is, so the server has to go
 * by the bytes. The boundary is fixed, so the data must not contain it.
 */
function multipart(data: Buffer, filename = 'a.jpg') {
  const boundary = 'yhlimits'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The smallest thing taken for a video: a 24-byte ftyp box and 200 bytes of filler, 224 bytes in
 * all. Videos are stored as sent, so the quota tests can count on that size.
 */
const mp4 = (() => {
  const box = Buffer.alloc(24)
  box.writeUInt32BE(24, 0)
  box.write('ftypisom\0\0\0\0isomavc1', 4, 'latin1')
  return Buffer.concat([box, Buffer.alloc(200, 7)])
})()

/** An app with the settings, a school, and a way for any of its users to upload. */
async function uploadsOn(env: Record<string, string>) {
  const t = await build(env)
  const schoolId = await addSchool(t.db, '限额小学')
  return {
    t,
    schoolId,
    // Makes a new user on each call, so the quota used by one test does not weigh on another.
    member: () => addUser(t.db, { userType: 'school', orgId: schoolId }),
    send: async (userId: number, data: Buffer, filename?: string) => {
      // A new token for each request, made at the test clock's present time, so sending still
      // works after a test has moved the clock.
      const token = await tokenFor(t.db, userId, t.clock)
      const m = multipart(data, filename)
      return t.as(token, { method: 'POST', url: '/common/upload', payload: m.payload, headers: m.headers })
    },
    // Sorted, so lists taken before and after compare equal whatever order the folder gives.
    files: () => fs.readdirSync(t.config.uploadDir).sort(),
  }
}

describe('what each caller may upload', () => {
  // Three different numbers, so the result shows which limit was picked: 50 for a member's
  // picture, 100 for a member's video, 10 for a picture from anyone else.
  const limits = { uploadLimitBytes: 100, imageLimitBytes: 50, portraitLimitBytes: 10 }
  it.each([
    [true, JPEG, { limitBytes: 50 }],
    [true, MP4, { limitBytes: 100 }],
    [false, JPEG, { limitBytes: 10 }],
    [false, MP4, { refusal: MEMBERS_ONLY }],
    [true, HEIC, { refusal: NO_HEIC }],
    [false, HEIC, { refusal: NO_HEIC }],
  ])('a member %s, a %j: %j', (member, type, allowance) => {
    // HEIC is refused for members and others alike, with its own reason, so a non-member is not
    // told about membership there.
    expect(uploadAllowance(member, type, limits)).toEqual(allowance)
  })
})

describe('upload limits', async () => {
  const { t, schoolId, member, send, files } = await uploadsOn({ PORTRAIT_LIMIT_BYTES: '4096' })
  const stored = (name: string) => fs.readFileSync(path.join(t.config.uploadDir, name))

  // Two ways of not being a member: an organization with the application still open, and no
  // organization at all.
  it.each([
    ['an applicant waiting for approval', { userType: 'school' as const, orgId: schoolId, applyStatus: '0' as const }],
    ['a user in no organization yet', { applyStatus: null }],
  ])('lets %s upload a small portrait, nothing larger and no video', async (_who, fields) => {
    const userId = await addUser(t.db, fields)
    expect((await send(userId, await picture('jpeg'))).json().code).toBe(200)
    // Taken after the accepted portrait, so the comparison at the end covers the two refused files
    // alone.
    const before = files()
    const big = await noisePng(60, 60)
    expect(big.length).toBeGreaterThan(4096)
    expect((await send(userId, big, 'big.png')).json()).toEqual({ code: 500, msg: '文件过大，不能超过4 KB' })
    expect((await send(userId, mp4, 'clip.mp4')).json()).toEqual({ code: 500, msg: MEMBERS_ONLY })
    expect(files()).toEqual(before)
  })

  // The same noise picture and video that were refused above, so the sender's membership makes the
  // difference.
  it('lets a member upload larger pictures and videos', async () => {
    const userId = await member()
    expect((await send(userId, await noisePng(60, 60), 'big.png')).json().code).toBe(200)
    expect((await send(userId, mp4, 'clip.mp4')).json().code).toBe(200)
  })

  // Each of these starts like a real picture and gets past the sniffing; it is the decoding that
  // must fail. The PNG keeps 16 bytes: its 8-byte signature and the length and name of the first
  // chunk.
  it.each([
    [
      'HTML behind a JPEG signature',
      async () =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]),
    ],
    ['a JPEG cut off halfway', async () => (await picture('jpeg', 200, 200)).subarray(0, 300)],
    [
      'a PNG signature before garbage',
      async () => Buffer.concat([(await picture('png')).subarray(0, 16), Buffer.alloc(400, 1)]),
    ],
  ])('refuses %s and keeps nothing of it', async (_name, make) => {
    const before = files()
    const r = await send(await member(), await make())
    expect(r.json()).toEqual({ code: 500, msg: '图片已损坏或格式不受支持，请重新选择' })
    expect(files()).toEqual(before)
  })

  it('keeps only the pixels of a real picture with HTML appended, without its EXIF and GPS position', async () => {
    const original = await picture('jpeg', 40, 30)
    // Makes sure the source has EXIF data; without it, finding none later would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const polyglot = Buffer.concat([original, Buffer.from('<html><script>alert(document.cookie)</script></html>')])
    const { fileName } = (await send(await member(), polyglot)).json()
    // Both stored files are checked, the picture and its small copy. The original is 40 by 30, so
    // the copy must keep that size and not be blown up to 480.
    for (const name of [fileName, fileName.replace('.jpg', '-480.jpg')]) {
      const file = stored(name)
      const meta = await sharp(file).metadata()
      expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
      expect(meta.exif).toBeUndefined()
      // Searching the raw bytes also finds remains that a metadata reader would pass over.
      expect(file.includes('PhoneMaker')).toBe(false)
      expect(file.includes('<script>')).toBe(false)
    }
  })

  it('caps the long side at 2560 and serves a 480 copy beside it', async () => {
    const { fileName, url } = (await send(await member(), await picture('jpeg', 4000, 3000))).json()
    // 4000 by 3000 is scaled by 0.64 to 2560 by 1920; the small copy, scaled by 0.12, comes out at
    // 480 by 360.
    expect(await sharp(stored(fileName)).metadata()).toMatchObject({ width: 2560, height: 1920 })
    const small = await t.app.inject({ method: 'GET', url: new URL(url).pathname.replace('.jpg', '-480.jpg') })
    expect(small.statusCode).toBe(200)
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 480, height: 360 })
  })

  it('answers the small address of a picture that has no small copy with the picture', async () => {
    // Written straight into the folder, past the upload route, so no small copy is made.
    fs.writeFileSync(path.join(t.config.uploadDir, 'a0a0a0a0a0a0a0a0.jpg'), await picture('jpeg'))
    const r = await t.app.inject({ method: 'GET', url: '/uploads/a0a0a0a0a0a0a0a0-480.jpg' })
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe('/uploads/a0a0a0a0a0a0a0a0.jpg')
    // With no full picture to fall back on, the small address is simply not found.
    expect((await t.app.inject({ method: 'GET', url: '/uploads/b0b0b0b0b0b0b0b0-480.jpg' })).statusCode).toBe(404)
  })
})

describe('the daily upload quota', async () => {
  // At 224 bytes a video, four make 896 and fit into the quota; a fifth would bring it to 1120.
  const { t, member, send, files } = await uploadsOn({ UPLOAD_DAILY_QUOTA_BYTES: '1000' })

  it('stops a user at the daily quota, parallel uploads included, and lets them go on the next day', async () => {
    const userId = await member()
    const other = await member()
    // Twelve at once ask for 2688 bytes. If each one checked the quota before any of the others
    // was counted, all could pass, and the total read from the table would show it.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(userId, mp4, 'clip.mp4')))
    const sizes = await t.db.selectFrom('uploads').select('size').where('userId', '=', userId).execute()
    const total = sizes.reduce((sum, r) => sum + r.size, 0)
    expect(total).toBeLessThanOrEqual(1000)
    expect(answers.filter((r) => r.json().msg === QUOTA_REACHED).length).toBeGreaterThan(0)
    // Every upload that was answered as stored is there; the refused ones left nothing behind.
    const ok = answers.filter((r) => r.json().code === 200).map((r) => r.json().fileName as string)
    // As many stored answers as rows: no upload was counted without being confirmed, or confirmed
    // without being counted.
    expect(ok).toHaveLength(sizes.length)
    for (const name of ok) expect(files()).toContain(name)
    expect(files().filter((f) => f.startsWith('.partial-'))).toEqual([])

    // Keep going until the quota is full, then one more.
    let last = await send(userId, mp4, 'clip.mp4')
    // The parallel round may have left room, so this fills it one by one; the loop ends at the
    // first refusal.
    while (last.json().code === 200) last = await send(userId, mp4, 'clip.mp4')
    expect(last.json()).toEqual({ code: 500, msg: '今日上传已达上限' })
    // The quota is kept for each user, so another one is not held up.
    expect((await send(other, mp4, 'clip.mp4')).json().code).toBe(200)
    // Midnight in Shanghai is 16:00 UTC; the test clock stands at 02:00 UTC.
    t.clock.advance(14 * 3600_000)
    expect((await send(userId, mp4, 'clip.mp4')).json().code).toBe(200)
  })
})

describe('uploads no record uses', async () => {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-sweep-'))
  // utimesSync takes seconds, hence the division. An hour is well past the 600 seconds of the
  // upload time limit set below.
  const hourAgo = (Date.now() - 3600_000) / 1000
  // Left by a server killed in the middle of an upload, before this one started.
  fs.writeFileSync(path.join(uploadDir, '.partial-0123456789abcdef'), 'half a file')
  fs.utimesSync(path.join(uploadDir, '.partial-0123456789abcdef'), hourAgo, hourAgo)
  // The app is built after the old partial file is in place and aged, because the sweep at start
  // has to find it.
  const t = await build({ UPLOAD_DIR: uploadDir, UPLOAD_TIMEOUT_SECONDS: '600' })
  const schoolId = await addSchool(t.db, '清理小学')
  const userId = await addUser(t.db, { userType: 'school', orgId: schoolId })
  // One token serves the whole group, so it gets a long life: the clock moves 25 hours in the last
  // test.
  const token = await tokenFor(t.db, userId, t.clock, 7 * 24 * 3600)
  const upload = async () => {
    const m = multipart(await picture('jpeg'))
    return (await t.as(token, { method: 'POST', url: '/common/upload', payload: m.payload, headers: m.headers })).json()
  }
  // A second storage object on the app's own folder, for calling the sweep by hand.
  const storage = new LocalDirectoryStorage(uploadDir)
  const present = (name: string) => fs.existsSync(path.join(uploadDir, name))

  it('removes partial files older than the upload time limit at start, and never serves one', async () => {
    // The sweep at start may still be running when the app is ready, so this waits up to about a
    // second, looking every 20 milliseconds.
    for (let i = 0; i < 50 && present('.partial-0123456789abcdef'); i++) await new Promise((r) => setTimeout(r, 20))
    expect(present('.partial-0123456789abcdef')).toBe(false)

    // A partial file just written may belong to an upload under way: it must not be served, and
    // the sweep must leave it alone.
    fs.writeFileSync(path.join(uploadDir, '.partial-fedcba9876543210'), 'in progress')
    expect((await t.app.inject({ method: 'GET', url: '/uploads/.partial-fedcba9876543210' })).statusCode).toBe(404)
    await sweepUploads(t.db, storage, t.config, t.clock())
    expect(present('.partial-fedcba9876543210')).toBe(true)
  })

  it('deletes, after a day, the uploads no record claimed, with their small copies', async () => {
    const portrait = await upload()
    const abandoned = await upload()
    // Saving the address as an avatar is what claims the portrait; nothing claims the other
    // upload.
    const save = await t.as(token, {
      method: 'PUT',
      url: '/system/user/edit',
      payload: { userId, nickName: '清理员', avatar: portrait.url },
    })
    expect(save.json().code).toBe(200)
    // The steps of 23 and 2 hours make the first two uploads 25 hours old and the third 2 hours
    // old at the sweep. The portrait is spared for its claim, the third for its age.
    t.clock.advance(23 * 3600_000)
    const fresh = await upload()

    t.clock.advance(2 * 3600_000)
    // Counts uploads, not files: the one orphan takes two files with it.
    expect(await sweepUploads(t.db, storage, t.config, t.clock())).toMatchObject({ orphans: 1 })
    for (const name of [abandoned.fileName, abandoned.fileName.replace('.jpg', '-480.jpg')]) {
      expect(present(name)).toBe(false)
    }
    for (const name of [portrait.fileName, portrait.fileName.replace('.jpg', '-480.jpg'), fresh.fileName]) {
      expect(present(name)).toBe(true)
    }
    const rows = await t.db.selectFrom('uploads').select('storedName').execute()
    // The row goes with the files, so the table is left with the two kept uploads.
    expect(rows.map((r) => r.storedName).sort()).toEqual([portrait.fileName, fresh.fileName].sort())
    // A record can no longer claim what the sweep took.
    const late = await t.as(token, {
      method: 'PUT',
      url: '/system/user/edit',
      payload: { userId, nickName: '清理员', avatar: abandoned.url },
    })
    // The server did issue this address once, but with its row gone the edit is refused.
    expect(late.json().code).toBe(500)
  })
})

it('keeps the uploads stored before records claimed them', async () => {
  const db = await openDatabase({})
  // Stops partway through the migrations, so that the row below is stored under the older schema.
  await new Migrator({ db, provider: migrationProvider }).migrateTo('20261223_0011_positions')
  const userId = await addUser(db)
  await db
    .insertInto('uploads')
    .values({
      userId,
      storedName: 'c0c0c0c0c0c0c0c0.jpg',
      mime: 'image/jpeg',
      size: 1,
      createdAt: '2026-01-01T00:00:00Z',
    })
    .execute()
  // The remaining migrations run with the row already there; they have to leave it in a state the
  // sweep does not take for an orphan.
  await migrateToLatest(db)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-old-'))
  // The file needs the same name as the row, since the sweep would delete it by that name.
  fs.writeFileSync(path.join(dir, 'c0c0c0c0c0c0c0c0.jpg'), 'old')
  const config = { uploadOrphanHours: 24, uploadTimeout: 600 }
  expect(await sweepUploads(db, new LocalDirectoryStorage(dir), config, Date.now())).toMatchObject({ orphans: 0 })
  expect(fs.existsSync(path.join(dir, 'c0c0c0c0c0c0c0c0.jpg'))).toBe(true)
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})
