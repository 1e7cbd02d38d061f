// A tab's requests as the browser's own network log tells them (DevTools protocol), and a phone's
// network far from the server (each reply comes a fixed latency after its request).
import type { CDPSession, Page } from 'playwright-core'

export interface Logged {
  url: string
  path: string
  status: number
  /** Bytes on the wire, headers included. */
  bytes: number
  /** Answered by the server, not by the browser's cache or the service worker. */
  fromNetwork: boolean
  /** When it was sent and when its last byte came, on the browser's clock (seconds). */
  sent: number
  done: number
}

export interface NetworkLog {
  list(): Logged[]
  /** Each later reply comes `latencyMs` after its request (0 ends the emulation). */
  delay(latencyMs: number): Promise<void>
  cdp: CDPSession
  stop(): Promise<void>
}

export async function logNetwork(page: Page): Promise<NetworkLog> {
  const cdp = await page.context().newCDPSession(page)
  const byId = new Map<string, Logged>()
  let hops = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // a redirect reuses the id: the earlier hop stays logged under a key of its own
    const prior = byId.get(e.requestId)
    if (prior) byId.set(`${e.requestId}#${hops++}`, prior)
    const url = e.request.url
    byId.set(e.requestId, {
      url,
      path: url.startsWith('http') ? new URL(url).pathname : url.slice(0, 40),
      status: 0,
      bytes: 0,
      fromNetwork: true,
      sent: e.timestamp,
      done: Infinity,
    })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const t = byId.get(e.requestId)
    if (t) t.fromNetwork = false
  })
  cdp.on('Network.responseReceived', (e) => {
    const t = byId.get(e.requestId)
    if (!t) return
    t.status = e.response.status
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) t.fromNetwork = false
  })
  cdp.on('Network.dataReceived', (e) => {
    const t = byId.get(e.requestId)
    if (t) t.bytes += e.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const t = byId.get(e.requestId)
    if (!t) return
    // the final figure, headers included, replaces the running count
    t.bytes = Math.max(t.bytes, e.encodedDataLength)
    t.done = e.timestamp
  })
  cdp.on('Network.loadingFailed', (e) => {
    const t = byId.get(e.requestId)
    if (t) t.done = e.timestamp
  })
  await cdp.send('Network.enable')
  return {
    list: () => [...byId.values()],
    async delay(latencyMs) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: latencyMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
    },
    cdp,
    stop: () => cdp.detach(),
  }
}

/**
 * How many round trips the requests sent from `from` on (seconds, browser clock) took one after
 * another: a request sent only after another's reply had come waits one round trip more than that
 * one. Requests answered by the cache cost none, and so do those still open (what is on the
 * screen when the list is taken did not wait for them).
 */
export function roundTrips(requests: Logged[], from: number): { trips: number; chain: string[] } {
  const asked = requests
    .filter((r) => r.fromNetwork && r.sent >= from && r.done < Infinity)
    .sort((a, b) => a.sent - b.sent)
  const depth = new Map<Logged, { n: number; chain: string[] }>()
  for (const r of asked) {
    let best = { n: 0, chain: [] as string[] }
    for (const [before, d] of depth) if (before.done <= r.sent && d.n > best.n) best = d
    depth.set(r, { n: best.n + 1, chain: [...best.chain, r.path] })
  }
  let deepest = { n: 0, chain: [] as string[] }
  for (const d of depth.values()) if (d.n > deepest.n) deepest = d
  return { trips: deepest.n, chain: deepest.chain }
}

/**
 * Until the module pages' chunk has arrived (from the network or a cache): the app fetches it once
 * the home's own requests and pictures are in. Not the network's idleness, which the board's live
 * stream never allows.
 */
export async function modulePagesIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/assets\/detailPage-[^/]+\.js$/.test(e.name)),
  )
}
