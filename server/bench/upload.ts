/** The upload memory row: an 80 MiB video streamed to the server while its resident memory is sampled. */
import http from 'node:http'
import net from 'node:net'
import { Readable } from 'node:stream'
import type { Running } from './processes.js'

const MIB = 1024 * 1024

/** A file the server takes for an MP4 video: an `ftyp` box, then zeros in 1 MiB pieces, never all in memory. */
function ftypBox(): Buffer {
  const ftyp = Buffer.alloc(32)
  ftyp.writeUInt32BE(32, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.write('isomiso2avc1mp41', 16, 'latin1')
  return ftyp
}

function video(bytes: number): Readable {
  const ftyp = ftypBox()
  const piece = Buffer.alloc(MIB)
  let sent = 0
  return new Readable({
    read() {
      if (sent === 0) {
        sent += ftyp.length
        return void this.push(ftyp)
      }
      if (sent >= bytes) return void this.push(null)
      const n = Math.min(MIB, bytes - sent)
      sent += n
      this.push(n === MIB ? piece : piece.subarray(0, n))
    },
  })
}

const BOUNDARY = '----benchboundary'
const HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
const TAIL = `\r\n--${BOUNDARY}--\r\n`
const MB = (n: number) => (n / MIB).toFixed(1)

/** Streams a video of `mib` MiB while sampling the server's memory; the answer's text and the growth. */
async function upload(server: Running, token: string, mib: number) {
  const size = mib * MIB
  const before = server.rss()
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, server.rss())
  }, 20)
  const started = performance.now()
  const answer = await new Promise<string>((resolve, reject) => {
    const req = http.request(
      `${server.base}/common/upload`,
      {
        method: 'POST',
        headers: {
          authorization: token,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(Buffer.byteLength(HEAD) + size + Buffer.byteLength(TAIL)),
        },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve(body))
      },
    )
    req.on('error', reject)
    req.write(HEAD)
    const file = video(size)
    file.on('end', () => req.end(TAIL))
    file.pipe(req, { end: false })
  })
  clearInterval(sampler)
  const seconds = (performance.now() - started) / 1000
  return { answer, seconds, before, peak }
}

export async function uploadMemory(server: Running, token: string, mib = 80): Promise<string> {
  const r = await upload(server, token, mib)
  if (!r.answer.startsWith('{"code":200')) throw new Error(`upload refused: ${r.answer.slice(0, 200)}`)
  return `upload of ${mib} MiB video in ${r.seconds.toFixed(1)} s: server RSS ${MB(r.before)} MiB before, ${MB(r.peak)} MiB at most, growth ${MB(r.peak - r.before)} MiB`
}

/** A video over UPLOAD_LIMIT_BYTES: refused once the limit is passed, with memory as flat as for one within it. */
export async function uploadOverLimit(server: Running, token: string, mib: number): Promise<string> {
  const r = await upload(server, token, mib)
  const refusal = /"msg":"([^"]*)"/.exec(r.answer)?.[1]
  if (r.answer.startsWith('{"code":200') || !refusal) throw new Error(`over the limit, yet: ${r.answer.slice(0, 200)}`)
  return `upload of ${mib} MiB, over the limit: refused "${refusal}" after ${r.seconds.toFixed(1)} s, RSS growth ${MB(r.peak - r.before)} MiB`
}

/**
 * A client sending its upload at 1 KB/s to a server whose UPLOAD_TIMEOUT_SECONDS is short: when the
 * server cut it off and what it said, and how long other requests waited meanwhile (a slow sender must
 * not hold the process).
 */
export async function slowUpload(server: Running, token: string, limitSeconds: number): Promise<string> {
  const { hostname, port } = new URL(server.base)
  const socket = net.connect(Number(port), hostname)
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (c: string) => (received += c))
  socket.on('error', () => {})
  const started = performance.now()
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now() - started)))
  socket.write(
    `POST /common/upload HTTP/1.1\r\nhost: ${hostname}:${port}\r\nauthorization: ${token}\r\n` +
      `content-type: multipart/form-data; boundary=${BOUNDARY}\r\ncontent-length: ${10 * MIB}\r\n\r\n${HEAD}`,
  )
  // A video's first bytes, so that it is taken for one and read on; then the rest, slowly.
  socket.write(ftypBox())
  const kilobyte = Buffer.alloc(1024)
  const dripping = setInterval(() => socket.writable && socket.write(kilobyte), 1000)
  const others: number[] = []
  const asking = (async () => {
    while (!socket.destroyed) {
      const t = performance.now()
      await fetch(`${server.base}/healthz`).then((r) => r.text())
      others.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 250))
    }
  })()
  const ms = await Promise.race([
    closed,
    new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), (limitSeconds + 10) * 1000)),
  ])
  clearInterval(dripping)
  socket.destroy()
  await asking
  const status = /^HTTP\/1\.1 (\d+)/.exec(received)?.[1] ?? 'no answer'
  const worst = Math.max(...others)
  return Number.isNaN(ms)
    ? `slow upload at 1 KB/s: NOT cut off within ${limitSeconds + 10} s (UPLOAD_TIMEOUT_SECONDS=${limitSeconds})`
    : `slow upload at 1 KB/s, UPLOAD_TIMEOUT_SECONDS=${limitSeconds}: cut off after ${(ms / 1000).toFixed(1)} s with ${status}; ` +
        `/healthz meanwhile ${others.length}× in at most ${worst.toFixed(1)} ms`
}
