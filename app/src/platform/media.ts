/** A file the user picked, with a local address the page can show before it is uploaded. */
export interface LocalFile {
  /** A local address (an object URL in the browser) */
  path: string
  name: string
  size: number
  type: string
  blob: Blob
}

export type MediaKind = 'image' | 'video' | 'mix'
export type MediaSource = 'camera' | 'album'

export interface MediaChooser {
  /** Resolves with the chosen files, or an empty list when the user cancelled. */
  choose(options: { kind: MediaKind; source: MediaSource; count: number }): Promise<LocalFile[]>
}

const ACCEPT: Record<MediaKind, string> = { image: 'image/*', video: 'video/*', mix: 'image/*,video/*' }

/** In the browser the camera and the album are file inputs; `capture` asks for the camera. */
export function browserMediaChooser(): MediaChooser {
  return {
    choose({ kind, source, count }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = ACCEPT[kind]
        input.multiple = count > 1 && source === 'album'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.setAttribute('data-media-source', source)
        input.style.display = 'none'
        let done = false
        const finish = (files: LocalFile[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count)
          finish(
            files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f })),
          )
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
