/** The upload memory row: an 80 MiB video streamed to the server while its resident memory is sampled. */
import http from 'node:http'
import { Readable } from 'node:stream'
import type { Running } from './processes.js'

const MIB = 1024 * 1024

/** A file the server takes for an MP4 video: an `ftyp` box, then zeros in 1 MiB pieces, never all in memory. */
function video(bytes: number): Readable {
  const ftyp = Buffer.alloc(32)
  ftyp.writeUInt32BE(32, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.write('isomiso2avc1mp41', 16, 'latin1')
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

export async function uploadMemory(server: Running, token: string, mib = 80): Promise<string> {
  const boundary = '----benchboundary'
  const size = mib * MIB
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
  const tail = `\r\n--${boundary}--\r\n`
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
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(Buffer.byteLength(head) + size + Buffer.byteLength(tail)),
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
    req.write(head)
    const file = video(size)
    file.on('end', () => req.end(tail))
    file.pipe(req, { end: false })
  })
  clearInterval(sampler)
  const seconds = (performance.now() - started) / 1000
  if (!answer.startsWith('{"code":200')) throw new Error(`upload refused: ${answer.slice(0, 200)}`)
  const m = (n: number) => (n / MIB).toFixed(1)
  return `upload of ${mib} MiB video in ${seconds.toFixed(1)} s: server RSS ${m(before)} MiB before, ${m(peak)} MiB at most, growth ${m(peak - before)} MiB`
}
