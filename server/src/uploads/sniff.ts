/** What a file's first bytes show it to be; the name and the declared type are the sender's claims, not evidence. */
export interface MediaType {
  kind: 'image' | 'video'
  /** The type the file is served with. */
  mime: string
  /** The ending it is stored under; every video ends in ".mp4", which is how the client tells videos. */
  ext: string
}

/** Enough for every signature below, including an `ftyp` box with a long list of brands. */
export const SNIFF_BYTES = 256

const JPEG: MediaType = { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
const PNG: MediaType = { kind: 'image', mime: 'image/png', ext: 'png' }
const GIF: MediaType = { kind: 'image', mime: 'image/gif', ext: 'gif' }
const WEBP: MediaType = { kind: 'image', mime: 'image/webp', ext: 'webp' }
const HEIC: MediaType = { kind: 'image', mime: 'image/heic', ext: 'heic' }
const HEIF: MediaType = { kind: 'image', mime: 'image/heif', ext: 'heif' }
// QuickTime from iPhones is stored and served as MP4 too: browsers play its H.264/HEVC tracks as such.
const MP4: MediaType = { kind: 'video', mime: 'video/mp4', ext: 'mp4' }

// ISO base media files all start with an `ftyp` box; its brands tell a HEIC photo from a video.
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs'])
const HEIF_BRANDS = new Set(['mif1', 'msf1'])
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'qt  ',
  'mmp4',
  'dash',
  'f4v ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'MSNV',
  'XAVC',
])

// Sound only: these files list video brands among their compatible ones, so the major brand must refuse them.
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B '])

const startsWith = (buf: Buffer, sig: number[], at = 0) =>
  buf.length >= at + sig.length && sig.every((b, i) => buf[at + i] === b)
const ascii = (buf: Buffer, from: number, to: number) => buf.subarray(from, to).toString('latin1')

export function sniffMedia(head: Buffer): MediaType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return GIF
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') return sniffFtyp(head)
  return undefined
}

function sniffFtyp(head: Buffer): MediaType | undefined {
  const boxSize = head.readUInt32BE(0)
  const end = Math.min(boxSize >= 16 ? boxSize : 16, head.length)
  const major = ascii(head, 8, 12)
  const compatible: string[] = []
  for (let at = 16; at + 4 <= end; at += 4) compatible.push(ascii(head, at, at + 4))

  if (AUDIO_BRANDS.has(major)) return undefined
  // The major brand decides; "mif1"-major files name their exact kind among the compatible brands.
  if (HEIC_BRANDS.has(major)) return HEIC
  if (VIDEO_BRANDS.has(major)) return MP4
  if (HEIF_BRANDS.has(major)) return compatible.some((b) => HEIC_BRANDS.has(b)) ? HEIC : HEIF
  if (compatible.some((b) => HEIC_BRANDS.has(b))) return HEIC
  if (compatible.some((b) => HEIF_BRANDS.has(b))) return HEIF
  if (compatible.some((b) => VIDEO_BRANDS.has(b))) return MP4
  // AVIF and other brands are not pictures or videos we accept.
  return undefined
}
