declare module 'subset-font' {
  /** The font (TrueType, WOFF or WOFF2) cut down to the glyphs `text` uses. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>
}
