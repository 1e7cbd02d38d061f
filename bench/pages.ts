// Page timings in Chromium at a phone's size, with the server's replies for the measured lists
// made up here so that only the app's own work is timed.
import type { Browser, Page } from 'playwright-core'
import { openPhone, signIn } from '../e2e/support/phone.ts'

/**
 * Odd, so that the median is a time one round really gave. The loops that alternate two sizes run
 * twice as many rounds, which keeps this many samples for each size.
 */
const RUNS = 5

/**
 * Middle value of a series, so one stalled round does not shift a figure. Five samples give index
 * 2, the third smallest; an even count would give the upper of the two middle ones, and an empty
 * series undefined.
 */
function median(xs: number[]): number {
  // Sorts a copy, with a numeric comparison because the default sort would put 100 before 20.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Milliseconds from the end of the last reply of `api` to the frame after `selector` is in the
 * page, both read by the page's own clock (resource timing, animation frames), so that no
 * round trip of the test driver is counted. `act` starts it (a tap).
 */
async function replyToPainted(page: Page, api: string, selector: string, act: () => Promise<void>): Promise<number> {
  // as a text: the bench's own compiler would name a function given here, which the page lacks
  const watch = `new Promise((resolve) => {
    performance.clearResourceTimings()
    const look = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(look)
      requestAnimationFrame(() => {
        const at = performance.now()
        const replies = performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname === ${JSON.stringify(api)})
          .map((e) => e.responseEnd)
        resolve(at - Math.max(...replies))
      })
    }
    look()
  })`
  // Started but not awaited: the old timings must be cleared and the watch running before the tap,
  // and awaiting here would wait for an element that only the tap brings.
  const painted = page.evaluate<number>(watch)
  await act()
  // Settles in the page with the frame time less the latest matching `responseEnd`: a frame at
  // 1250 after a reply that ended at 1180 gives 70. With no matching reply the maximum is
  // -Infinity and the result Infinity.
  return painted
}

/**
 * Ids count up from 1000 and `is_done` alternates 0 and 1, so a list shows both states. The
 * callers ask for 60 and then wait for row index 59, so the two numbers must change together.
 */
function children(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    name: `宝宝${i + 1}`,
    image: '',
    is_done: i % 2,
    classinfo: { id: 1, name: '大一班', grade_text: '大班' },
  }))
}

function records(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 5000 + i,
    createtime: '2026-12-22 10:00',
    content: `大便${i % 3}次，正常。今天在户外活动后主动如厕，表现很好。`,
  }))
}

/**
 * Returns only once the address ends in index/index, the page from which the measurements start
 * their taps. The caller owns the page and closes its context when done.
 */
async function signedIn(browser: Browser, url: string): Promise<Page> {
  const phone = await openPhone(browser, url)
  await signIn(phone.page, 'teacher')
  await phone.page.waitForURL(/index\/index$/)
  return phone.page
}

/** Milliseconds from a tap until `done` holds, measured inside the page. */
async function tapUntil(page: Page, tap: () => Promise<void>, done: () => Promise<unknown>): Promise<number> {
  // Forgets the start of the previous measurement, so that an old tap cannot be taken for this
  // one.
  await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = 0))
  // The capture phase stamps the time before the handlers on the tapped element run, even if one
  // of them stops the event. `once` keeps later clicks from moving the start.
  await page.evaluate(() =>
    document.addEventListener('click', () => ((window as unknown as { __t0: number }).__t0 = performance.now()), {
      capture: true,
      once: true,
    }),
  )
  await tap()
  // The wait runs in the test driver, so its delay in noticing the element is part of the time.
  // The figures are therefore used as ratios of two taps measured this same way.
  await done()
  // Reads the same clock as the click listener, which holds only while the tap stays within one
  // document: a full page load would discard `__t0`.
  return page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0)
}

