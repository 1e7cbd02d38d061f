/*
 * Drives one browser context through two visits to check how the app is delivered. The first tab
 * records its responses through `watch`, and the test reads compression and content type from that
 * log once the campus home is up. A second tab in the same context then gets its own log, so it
 * shares the cache the first tab filled, and its hashed assets must not have come from the
 * network.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { campusHome, phoneContext, signIn } from '../support/phone.ts'
import { modulePagesIn } from '../support/network-log.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

interface Seen {
  path: string
  type: string
  encoding: string
  fromNetwork: boolean
}

/** Every response the tab gets from now on, as the browser's own network log tells it. */
async function watch(page: Page): Promise<() => Seen[]> {
  const cdp = await page.context().newCDPSession(page)
  const seen = new Map<string, Seen>()
  cdp.on('Network.responseReceived', (e) => {
    // Header names are lower-cased because their case depends on the server and protocol, while
    // the lookups below use one spelling.
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
    seen.set(e.requestId, {
      path: new URL(e.response.url).pathname,
      type: String(headers['content-type'] ?? ''),
      encoding: String(headers['content-encoding'] ?? ''),
      fromNetwork: !e.response.fromDiskCache && !e.response.fromPrefetchCache,
    })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = seen.get(e.requestId)
    if (s) s.fromNetwork = false
  })
  // Both listeners are attached before events are switched on, so no early response is missed.
  await cdp.send('Network.enable')
  // Each call takes a fresh snapshot, so call it only after the page has settled.
  return () => [...seen.values()]
}

/**
 * Matches `/assets/index-Ab12_x9Z.js`: eight characters between a hyphen and the extension, with
 * no subfolder.
 */
const hashed = (s: Seen) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2)$/.test(s.path)

it('sends the app compressed and the pictures as WebP, and a later visit asks for no hashed asset again', async () => {
  // a phone that has never opened the app
  const context = await rig.browser.newContext(phoneContext())
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  const seen = await watch(page)
  await page.goto(rig.server.url + '/pages/main/login/login')
  await signIn(page, 'teacher')
  await campusHome(page)
  const scripts = seen().filter((s) => /\.(js|css)$/.test(s.path) && hashed(s))
  // Without a minimum count, the loop below would pass on an empty list.
  expect(scripts.length).toBeGreaterThan(1)
  for (const s of scripts) expect(s.encoding, s.path).toBe('br')
  const pictures = seen().filter((s) => s.path.startsWith('/static/image/') && s.path.endsWith('.png'))
  expect(pictures.length).toBeGreaterThan(5)
  for (const p of pictures) expect(p.type, p.path).toBe('image/webp')
  // the module pages are fetched ahead once the home's own pictures are in: a tab closed before
  // they came would have nothing to keep
  await modulePagesIn(page)
  await page.close()

  const later = await context.newPage()
  const again = await watch(later)
  await later.goto(rig.server.url + '/')
  await campusHome(later)
  const assets = again().filter(hashed)
  expect(assets.length).toBeGreaterThan(1)
  expect(assets.filter((s) => s.fromNetwork).map((s) => s.path)).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})
