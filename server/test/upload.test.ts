/*
 * Checks the upload route from the first bytes of a file to the address it is served under. The
 * type is first sniffed from small hand-made headers; then multipart requests go through the app,
 * and the tests compare the answer, the upload folder, the uploads table and what a GET gives
 * back. Pictures sent to be accepted come from picture(), because the server decodes them, while a
 * bare header is enough for a video. The last group checks which addresses count as issued by the
 * server.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { isIssuedUploadUrl, areIssuedUploadUrls } from '../src/uploads/issued.js'
import { sniffMedia } from '../src/uploads/sniff.js'
import { addSchool, addUser, build, tokenFor } from './helper.js'
import { noisePng, picture } from './images.js'

// Small files whose first bytes are what real ones start with; the rest is filler.
const filler = Buffer.alloc(300, 0x20)
/**
 * Builds an ftyp box: a four-byte size, the name, the major brand, four zero bytes for the minor
 * version, then the compatible brands. Each brand must be four characters, hence the padding in
 * 'qt  '. The mp4 fixture has 24 bytes of brands, so its box is 32 bytes long; an empty free box
 * of 8 bytes and the filler follow.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const brands = [major, '\0\0\0\0', ...compatible].join('')
  const box = Buffer.alloc(8 + brands.length)
  box.writeUInt32BE(box.length, 0)
  box.write('ftyp', 4, 'latin1')
  box.write(brands, 8, 'latin1')
  return Buffer.concat([box, Buffer.from('\0\0\0\x08free'), filler])
}
/**
 * The picture entries are signatures with filler and cannot be decoded, so they suit sniffing and
 * refusals. The m4a entry is cut to 40 bytes: a 28-byte ftyp box, the 8-byte free box and four
 * bytes of filler.
 */