export async function measureChildList(browser: Browser, url: string) {
  const page = await signedIn(browser, url)
  // Set after sign-in and kept for the page's life, so each round gets the same 60 children
  // without reaching the server.
  await page.route('**/api/student/babylist', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { student: children(60), class: [{ class_id: 1, class_name: '大一班' }] },
      }),
    }),
  )
  const times = { children: [] as number[], privacy: [] as number[] }
  // Each round starts and ends on the home page and takes one sample of both series, so a slow
  // spell of the machine falls on both sides of the ratio.
  for (let i = 0; i < RUNS; i++) {
    await page.getByText('生活点滴').click()
    await page.waitForURL(/life\/index$/)
    // `nth` counts from 0, so 59 is the last of the 60 rows. The frame selector leaves out frames
    // marked hidden, whose rows could otherwise end the wait too early.
    times.children.push(
      await tapUntil(
        page,
        () => page.getByText('如厕', { exact: true }).click(),
        () => page.locator('.page-frame:not([aria-hidden="true"]) [aria-label="查看"]').nth(59).waitFor(),
      ),
    )
    // Two steps back, from the child list to the life page and from there to home.
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/index\/index$/)
    // The menu is opened outside the measurement, so only the tap on the privacy entry is timed.
    await page.getByLabel('菜单').click()
    // The yardstick: a page change that ends as soon as the iframe is visible, whatever it has
    // loaded by then.
    times.privacy.push(
      await tapUntil(
        page,
        () => page.getByText('用户服务和隐私协议').click(),
        () => page.locator('.page-frame:not([aria-hidden="true"]) iframe').waitFor(),
      ),
    )
    await page.goBack()
    await page.waitForURL(/index\/index$/)
  }
  await page.context().close()
  return { children: median(times.children), privacy: median(times.privacy) }
}

/** A class of 60 with today's roll call half done, as the roll-call list asks for it. */
function rollCallChildren(n: number) {
  const now = Math.floor(Date.now() / 1000)
  // Odd positions carry a roll call from ten minutes ago; for even ones the undefined field drops
  // out of the JSON. Every seventh child from position 0 has a leave, 9 of 60, and some of these,
  // such as position 7, have both.
  return children(n).map((c, i) => ({
    ...c,
    rollCallInfo: i % 2 ? { status: 0, rollcalltime: now - 600 } : undefined,
    leaveCount: i % 7 === 0 ? 1 : 0,
  }))
}

export async function measureRollCallList(browser: Browser, url: string) {
  const page = await signedIn(browser, url)
  await page.route('**/api/student/babylist', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { student: rollCallChildren(60), class: [{ class_id: 1, class_name: '大一班' }] },
      }),
    }),
  )
  const top = '.page-frame:not([aria-hidden="true"])'
  const times = { list: [] as number[], privacy: [] as number[] }
  for (let i = 0; i < RUNS; i++) {
    await page.getByText('宝宝点名', { exact: true }).click()
    await page.waitForURL(/babyRollCall\/index$/)
    // The text filter matches any tile containing these characters, hence `first`. The time ends
    // when the 60th row's mark is visible.
    times.list.push(
      await tapUntil(
        page,
        () => page.locator(`${top} .hub-tile`, { hasText: '点名' }).first().click(),
        () => page.locator(`${top} .roll-row__mark`).nth(59).waitFor(),
      ),
    )
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/index\/index$/)
    await page.getByLabel('菜单').click()
    times.privacy.push(
      await tapUntil(
        page,
        () => page.getByText('用户服务和隐私协议').click(),
        () => page.locator(`${top} iframe`).waitFor(),
      ),
    )
    await page.goBack()
    await page.waitForURL(/index\/index$/)
  }
  await page.context().close()
  return { list: median(times.list), privacy: median(times.privacy) }
}

