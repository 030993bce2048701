/** The worker's cache of pictures already seen, which belong to whoever was signed in. */
export const UPLOADS_CACHE = 'yh-uploads'

/** Drops the pictures kept for the user who signs out or deletes the account. */
export function forgetSeenUploads(): void {
  if ('caches' in globalThis) void caches.delete(UPLOADS_CACHE).catch(() => false)
}
