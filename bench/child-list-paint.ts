// Tap to painted for a child list of a large class against a small one, in Chromium at a phone's
// size with its CPU slowed to a phone's. The server's reply is made up here, so that only the
// app's own work is timed. Painted: the rows on the screen are drawn and the frame after them has
// been shown; the time until every row is in the page and the longest task the page ran on the
// way are reported beside it.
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
  longestTask: number
}

const top = '.page-frame:not([aria-hidden="true"])'

async function oneTap(page: Page, n: number): Promise<Timing> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0: number; __long: number }
    w.__t0 = 0
    w.__long = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (w.__t0 && e.startTime >= w.__t0) w.__long = Math.max(w.__long, e.duration)
    }).observe({ type: 'longtask' })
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
  const longestTask = await page.evaluate(() => (window as unknown as { __long: number }).__long)
  return { painted, allRows, longestTask }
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
  try {
    // the sizes in turn, so that a drift of this machine's speed meets both alike
    for (let i = 0; i < RUNS * sizes.length; i++) {
      size = sizes[i % sizes.length]
      runs.get(size)!.push(await oneTap(page, size))
      await page.goBack()
      await page.waitForURL(/life\/index$/)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await phone.close()
  }
  return Object.fromEntries(
    [...runs].map(([n, ts]) => [
      n,
      {
        painted: median(ts.map((t) => t.painted)),
        allRows: median(ts.map((t) => t.allRows)),
        longestTask: median(ts.map((t) => t.longestTask)),
      },
    ]),
  ) as Record<number, Timing>
}