export async function measureRecordList(browser: Browser, url: string) {
  const page = await signedIn(browser, url)
  // The route handler reads this when a request arrives, so setting it before a tap decides the
  // length of the next reply.
  let rows = 20
  await page.route('**/api/lifetips/tolietlist', async (route) => {
    // All rows go out as page 1 of 1, so the reply announces no further page even with 200 rows.
    const body = JSON.stringify({ code: 1, msg: '', data: { current_page: 1, last_page: 1, data: records(rows) } })
    await route.fulfill({ contentType: 'application/json', body })
  })
  // The way to the child list is walked once; the rounds then only go back and forth between it
  // and a child's records.
  await page.getByText('生活点滴').click()
  await page.getByText('如厕', { exact: true }).click()
  await page.locator('[aria-label="查看"]').first().waitFor()
  const times = { few: [] as number[], many: [] as number[] }
  const top = '.page-frame:not([aria-hidden="true"])'
  // Even rounds ask for 20 rows and odd ones for 200, so each size gets `RUNS` samples spread over
  // the same stretch of time.
  for (let i = 0; i < RUNS * 2; i++) {
    rows = i % 2 ? 200 : 20
    // `nth-of-type` counts from 1, so this matches the last row of the reply: the 20th or the
    // 200th. The route suffix ties it to the record page.
    const time = await replyToPainted(
      page,
      '/api/lifetips/tolietlist',
      `${top}[data-route$="study_record_list"] .record-row:nth-of-type(${rows})`,
      () => page.locator(`${top} [aria-label="查看"]`).first().click(),
    )
    // Counts from 0, hence the minus one. It runs after the time is taken and adds nothing to it.
    await page
      .locator(`${top} .record-row`)
      .nth(rows - 1)
      .waitFor()
    ;(rows === 200 ? times.many : times.few).push(time)
    await page.goBack()
    await page.waitForURL(/study_list/)
  }
  await page.context().close()
  return { few: median(times.few), many: median(times.many) }
}

/** Tap on a child of the intelligence list until the radar is drawn, against tap to the privacy page. */
export async function measureRadar(browser: Browser, url: string) {
  const page = await signedIn(browser, url)
  // Eight scores from 1 to 5 that shift with `base`: a base of 2 gives 3, 4, 5, 1, 2, 3, 4, 5, so
  // neighbouring records differ in shape.
  const rec = (stage: number, base: number) =>
    Object.fromEntries([
      ['stage', stage],
      ...Array.from({ length: 8 }, (_, i) => [`score${i + 1}`, 1 + ((base + i) % 5)]),
    ])
  // Five groups of four stages, 20 records in all, each with its base set to the group number plus
  // the stage.
  await page.route('**/api/groupup/intelligenceRecord', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: [1, 2, 3, 4, 5].map((room) => [1, 2, 3, 4].map((stage) => rec(stage, room + stage))),
      }),
    }),
  )
  const visible = '.page-frame:not([aria-hidden="true"])'
  const times = { radar: [] as number[], privacy: [] as number[] }
  await page.locator(`${visible} .grow--on`).click()
  await page.waitForURL(/growUp\/index$/)
  // The two series run one after the other here, since the radar is reached from the growth page
  // and the menu from home.
  for (let i = 0; i < RUNS; i++) {
    await page.getByText('八大智能', { exact: true }).click()
    await page.waitForURL(/intelligent_list/)
    const view = page.locator(`${visible} [aria-label="查看"]`).first()
    // The list must be there before the clock starts, or its loading would count towards the
    // radar.
    await view.waitFor()
    // The canvas alone does not end the time; it must also carry `data-drawn="true"`.
    times.radar.push(
      await tapUntil(
        page,
        () => view.click(),
        () => page.locator(`${visible} canvas[data-drawn="true"]`).waitFor(),
      ),
    )
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/growUp\/index$/)
  }
  await page.goBack()
  await page.waitForURL(/index\/index$/)
  for (let i = 0; i < RUNS; i++) {
    await page.getByLabel('菜单').click()
    times.privacy.push(
      await tapUntil(
        page,
        () => page.getByText('用户服务和隐私协议').click(),
        () => page.locator(`${visible} iframe`).waitFor(),
      ),
    )
    await page.goBack()
    await page.waitForURL(/index\/index$/)
  }
  await page.context().close()
  return { radar: median(times.radar), privacy: median(times.privacy) }
}

/**
 * Messages run from the newest id down: of 500, page 1 holds 500 to 481 and page 2 holds 480 to
 * 461. A total of 0, or a page past the end, gives no rows because the length is held at 0 or
 * more.
 */
