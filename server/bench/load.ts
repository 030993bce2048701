/** One benchmark row: autocannon against one address, checked before and counted after. */
import autocannon from 'autocannon'

export interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  /** Errors (timeouts among them), non-2xx answers and bodies that were not the expected answer. */
  failed: number
  bytes: number
  note?: string
  /** The bare route's req/s in the seconds beside this row's, where it was measured so. */
  bare?: number
}

export interface LoadOptions {
  name: string
  url: string
  headers?: Record<string, string>
  connections?: number
  seconds: number
  /** A different token per connection. */
  tokens?: string[]
  /** Paths taken in turn by every connection (the URL's own path when absent). */
  paths?: string[]
  /** API answers carry code 200 in the envelope, also when HTTP says 200 to a refusal. */
  api?: boolean
}

const okEnvelope = (body: string | Buffer | undefined) => String(body ?? '').startsWith('{"code":200')

/** Fails loudly when the address does not answer as it should: a fast refusal is not a benchmark. */
export async function check(url: string, headers: Record<string, string>, api: boolean): Promise<number> {
  const r = await fetch(url, { headers: { ...headers, 'accept-encoding': 'identity' } })
  const body = await r.text()
  if (r.status !== 200 || (api && !okEnvelope(body))) throw new Error(`${url}: ${r.status} ${body.slice(0, 300)}`)
  return Buffer.byteLength(body)
}

export async function load(o: LoadOptions): Promise<Row> {
  return measured(o, await checked(o))
}

/** The row's origin and the paths it asks for: its own list, or its URL's path. */
function addressesOf(o: Omit<LoadOptions, 'seconds'>): { origin: string; paths: string[] } {
  const base = new URL(o.url)
  return { origin: base.origin, paths: o.paths ?? [base.pathname + base.search] }
}

/** Each of the row's addresses checked (`check`); answers the last one's size. */
async function checked(o: Omit<LoadOptions, 'seconds'>): Promise<number> {
  const headers = o.headers ?? {}
  const { origin, paths } = addressesOf(o)
  let bytes = 0
  for (const p of paths) {
    const h = o.tokens ? { ...headers, authorization: `Bearer ${o.tokens[0]}` } : headers
    bytes = await check(origin + p, h, o.api ?? false)
  }
  return bytes
}

async function measured(o: LoadOptions, bytes: number): Promise<Row> {
  const headers = o.headers ?? {}
  const { origin, paths } = addressesOf(o)
  let next = 0
  const result = await autocannon({
    url: origin,
    connections: o.connections ?? 10,
    duration: o.seconds,
    headers,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
    ...(o.api ? { verifyBody: okEnvelope } : {}),
    ...(o.tokens
      ? {
          setupClient: (client: autocannon.Client) => {
            const token = o.tokens![next++ % o.tokens!.length]
            // Per request: a client's own headers reach only its current request otherwise.
            const own = { ...headers, authorization: `Bearer ${token}` }
            client.setRequests(paths.map((p) => ({ method: 'GET', path: p, headers: own })))
          },
        }
      : {}),
  })
  const mismatches = (result as { mismatches?: number }).mismatches ?? 0
  // autocannon counts a timeout among its errors as well.
  const failed = result.errors + result.non2xx + mismatches
  return {
    name: o.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed,
    bytes,
    note:
      failed > 0
        ? `errors ${result.errors} (timeouts ${result.timeouts}), non-2xx ${result.non2xx}, wrong answers ${mismatches}`
        : undefined,
  }
}

/**
 * A row measured a second at a time, each second after one of the bare route's: this machine's
 * speed drifts by a fifth within a minute, so a ratio to bare rows measured a minute apart said as
 * much about the drift as about the server. The row's req/s is the mean of its seconds, its p99 the
 * worst of theirs.
 */
export async function besideBare(
  o: Omit<LoadOptions, 'seconds'>,
  bare: Omit<LoadOptions, 'seconds'>,
  seconds: number,
): Promise<Row> {
  // Checked once each: a check before every second would be two more requests a second.
  const [bytes, bareBytes] = [await checked(o), await checked(bare)]
  const mine: Row[] = []
  const bares: Row[] = []
  for (let i = 0; i < seconds; i++) {
    bares.push(await measured({ ...bare, seconds: 1 }, bareBytes))
    mine.push(await measured({ ...o, seconds: 1 }, bytes))
  }
  const mean = (rows: Row[], f: (r: Row) => number) => rows.reduce((sum, r) => sum + f(r), 0) / rows.length
  const failed = mine.reduce((sum, r) => sum + r.failed, 0)
  return {
    name: o.name,
    rps: mean(mine, (r) => r.rps),
    p50: mean(mine, (r) => r.p50),
    p99: Math.max(...mine.map((r) => r.p99)),
    failed,
    bytes,
    note: mine.find((r) => r.note)?.note,
    bare: mean(bares, (r) => r.rps),
  }
}

export function formatRows(rows: Row[], floor?: number): string {
  const head = ['case'.padEnd(46), '   req/s', ' of bare', 'p50 ms', 'p99 ms', 'failed', ' bytes'].join('  ')
  const lines = rows.map((r) =>
    [
      r.name.padEnd(46),
      r.rps.toFixed(0).padStart(8),
      (r.bare || floor ? `${((100 * r.rps) / (r.bare ?? floor!)).toFixed(0)} %` : '').padStart(8),
      r.p50.toFixed(1).padStart(6),
      r.p99.toFixed(1).padStart(6),
      String(r.failed).padStart(6),
      String(r.bytes).padStart(6),
      r.note ?? '',
    ].join('  '),
  )
  return [head, ...lines].join('\n')
}
