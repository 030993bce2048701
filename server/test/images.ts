import sharp from 'sharp'

/** A real picture of the size, in the format; a JPEG carries the EXIF a phone writes, its GPS position among it. */
export async function picture(format: 'jpeg' | 'png' | 'gif' | 'webp', width = 16, height = 12): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })
  if (format !== 'jpeg') return image[format]().toBuffer()
  return image
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Orientation: '1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .toBuffer()
}

/** A PNG of noise, which no compression makes small. */
export function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .png()
    .toBuffer()
}