function boardPage(total: number, page: number) {
  const perPage = 20
  const newest = total - (page - 1) * perPage
  const rows = Array.from({ length: Math.max(0, Math.min(perPage, newest)) }, (_, i) => ({
    id: newest - i,
    type: (newest - i) % 2 ? 1 : 2,
    teacher_name: '王丽',
    parent_name: '刘芳',
    createtime: 1766400000 + (newest - i) * 60,
    content: `第${newest - i}条留言：今天宝宝在户外活动时很开心，午饭也吃得很香。`,
    file_type: 0,
    files: [],
    student_id: 1,
    message_group_id: 7,
  }))
  return { code: 1, msg: '', data: { list: { current_page: page, last_page: Math.ceil(total / perPage), data: rows } } }
}

/** Drags the page down by `dy` as a finger would, from the top of the page body. */
async function pullDown(page: Page, dy: number) {
  // as text: the bundler's helpers for named functions do not exist in the page
  await page.evaluate(`(async () => {
    const el = document.querySelector('.page-frame:not([aria-hidden="true"]) .van-pull-refresh__track')
    const at = (y) => {
      const t = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
      return { touches: [t], targetTouches: [t], changedTouches: [t], bubbles: true, cancelable: true }
    }
    el.dispatchEvent(new TouchEvent('touchstart', at(150)))
    for (let y = 150; y <= 150 + ${dy}; y += 10) {
      el.dispatchEvent(new TouchEvent('touchmove', at(y)))
      await new Promise((r) => requestAnimationFrame(r))
    }
    el.dispatchEvent(new TouchEvent('touchend', { ...at(150 + ${dy}), touches: [], targetTouches: [] }))
  })()`)
}

/**
 * A message board of 10 and of 500 messages (the server sends 20 a page): time from the reply to
 * the newest message painted; then how far a pull-down of earlier messages moves the message read.
 */
export async function measureBoard(browser: Browser, url: string) {
  const page = await signedIn(browser, url)
  // Read by the handler at each request. It stays at 500 after the last round, so the pull-down
  // gets its second page from the same board.
  let total = 10
  await page.route('**/api/parent_messagev2/index', async (route) => {
    const sent = route.request().postDataJSON() as { page: number; current: number }
    // Requests with `current` 1 get an empty board; the others get the page they ask for.
    const body = JSON.stringify(Number(sent.current) === 1 ? boardPage(0, 1) : boardPage(total, Number(sent.page)))
    await route.fulfill({ contentType: 'application/json', body })
  })
  const top = '.page-frame:not([aria-hidden="true"])'
  await page.locator('.van-tabbar-item', { hasText: '家校通讯' }).click()
  await page.locator(`${top} .child-table__row`).first().waitFor()
  const times = { few: [] as number[], many: [] as number[] }
  for (let i = 0; i < RUNS * 2; i++) {
    total = i % 2 ? 500 : 10
    // The newest message has the total as its id, so the watch ends on 10 or 500.
    const time = await replyToPainted(page, '/api/parent_messagev2/index', `${top} .message[data-id="${total}"]`, () =>
      page.locator(`${top} .child-table__row`).first().click(),
    )
    await page.waitForURL(/message_board/)
    ;(total === 500 ? times.many : times.few).push(time)
    // The last round is one of 500 messages and stays on the board, which the pull-down below
    // needs.
    if (i < RUNS * 2 - 1) {
      await page.goBack()
      await page.waitForURL(/jxcommunication\/index/)
    }
  }
  // on the board of 500: go to the oldest shown, pull down, and see where that message stands
  const body = page.locator(`${top} .page-body`)
  // The oldest loaded message stands at the top, and the gesture has to begin there.
  await body.evaluate((el) => (el.scrollTop = 0))
  // 481 is the oldest of page 1. Its place is read before and after page 2 is added.
  const read = page.locator(`${top} .message[data-id="481"]`)
  const before = (await read.boundingBox())!.y
  await pullDown(page, 140)
  // 461 is the last row of page 2, so once it is in the document the earlier messages have
  // arrived.
  await page.locator(`${top} .message[data-id="461"]`).waitFor({ state: 'attached' })
  // Gives the pull-down time to come to rest, as a reading taken at once could catch the message
  // in mid-movement.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  const after = (await read.boundingBox())!.y
  await page.context().close()
  return { few: median(times.few), many: median(times.many), moved: Math.abs(after - before) }
}
