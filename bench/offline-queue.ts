// 200 temperatures a teacher entered without a network, sent by the app once the network is back,
// against the same 200 requests sent online one after another; in Chromium at a phone's size with
// its CPU slowed to a phone's, the longest frame while the app sends is reported beside it.
import type { Page } from 'playwright-core'
import { campusHome, launchBrowser, openPhone, signIn } from '../e2e/support/phone.ts'
import { startServer } from '../e2e/support/server.ts'

const ENTRIES = 200
/** A mid-range phone runs scripts about four times slower than this machine. */
const PHONE_CPU_SLOWDOWN = 4
const PATH = '/api/health/addTemperature'

export interface QueueTiming {
  queued: number
  oneByOne: number
  longestFrame: number
}

/** The signed-in session as the app stored it, and a child of the teacher's to take readings of. */
async function session(page: Page) {
  return page.evaluate(async (path) => {
    // no named functions in here: the bench's loader would wrap them in a helper the page lacks
    const [token, loginMode, school, user] = ['token', 'loginMode', 'currentSchool', 'userinfo'].map((key) =>
      JSON.parse(localStorage.getItem(key) ?? '""'),
    )
    const headers = {
      'Content-Type': 'application/json',
      token: String(token),
      loginMode: String(loginMode),
      currentShoolId: String(school.school_id),
    }
    const list = await fetch('/api/student/babylist', {
      method: 'POST',
      headers,
      body: JSON.stringify({ classid: 0, pageType: 9 }),
    }).then((r) => r.json())
    const child = list.data.student[0]
    return { headers, account: String(user.id), child: child.id, classid: child.classinfo.id, path }
  }, PATH)
}

type Session = Awaited<ReturnType<typeof session>>

/** The phone's store as the app writes it, with `n` temperatures waiting. */
function fillStore(page: Page, s: Session, n: number) {
  return page.evaluate(
    ({ s, n }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('campus-kept')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite')
          const store = tx.objectStore('entries')
          const now = Date.now()
          for (let i = 0; i < n; i++)
            store.put({
              key: crypto.randomUUID(),
              seq: now * 1000 + i,
              path: s.path,
              fields: { student_id: s.child, classid: s.classid, temperature: '36.5', index: 0 },
              account: s.account,
              role: s.headers.loginMode,
              schoolId: s.headers.currentShoolId,
              madeAt: Math.floor(now / 1000),
              state: 'waiting',
            })
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
    { s, n },
  )
}

/** The same writes sent online, one after another, as a page sending them as made would. */
function oneByOne(page: Page, s: Session, n: number) {
  return page.evaluate(
    async ({ s, n }) => {
      const t0 = performance.now()
      for (let i = 0; i < n; i++)
        await fetch(s.path, {
          method: 'POST',
          headers: s.headers,
          body: JSON.stringify({ student_id: s.child, classid: s.classid, temperature: '36.5', index: 0 }),
        }).then((r) => r.json())
      return performance.now() - t0
    },
    { s, n },
  )
}

/** Watches the frames from now on; `longest()` reads the longest seen. */
async function watchFrames(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    // entries of earlier frames (the app's start) may still be delivered: only those from now on count
    const from = performance.now()
    const kind = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
      ? 'long-animation-frame'
      : 'longtask'
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= from) w.__longest = Math.max(w.__longest, e.duration)
    }).observe({ type: kind })
  })
  return () => page.evaluate(() => (window as unknown as { __longest: number }).__longest)
}

export async function measureOfflineQueue(): Promise<QueueTiming> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const phone = await openPhone(browser, server.url)
    const { context } = phone
    let { page } = phone
    await signIn(page, 'teacher')
    await campusHome(page)
    // the shell is kept once signed in: the app opens again without a network
    await page.waitForFunction(async () => (await caches.has('campus-shell')) && !!(await caches.match('/')))
    const s = await session(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN })
    const online = await oneByOne(page, s, ENTRIES)

    await context.setOffline(true)
    await fillStore(page, s, ENTRIES)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // the app closed and opened again without a network, its entries waiting (a reloaded tab
    // would believe itself online in Chromium's emulation)
    await page.close()
    page = await context.newPage()
    await page.goto(server.url + '/')
    await page.locator('.kept-banner', { hasText: `（${ENTRIES} 条）` }).waitFor()
    const again = await context.newCDPSession(page)
    await again.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN })
    const longest = await watchFrames(page)
    let reached = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === PATH && reached++))
    const t0 = performance.now()
    await context.setOffline(false)
    await page.locator('.kept-banner').waitFor({ state: 'detached', timeout: 120_000 })
    const queued = performance.now() - t0
    const longestFrame = await longest()
    // a way that leaves entries out counts for nothing
    if (reached !== ENTRIES) throw new Error(`${reached} of ${ENTRIES} kept entries were sent`)
    await again.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await phone.close()
    return { queued, oneByOne: online, longestFrame }
  } finally {
    await browser.close()
    await server.stop()
  }
}
