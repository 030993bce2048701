import { platform } from '@/platform'
import type { LocalFile } from '@/platform/media'
import { settings } from '@/settings'
import { storage, uploadTokenKey } from '@/store/user'
import { ApiError, fileUrl } from './http'
import { uploadedUrl } from './uploadAnswer'

export interface UploadOptions {
  /** 0–100, as the file goes out. */
  onProgress?: (percent: number) => void
  /** Form fields beside the file; the server reads none but `user`. */
  fields?: Record<string, string>
  /** Where to send it; the server's upload by default. */
  url?: string
  /** The file part's name. */
  fieldName?: string
  /** Cancels the upload, which then rejects as a transport failure. */
  signal?: AbortSignal
}

/**
 * Uploads one file and resolves with the address the server gives it, as given (the attachment
 * text carries it so). The upload answer is not an
 * envelope and passes no interceptor, and it shows nothing: a control that uploads several files
 * tells the user once for all of them. Rejects with an ApiError — 'transport' when no answer came,
 * 'refused' when the answer names no address.
 */
export async function uploadFile(file: LocalFile, options: UploadOptions = {}): Promise<string> {
  let answer
  try {
    answer = await platform.uploader.upload({
      url: options.url ?? fileUrl('/common/upload'),
      file,
      name: options.fieldName ?? 'file',
      formData: { user: 'test', ...options.fields },
      // The raw token, without "Bearer ": the upload is checked apart from the API.
      headers: { authorization: storage.get<string>(uploadTokenKey) ?? '', 'content-type': 'multipart/form-data' },
      timeoutMs: settings.timeoutMs,
      onProgress: options.onProgress,
      signal: options.signal,
    })
  } catch (error) {
    throw new ApiError('transport', error instanceof Error ? error.message : String(error), { cause: error })
  }
  const url = uploadedUrl(answer.statusCode, answer.data)
  if (url === undefined) throw new ApiError('refused', '上传失败', { body: answer.data })
  return url
}
