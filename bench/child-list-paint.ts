// Tap to painted for a child list of a large class against a small one, in Chromium at a phone's
// size with its CPU slowed to a phone's. The server's reply is made up here, so that only the
// app's own work is timed. Painted: the rows on the screen are drawn and the frame after them has
// been shown; the time until every row is in the page and the longest animation frame on the way
// (the long-animation-frame timing; the long-task one reports nothing here) are reported beside
// it, and for the whole list drawn, the frames dropped and the longest frame while it is scrolled.
import type { Browser, Page } from 'playwright-core'
import { openPhone, signIn } from '../e2e/support/phone.ts'

const RUNS = 5
/** A mid-range phone runs scripts about four times slower than this machine. */
const PHONE_CPU_SLOWDOWN = 4

function children(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    name: `宝宝${i + 1}`,
    image: '',
    is_done: i % 2,
    classinfo: { id: 1, name: '大一班', grade_text: '大班' },
  }))
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Timing {
  painted: number
  allRows: number
  longestFrame: number
}

const top = '.page-frame:not([aria-hidden="true"])'

async function oneTap(page: Page, n: number): Promise<Timing> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0: number; __long: number }
    w.__t0 = 0
    w.__long = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (w.__t0 && e.startTime >= w.__t0) w.__long = Math.max(w.__long, e.duration)
    }).observe({ type: 'long-animation-frame' })
    document.addEventListener('click', () => (w.__t0 = performance.now()), { capture: true, once: true })
  })
  await page.getByText('如厕', { exact: true }).click()
  const screenRows = Math.min(n, 8)
  await page
    .locator(`${top} .student-row`)
    .nth(screenRows - 1)
    .waitFor()
  const painted = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => done(performance.now() - (window as unknown as { __t0: number }).__t0)),
        ),
      ),
  )
  await page
    .locator(`${top} .student-row`)
    .nth(n - 1)
    .waitFor({ state: 'attached' })
  const allRows = await page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0)
  const longestFrame = await page.evaluate(() => (window as unknown as { __long: number }).__long)
  return { painted, allRows, longestFrame }
}

export interface Scrolled {
  frames: number
  /** Frames that came later than one and a half frame times after the one before. */
  dropped: number
  longestFrame: number
}

/** Scrolls the whole drawn list down for three seconds, a wheel step a frame, counting the frames. */
async function scrollFrames(page: Page): Promise<Scrolled> {
  // as text: the bench runs through a transform that would name the frame callback with a helper
  // the page does not have
  await page.evaluate(`(() => {
    const w = window
    w.__frames = []
    w.__long = 0
    w.__on = true
    requestAnimationFrame(function tick(t) {
      w.__frames.push(t)
      if (w.__on) requestAnimationFrame(tick)
    })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (w.__on) w.__long = Math.max(w.__long, e.duration)
    }).observe({ type: 'long-animation-frame' })
  })()`)
  const box = await page.locator(`${top} .student-row`).first().boundingBox()
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const end = Date.now() + 3000
  while (Date.now() < end) {
    await page.mouse.wheel(0, 120)
    await page.waitForTimeout(16)
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number; __on: boolean }
    w.__on = false
    const gaps = w.__frames.slice(1).map((t, i) => t - w.__frames[i])
    const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] || 16.7
    return { frames: w.__frames.length, dropped: gaps.filter((g) => g > frame * 1.5).length, longestFrame: w.__long }
  })
}

export async function measureChildListPaint(browser: Browser, url: string, sizes = [60, 600]) {
  const phone = await openPhone(browser, url)
  const { page } = phone
  await signIn(page, 'teacher')
  await page.waitForURL(/index\/index$/)
  let size = sizes[0]
  await page.route('**/api/student/babylist', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { student: children(size), class: [{ class_id: 1, class_name: '大一班' }] },
      }),
    }),
  )
  await page.getByText('生活点滴').click()
  await page.waitForURL(/life\/index$/)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN })
  const runs = new Map<number, Timing[]>(sizes.map((s) => [s, []]))
  let scrolled: Scrolled | undefined
  try {
    // the sizes in turn, so that a drift of this machine's speed meets both alike
    for (let i = 0; i < RUNS * sizes.length; i++) {
      size = sizes[i % sizes.length]
      runs.get(size)!.push(await oneTap(page, size))
      if (size === sizes[sizes.length - 1] && !scrolled) scrolled = await scrollFrames(page)
      await page.goBack()
      await page.waitForURL(/life\/index$/)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await phone.close()
  }
  const timings = Object.fromEntries(
    [...runs].map(([n, ts]) => [
      n,
      {
        painted: median(ts.map((t) => t.painted)),
        allRows: median(ts.map((t) => t.allRows)),
        longestFrame: median(ts.map((t) => t.longestFrame)),
      },
    ]),
  ) as Record<number, Timing>
  return { timings, scrolled: scrolled! }
}
