import { execFileSync } from 'node:child_process'
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'

/** A certificate for 127.0.0.1 made for this run: web-push always speaks HTTPS. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-push-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A browser's side of a subscription: its key pair and secret, able to read what is sent to it. */
export class Device {
  readonly ecdh: ECDH = createECDH('prime256v1')
  readonly auth = randomBytes(16)
  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys()
  }
  subscription() {
    return {
      endpoint: this.endpoint,
      keys: { p256dh: this.ecdh.getPublicKey('base64url'), auth: this.auth.toString('base64url') },
    }
  }
  /** Opens an aes128gcm body as a browser does (RFC 8291 keys, RFC 8188 record). */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16)
    const idLength = body[20]
    const senderKey = body.subarray(21, 21 + idLength)
    const record = body.subarray(21 + idLength)
    const shared = this.ecdh.computeSecret(senderKey)
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey])
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32))
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
    decipher.setAuthTag(record.subarray(record.length - 16))
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
    // The last record ends with the delimiter 2, then padding zeros.
    let end = plain.length - 1
    while (end >= 0 && plain[end] === 0) end--
    if (plain[end] !== 2) throw new Error('no last-record delimiter')
    return plain.subarray(0, end).toString('utf8')
  }
}

export interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** Checks a VAPID Authorization header against the server's public key; the claims it signed, or an error. */
export function verifyVapid(header: string | undefined, publicKey: string, audience: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '')
  if (!m) throw new Error(`not a VAPID header: ${header}`)
  if (m[2] !== publicKey) throw new Error('signed with another key')
  const [head, claims, signature] = m[1].split('.')
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  })
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!ok) throw new Error('bad VAPID signature')
  const signed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
  if (signed.aud !== audience) throw new Error(`audience ${String(signed.aud)}`)
  return signed
}

/**
 * A push service on loopback: records each request and answers with the status `answer` picks for
 * its path (201 when none).
 */
export async function startPushService(answer: (path: string, seen: number) => number = () => 201) {
  const { key, cert } = loopbackCertificate()
  const received: Received[] = []
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const p = req.url ?? '/'
      received.push({ path: p, headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = answer(p, received.filter((r) => r.path === p).length)
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    /** The service's certificate, for a process of its own to trust (NODE_EXTRA_CA_CERTS). */
    cert,
    agent: new https.Agent({ ca: cert }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
