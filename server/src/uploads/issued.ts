import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.js'
import { nowIso } from '../time.js'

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

export interface IssuedOptions {
  /** Insist on these origins. */
  origins?: string[]
  /** Only the uploads of this user. */
  ownerId?: number
  /**
   * A record is about to refer to the file: mark it as used at this instant, so the sweep of unused
   * uploads keeps it. Done in the same statement as the check, so the sweep cannot take the file
   * between the two.
   */
  claimAt?: string
}

/**
 * Whether the address is one this server issued for an upload. The host is not compared by default:
 * the same server is reached under several names (LAN address, PUBLIC_URL, localhost); pass `origins`
 * to insist on some of them.
 */
export async function isIssuedUploadUrl(db: Db, url: string, opts: IssuedOptions = {}): Promise<boolean> {
  const name = uploadNameOf(url)
  if (!name) return false
  if (opts.origins && !opts.origins.includes(new URL(url.trim()).origin)) return false
  const owner = opts.ownerId
  if (opts.claimAt) {
    const claimed = await db
      .updateTable('uploads')
      .set((eb) => ({ claimedAt: eb.fn.coalesce('claimedAt', eb.val(opts.claimAt!)) }))
      .where('storedName', '=', name)
      .$if(owner !== undefined, (q) => q.where('userId', '=', owner!))
      .returning('id')
      .executeTakeFirst()
    return claimed !== undefined
  }
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('storedName', '=', name)
    .$if(owner !== undefined, (q) => q.where('userId', '=', owner!))
    .executeTakeFirst()
  return row !== undefined
}

/** Every address of an attachment text ("," between addresses) was issued here; an empty text is fine. */
export async function areIssuedUploadUrls(db: Db, text: string, opts: IssuedOptions = {}): Promise<boolean> {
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
 * A file that passes is claimed by the record it is checked for.
 */
export function issuedForRequest(request: FastifyRequest, publicUrl: string | undefined, clock: () => number) {
  const origins = [new URL(uploadBase(request, publicUrl)).origin]
  return (db: Db, url: string) => isIssuedUploadUrl(db, url, { origins, claimAt: nowIso(clock) })
}
