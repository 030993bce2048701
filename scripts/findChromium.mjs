import fs from 'node:fs'
import path from 'node:path'

export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** CHROMIUM_PATH when set (and present), else the first Chromium on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return fs.existsSync(configured) ? configured : undefined
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of chromiumNames) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        if (fs.statSync(candidate).isFile()) return candidate
      } catch {
        // not in this folder
      }
    }
  }
  return undefined
}
