// A phone on a slow mobile network, as Lighthouse's mobile preset describes one, set through the
// DevTools protocol on one page: round trip, bandwidth both ways, CPU slowdown and the HTTP cache.
import type { CDPSession, Page } from 'playwright-core'

export const mobilePreset = {
  rttMs: 150,
  downKbps: 1.6 * 1024,
  upKbps: 750,
  cpuSlowdown: 4,
} as const

/** One response as the browser saw it: when it was asked for and what it cost on the wire. */
export interface Resource {
  url: string
  type: string
  /** Milliseconds after the page's own request went out. */
  startMs: number
  endMs: number | undefined
  /** Bytes on the wire, headers included, as DevTools counts "transferred". */
  encodedBytes: number
  fromCache: boolean
}

export interface Recorder {
  cdp: CDPSession
  resources(): Resource[]
}

/** Throttles the page and records every request it makes from here on. */
export async function throttle(page: Page, opts: { cacheDisabled: boolean }): Promise<Recorder> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mobilePreset.rttMs,
    downloadThroughput: (mobilePreset.downKbps * 1024) / 8,
    uploadThroughput: (mobilePreset.upKbps * 1024) / 8,
  })
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: opts.cacheDisabled })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobilePreset.cpuSlowdown })

  interface Pending {
    url: string
    type: string
    start: number
    end?: number
    bytes: number
    fromCache: boolean
  }
  const byId = new Map<string, Pending>()
  let origin: number | undefined
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    if (origin === undefined && e.type === 'Document') origin = e.timestamp
    byId.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      start: e.timestamp,
      bytes: 0,
      fromCache: false,
    })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = byId.get(e.requestId)
    if (r) r.fromCache = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId)
    if (r && e.response.fromDiskCache) r.fromCache = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId)
    if (!r) return
    r.end = e.timestamp
    r.bytes = e.encodedDataLength
  })

  return {
    cdp,
    resources: () => {
      const base = origin ?? 0
      return [...byId.values()].map((r) => ({
        url: r.url,
        type: r.type,
        startMs: (r.start - base) * 1000,
        endMs: r.end === undefined ? undefined : (r.end - base) * 1000,
        encodedBytes: r.bytes,
        fromCache: r.fromCache,
      }))
    },
  }
}
