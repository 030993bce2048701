import sharp from 'sharp'
import type { MediaType } from './sniff.js'

/** Longest side of a stored picture: enough for a phone's full screen at 3x, far below a camera's. */
export const LONG_SIDE = 2560
/** Longest side of the small copy that lists and tiles show. */
export const SMALL_SIDE = 480

/** The small copy sits beside the picture under a name the client derives: "abc.jpg" → "abc-480.jpg". */
export function smallCopyName(storedName: string): string {
  const dot = storedName.lastIndexOf('.')
  return `${storedName.slice(0, dot)}-${SMALL_SIDE}${storedName.slice(dot)}`
}

/** The picture a small copy was made from, for a name that is one. */
export function pictureOfSmallCopy(name: string): string | undefined {
  const m = new RegExp(`^([A-Za-z0-9_]+)-${SMALL_SIDE}(\\.[a-z0-9]+)$`).exec(name)
  return m ? `${m[1]}${m[2]}` : undefined
}

export class UndecodableImage extends Error {}

// Far above any phone camera (a 200-megapixel sensor saves 50 MP by default); a picture claiming
// more is a decompression bomb.
const MAX_PIXELS = 100_000_000

function encoder(image: sharp.Sharp, type: MediaType): sharp.Sharp {
  switch (type.ext) {
    case 'png':
      return image.png({ compressionLevel: 9 })
    case 'webp':
      return image.webp({ quality: 82 })
    case 'gif':
      return image.gif()
    default:
      return image.jpeg({ quality: 82, mozjpeg: true })
  }
}

/**
 * Decodes the picture and encodes it anew in its own format: what is stored is only pixels we
 * wrote, never the sender's bytes. Metadata (EXIF with the phone's GPS position among it) is left
 * behind; the camera's orientation is applied to the pixels first, so nothing turns sideways.
 */
export async function reencodeImage(input: Buffer, type: MediaType): Promise<{ picture: Buffer; small: Buffer }> {
  const animated = type.ext === 'gif' || type.ext === 'webp'
  const render = (side: number) =>
    encoder(
      sharp(input, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize(side, side, { fit: 'inside', withoutEnlargement: true }),
      type,
    ).toBuffer()
  try {
    const [picture, small] = await Promise.all([render(LONG_SIDE), render(SMALL_SIDE)])
    return { picture, small }
  } catch (err) {
    throw new UndecodableImage(err instanceof Error ? err.message : String(err))
  }
}
