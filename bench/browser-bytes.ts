// What a phone really downloads, counted by the browser itself: every response's bytes on the
// wire (headers and the body as the server compressed it), for a cold visit to the login page
// until the phone is idle there (what it fetches ahead while the user types counts), then for
// signing in until the campus home is drawn with its pictures; what a return visit still asks the
// server for; and the round trips of the sign-in on a network 150 ms away.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { logNetwork, roundTrips } from '../e2e/support/network-log.ts'
import { campusHome, phoneContext, signIn } from '../e2e/support/phone.ts'

interface Transfer {
  url: string
  bytes: number
  /** Answered by the server (not by the browser's cache). */
  fromNetwork: boolean
  /** When the request was sent, on the browser's monotonic clock (seconds). */
  at: number
}

/** Records every request of the page through the DevTools protocol, by its id. */
async function recordTransfers(page: Page): Promise<Recorder> {
  const cdp = await page.context().newCDPSession(page)
  const byId = new Map<string, Transfer>()
  const loads: number[] = []
  let hops = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // a redirect reuses the id: the earlier hop's bytes stay counted under a key of its own
    const prior = byId.get(e.requestId)
    if (prior) byId.set(`${e.requestId}#${hops++}`, prior)
    byId.set(e.requestId, { url: e.request.url, bytes: 0, fromNetwork: true, at: e.timestamp })
  })
  cdp.on('Page.loadEventFired', (e) => loads.push(e.timestamp))
  cdp.on('Network.requestServedFromCache', (e) => {
    const t = byId.get(e.requestId)
    if (t) t.fromNetwork = false
  })
  cdp.on('Network.responseReceived', (e) => {
    const t = byId.get(e.requestId)
    if (t && (e.response.fromDiskCache || e.response.fromPrefetchCache)) t.fromNetwork = false
  })
  cdp.on('Network.dataReceived', (e) => {
    const t = byId.get(e.requestId)
    if (t) t.bytes += e.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    // the final figure, headers included, replaces the running count
    const t = byId.get(e.requestId)
    if (t) t.bytes = Math.max(t.bytes, e.encodedDataLength)
  })
  await cdp.send('Network.enable')
  await cdp.send('Page.enable')
  return { list: () => [...byId.values()], loads, cdp }
}

interface Recorder {
  list: () => Transfer[]
  /** Times of the load events of the page's documents. */
  loads: number[]
  cdp: CDPSession
}

/** Waits until no request has been open for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 500): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.waitForTimeout(quietMs) // a quiet spell, not a guess at an event: idle-time fetches start here
}

const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export interface Spent {
  bytes: number
  files: number
  /** The largest few, for the report. */
  largest: string[]
}

function spent(ts: Transfer[]): Spent {
  const largest = [...ts]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 30)
    .map((t) => `${new URL(t.url).pathname.split('/').pop()} ${(t.bytes / 1024).toFixed(1)} KB`)
  return { bytes: ts.reduce((n, t) => n + t.bytes, 0), files: ts.length, largest }
}

export interface BrowserBytes {
  login: Spent
  home: Spent
  returnVisit: { hashedAsked: string[]; hashedSeen: number; asked: string[]; cached: number }
}

export async function measureBrowserBytes(browser: Browser, baseUrl: string): Promise<BrowserBytes> {
  const context = await browser.newContext(phoneContext())
  try {
    const page = await context.newPage()
    const rec = await recordTransfers(page)

    await page.goto(baseUrl + '/pages/main/login/login')
    const account = page.getByPlaceholder('请输入账号')
    await account.waitFor()
    await page.getByRole('button', { name: '登录' }).waitFor()
    // everything the login page asked for until the phone is idle there counts, what it fetches
    // ahead while the user types too
    await page.waitForFunction(() => document.readyState === 'complete')
    await account.fill('teacher')
    await networkQuiet(page, 3500)
    const login = rec.list()
    const usableAt = Math.max(...login.map((t) => t.at))

    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.getByRole('button', { name: '登录' }).click()
    await campusHome(page)
    await networkQuiet(page)
    const home = rec.list().filter((t) => t.at > usableAt)
    await rec.cdp.detach()
    await page.close()

    // the app opened again later: a new tab on the same browser cache, signed in still
    const later = await context.newPage()
    const back = await recordTransfers(later)
    await later.goto(baseUrl + '/')
    await campusHome(later)
    await networkQuiet(later)
    const seen = back.list().filter((t) => t.url.startsWith(baseUrl))
    const again = seen.filter((t) => HASHED.test(new URL(t.url).pathname))
    // besides the page itself, the service worker's check and the data: what was there already
    const other = seen.filter((t) => !/^\/(api\/.*|sw\.js)?$/.test(new URL(t.url).pathname))
    await back.cdp.detach()
    return {
      login: spent(login),
      home: spent(home),
      returnVisit: {
        hashedAsked: again.filter((t) => t.fromNetwork).map((t) => new URL(t.url).pathname),
        hashedSeen: again.length,
        asked: other.filter((t) => t.fromNetwork).map((t) => new URL(t.url).pathname),
        cached: other.filter((t) => !t.fromNetwork).length,
      },
    }
  } finally {
    await context.close()
  }
}

/**
 * Round trips from the tap on 登录 to the campus home drawn with its pictures, with every reply
 * 150 ms after its request, as on a phone far from the server; the median of three sign-ins.
 */
export async function measureSignInTrips(
  browser: Browser,
  baseUrl: string,
): Promise<{ trips: number; ms: number; chain: string[] }> {
  const runs: Array<{ trips: number; ms: number; chain: string[] }> = []
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext(phoneContext())
    try {
      const page = await context.newPage()
      const log = await logNetwork(page)
      await page.goto(baseUrl + '/pages/main/login/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      await networkQuiet(page, 3500)
      await log.delay(150)
      const t0 = Date.now()
      const from = Math.max(
        ...log
          .list()
          .map((r) => r.done)
          .filter((t) => t < Infinity),
      )
      await signIn(page, 'teacher')
      await campusHome(page)
      const ms = Date.now() - t0
      runs.push({ ...roundTrips(log.list(), from), ms })
      await log.stop()
    } finally {
      await context.close()
    }
  }
  runs.sort((a, b) => a.ms - b.ms)
  return runs[1]
}
