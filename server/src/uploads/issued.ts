import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.js'

export const UPLOADS_PATH = '/uploads/'

/** The stored name an address of ours points at, or undefined for any other kind of address. */
export function uploadNameOf(url: string): string | undefined {
  let u: URL
  try {
    u = new URL(url.trim())
  } catch {
    return undefined
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash)
    return undefined
  if (!u.pathname.startsWith(UPLOADS_PATH)) return undefined
  const name = u.pathname.slice(UPLOADS_PATH.length)
  return /^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(name) ? name : undefined
}

/**
 * Whether the address is one this server issued for an upload. The host is not compared by default:
 * the same server is reached under several names (LAN address, PUBLIC_URL, localhost); pass `origins`
 * to insist on some of them.
 */
export async function isIssuedUploadUrl(db: Db, url: string, opts: { origins?: string[] } = {}): Promise<boolean> {
  const name = uploadNameOf(url)
  if (!name) return false
  if (opts.origins && !opts.origins.includes(new URL(url.trim()).origin)) return false
  const row = await db.selectFrom('uploads').select('id').where('storedName', '=', name).executeTakeFirst()
  return row !== undefined
}

/** Every address of an attachment text ("," between addresses) was issued here; an empty text is fine. */
export async function areIssuedUploadUrls(db: Db, text: string, opts: { origins?: string[] } = {}): Promise<boolean> {
  const urls = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const url of urls) if (!(await isIssuedUploadUrl(db, url, opts))) return false
  return true
}

/** What the client keeps in front of its files: PUBLIC_URL when set, otherwise the origin the request came to. */
export function uploadBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`
}

/**
 * The check for attachments a caller sends: our stored file, under the origin this client uploads
 * to. Another host in front of our file name would have every reader's phone fetch from that host.
 */
export function issuedForRequest(request: FastifyRequest, publicUrl: string | undefined) {
  const origins = [new URL(uploadBase(request, publicUrl)).origin]
  return (db: Db, url: string) => isIssuedUploadUrl(db, url, { origins })
}
