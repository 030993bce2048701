import type { LocalFile } from './media'

export interface UploadRequest {
  url: string
  file: LocalFile
  /** The file part's name */
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  /** 0–100 */
  onProgress?: (percent: number) => void
  /** Ends the upload: it rejects and reports no more progress. */
  signal?: AbortSignal
}

export interface UploadAnswer {
  statusCode: number
  /** The answer's text, unparsed */
  data: string
}

export interface Uploader {
  /** Rejects when no answer arrives (network failure, time-out). */
  upload(req: UploadRequest): Promise<UploadAnswer>
}

export function browserUploader(): Uploader {
  return {
    upload(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers)) {
          // The browser writes multipart/form-data itself, with the boundary the body needs.
          if (k.toLowerCase() === 'content-type') continue
          xhr.setRequestHeader(k, v)
        }
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.floor((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        req.signal?.addEventListener('abort', () => {
          xhr.upload.onprogress = null
          xhr.abort()
          reject(new Error('upload cancelled'))
        })
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.name, req.file.blob, req.file.name || 'file')
        xhr.send(form)
      })
    },
  }
}