const fixtures = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), filler]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), filler]),
  gif: Buffer.concat([Buffer.from('GIF89a'), filler]),
  webp: Buffer.concat([Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'), filler]),
  heic: ftyp('heic', 'mif1', 'heic'),
  heifMif1: ftyp('mif1', 'mif1', 'heic'),
  mp4: ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'),
  mov: ftyp('qt  ', 'qt  '),
  m4a: ftyp('M4A ', 'M4A ', 'mp42', 'isom').subarray(0, 40),
  html: Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>'),
  text: Buffer.from('just some text'),
}

/**
 * Puts a plain text field in front of the file, so the server has to get past a part that is no
 * file. The random boundary keeps the file's own bytes from ending the part early.
 */
function multipart(file: { data: Buffer; filename: string; type: string }, field = 'file') {
  const boundary = '----yhtest' + Math.random().toString(16).slice(2)
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.filename}"\r\n` +
    `Content-Type: ${file.type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file.data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// Two cases map to something other than their own name: a mif1 major brand with heic among the
// compatible ones counts as HEIC, and QuickTime is stored as MP4.
describe('what the first bytes say a file is', () => {
  it.each([
    ['jpeg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['gif', 'image/gif', 'gif'],
    ['webp', 'image/webp', 'webp'],
    ['heic', 'image/heic', 'heic'],
    ['heifMif1', 'image/heic', 'heic'],
    ['mp4', 'video/mp4', 'mp4'],
    ['mov', 'video/mp4', 'mp4'],
  ] as const)('%s is %s stored as .%s', (name, mime, ext) => {
    expect(sniffMedia(fixtures[name])).toMatchObject({ mime, ext })
  })

  // The m4a fixture has the same box layout as the mp4 one and even lists isom as compatible, yet
  // it must not pass as a video.
  it.each(['m4a', 'html', 'svg', 'text'] as const)('%s is refused', (name) => {
    expect(sniffMedia(fixtures[name])).toBeUndefined()
  })
})

describe('POST /common/upload', async () => {
  // The 4096-byte limit is small enough for a tiny noise picture to exceed it. The first allowed
  // host is the one the upload helper sends, and the returned address is expected to start with
  // it.
  const t = await build({ UPLOAD_LIMIT_BYTES: '4096', ALLOWED_HOSTS: 'yh.test:8080,localhost' })
  const userId = await addUser(t.db, { userType: 'school', orgId: await addSchool(t.db, '上传小学') })
  const [jpeg, png, gif] = await Promise.all([picture('jpeg'), picture('png'), picture('gif')])
  const token = await tokenFor(t.db, userId, t.clock)
  // The client sends the raw token, without "Bearer ".
  const upload = (
    file: { data: Buffer; filename: string; type: string },
    headers: Record<string, string> = { authorization: token },
  ) => {
    // Passing headers replaces the default token, so an empty object makes an anonymous request.
    // The host is set last and cannot be overridden.
    const m = multipart(file)
    return t.app.inject({
      method: 'POST',
      url: '/common/upload',
      payload: m.payload,
      headers: { ...m.headers, ...headers, host: 'yh.test:8080' },
    })
  }
  // Names in the folder now; a refusal test takes the list before and after, so a leftover partial
  // file would show up too.
  const storedFiles = () => fs.readdirSync(t.config.uploadDir)

  // File name and declared type may lie, as in the PNG case: extension and served type must follow
  // the content.
  it.each([
    { name: 'a JPEG', data: jpeg, filename: 'IMG_1.JPG', type: 'image/jpeg', ext: '.jpg', served: 'image/jpeg' },
    {
      name: 'a PNG sent under a wrong name and type',
      data: png,
      filename: 'photo.gif',
      type: 'application/octet-stream',
      ext: '.png',
      served: 'image/png',
    },
    {
      name: 'an MP4 video',
      data: fixtures.mp4,
      filename: 'clip.mp4',
      type: 'video/mp4',
      ext: '.mp4',
      served: 'video/mp4',
    },
    {
      name: 'a QuickTime video',
      data: fixtures.mov,
      filename: 'IMG_2.MOV',
      type: 'video/quicktime',
      ext: '.mp4',
      served: 'video/mp4',
    },
  ])(
    'accepts $name, stores it as random$ext and serves it with its type',
    async ({ data, filename, type, ext, served }) => {
      const r = await upload({ data, filename, type })
      const body = r.json()
      expect(body).toMatchObject({ code: 200 })
      // The extension brings its own dot and the backslash in front escapes it, so '.jpg' ends the
      // pattern as a literal .jpg after 32 hex digits.
      expect(body.fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\${ext}$`))
      expect(body.url).toBe(`http://yh.test:8080/uploads/${body.fileName}`)
      const stored = fs.readFileSync(path.join(t.config.uploadDir, body.fileName))
      // Videos are kept as sent; pictures are encoded anew, in their own format.
      if (served.startsWith('video/')) expect(stored).toEqual(data)
      else expect((await sharp(stored).metadata()).format).toBe(ext === '.jpg' ? 'jpeg' : ext.slice(1))

      const row = await t.db
        .selectFrom('uploads')
        .selectAll()
        .where('storedName', '=', body.fileName)
        .executeTakeFirstOrThrow()
      // The size is that of the stored file, which for a re-encoded picture can differ from what
      // was sent. The client's file name is kept in the row, while the address uses the random
      // name.
      expect(row).toMatchObject({ userId, mime: served, size: stored.length, originalName: filename })

      // No token is sent: an upload is served to whoever has its address.
      const got = await t.app.inject({ method: 'GET', url: `/uploads/${body.fileName}` })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe(served)
      // Tells browsers to keep to the declared type and not guess another from the content.
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      expect(got.rawPayload).toEqual(stored)
      expect(await isIssuedUploadUrl(t.db, body.url)).toBe(true)
    },
  )

  // HEIC is recognized by its bytes, so it gets a message of its own and not the general one for
  // files that are neither picture nor video.
  it('refuses a HEIC photo, which the server cannot decode, and keeps nothing of it', async () => {
    const before = storedFiles()
    const r = await upload({ data: fixtures.heic, filename: 'IMG_3.HEIC', type: 'image/heic' })
    expect(r.json()).toEqual({ code: 500, msg: '暂不支持HEIC格式的照片，请选择JPG或PNG格式' })
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    { name: 'HTML disguised as a JPEG', data: fixtures.html, filename: 'cat.jpg', type: 'image/jpeg' },
    { name: 'SVG disguised as a JPEG', data: fixtures.svg, filename: 'cat.jpg', type: 'image/jpeg' },
    { name: 'SVG as itself', data: fixtures.svg, filename: 'logo.svg', type: 'image/svg+xml' },
    { name: 'HTML disguised as a video', data: fixtures.html, filename: 'clip.mp4', type: 'video/mp4' },
    { name: 'audio in an MP4 box', data: fixtures.m4a, filename: 'song.m4a', type: 'audio/mp4' },
    { name: 'an empty file', data: Buffer.alloc(0), filename: 'empty.jpg', type: 'image/jpeg' },
  ])('refuses $name and keeps nothing of it', async ({ data, filename, type }) => {
    const before = storedFiles()
    const r = await upload({ data, filename, type })
    expect(r.json()).toEqual({ code: 500, msg: '仅支持图片或视频文件' })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const before = storedFiles()
    // Noise hardly compresses, so a 60 by 60 picture passes 4096 bytes; the next line makes sure
    // it does.
    const big = await noisePng(60, 60)
    expect(big.length).toBeGreaterThan(4096)
    const r = await upload({ data: big, filename: 'big.png', type: 'image/png' })
    expect(r.json()).toEqual({ code: 500, msg: '文件过大，不能超过4 KB' })
    expect(storedFiles()).toEqual(before)
    // The table must hold no trace of it either.
    const count = await t.db.selectFrom('uploads').select('id').where('size', '>', 4096).execute()
    expect(count).toHaveLength(0)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'not-a-token' }],
  ])('answers 401 with %s', async (_name, headers) => {
    const before = storedFiles()
    const r = await upload({ data: jpeg, filename: 'a.jpg', type: 'image/jpeg' }, headers)
    // The failure is read from the code in the JSON body, not from the HTTP status.
    expect(r.json().code).toBe(401)
    expect(storedFiles()).toEqual(before)
  })

  it('accepts the bearer form of the token too', async () => {
    const r = await upload({ data: gif, filename: 'a.gif', type: 'image/gif' }, { authorization: `Bearer ${token}` })
    expect(r.json()).toMatchObject({ code: 200, fileName: expect.stringMatching(/\.gif$/) })
  })

  it('refuses a request without a file', async () => {
    const boundary = 'xyz'
    const r = await t.app.inject({
      method: 'POST',
      url: '/common/upload',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`,
    })
    expect(r.json()).toEqual({ code: 500, msg: '请选择要上传的文件' })
  })
})

describe('upload addresses with PUBLIC_URL', async () => {
  // The trailing slash is on purpose: the address below must still have a single slash before
  // uploads.
  const t = await build({ PUBLIC_URL: 'https://files.example.com/' })
  const token = await tokenFor(t.db, await addUser(t.db), t.clock)

  it('puts PUBLIC_URL in front of the address', async () => {
    const m = multipart({ data: await picture('webp'), filename: 'a.webp', type: 'image/webp' })
    const r = await t.app.inject({
      method: 'POST',
      url: '/common/upload',
      payload: m.payload,
      headers: { ...m.headers, authorization: token },
    })
    expect(r.json().url).toBe(`https://files.example.com/uploads/${r.json().fileName}`)
  })

  it('tells addresses it issued from any other', async () => {
    const m = multipart({ data: await picture('png'), filename: 'a.png', type: 'image/png' })
    const { url, fileName } = (
      await t.app.inject({
        method: 'POST',
        url: '/common/upload',
        payload: m.payload,
        headers: { ...m.headers, authorization: token },
      })
    ).json()
    // Without an origins option the host does not matter, but the path and the stored name do. A
    // well-formed name with no upload behind it fails, a path with dots is resolved before it is
    // judged, and a query string or a scheme other than http spoils the address.
    const cases: [string, boolean][] = [
      [url, true],
      // The same server under another name.
      [`http://192.168.1.5:8080/uploads/${fileName}`, true],
      [`https://files.example.com/uploads/${'0'.repeat(32)}.png`, false],
      [`https://files.example.com/uploads/../uploads/${fileName}`, true],
      [`https://files.example.com/static/${fileName}`, false],
      [`${url}?x=1`, false],
      [`javascript:alert(1)//uploads/${fileName}`, false],
      ['not a url', false],
    ]
    // The candidate stands on both sides so that a failure names the address it is about.
    for (const [candidate, issued] of cases)
      expect([candidate, await isIssuedUploadUrl(t.db, candidate)]).toEqual([candidate, issued])
    // With origins given, the host counts as well: the address accepted in the table above is now
    // refused.
    expect(
      await isIssuedUploadUrl(t.db, `http://192.168.1.5:8080/uploads/${fileName}`, {
        origins: ['https://files.example.com'],
      }),
    ).toBe(false)
    // A comma-separated list passes if its addresses were issued; one foreign address fails the
    // whole list.
    expect(await areIssuedUploadUrls(t.db, `${url},${url}`)).toBe(true)
    expect(await areIssuedUploadUrls(t.db, `${url},https://evil.example/x.png`)).toBe(false)
    expect(await areIssuedUploadUrls(t.db, '')).toBe(true)
  })
})
