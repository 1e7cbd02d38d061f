// A board open on two phones served by two server processes on one campus (PostgreSQL when
// TEST_DATABASE_URL names a server, else one SQLite data folder): what one side writes appears
// on the other within 2 s without a tap, the tab bar's count follows, and a hidden page holds
// no stream and asks nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { freshDatabase, onPostgres } from '../../server/tests/test-database.ts'
import { campusHome, launchBrowser, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { startServer, type RunningServer } from '../support/server.ts'

/**
 * Checks that two server processes sharing one campus pass messages on to open boards in time. The
 * setup starts both servers and one browser for all tests; the teacher's phone talks to server `a`
 * and the parent's to `b`, so whatever one sees from the other has crossed processes. Delay is
 * measured from the moment the writer's server answered, or from the moment the page is shown
 * again, until the text is visible on the reader's board.
 */
const CHILD = '张子墨'
/**
 * The limit the assertions use. The waits run for twice as long, so an arrival after 2500 ms fails
 * with its measured delay instead of a bare timeout.
 */
const SEEN_WITHIN_MS = 2000

let a: RunningServer
let b: RunningServer
let browser: Browser
let dataDir: string
/**
 * Set only on PostgreSQL; with SQLite, removing the data folder is the whole cleanup.
 */
let drop: (() => Promise<void>) | undefined

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'campus-live-'))
  let env: Record<string, string> = {}
  if (onPostgres) {
    const fresh = await freshDatabase()
    drop = fresh.drop
    env = { DATABASE_URL: fresh.url }
  }
  // the first makes and seeds the campus; the second joins it
  a = await startServer(env, { dataDir })
  ;[b, browser] = await Promise.all([startServer(env, { dataDir }), launchBrowser()])
}, 120_000)
// Runs from the users of the data down to the data itself: browser, servers, database, folder. The
// optional calls let it work when the setup failed halfway and some of these were never assigned.
afterAll(async () => {
  await browser?.close()
  await Promise.all([a?.stop(), b?.stop()])
  await drop?.()
  rmSync(dataDir, { recursive: true, force: true })
})

async function phoneOn(server: RunningServer, account: 'teacher' | 'parent'): Promise<Phone> {
  const phone = await openPhone(browser, server.url)
  await signIn(phone.page, account)
  await campusHome(phone.page)
  return phone
}

async function toMessages(page: Page) {
  await screen(page).locator('.van-tabbar-item', { hasText: '家校通讯' }).click()
  await screen(page).getByRole('heading', { level: 1, name: '家校通讯' }).waitFor()
}

/**
 * Waits for the write button as well as the heading, so callers get a board that is ready for
 * writing.
 */
async function openBoard(page: Page): Promise<Locator> {
  await toMessages(page)
  await screen(page).locator('.child-table__row').filter({ hasText: CHILD }).first().click()
  const board = screen(page)
  await board.getByRole('heading', { level: 1, name: `与${CHILD}家长的留言板` }).waitFor()
  await board.getByRole('button', { name: '发布留言' }).waitFor()
  return board
}

/** Writes and returns the moment the server took it. */
async function write(page: Page, text: string): Promise<number> {
  await screen(page).getByRole('button', { name: '发布留言' }).click()
  const sheet = page.locator('.composer')
  await sheet.getByPlaceholder('请输入内容').fill(text)
  // Registered before the click, so a fast answer can't slip past.
  const sent = page.waitForResponse((r) => r.url().includes('parent_messagev2/edit'))
  await sheet.getByRole('button', { name: '发送' }).click()
  await sent
  // Taken before waiting for the sheet to close, so the time the closing takes counts towards the
  // delay and can't hide a slow delivery.
  const at = Date.now()
  await sheet.waitFor({ state: 'hidden' })
  return at
}

/**
 * Returns the milliseconds from `since` until the text is visible: written at 10000 and seen at
 * 10600 gives 600.
 */
async function seenWithin(board: Locator, text: string, since: number): Promise<number> {
  await board.locator('.message__text', { hasText: text }).waitFor({ timeout: SEEN_WITHIN_MS * 2 })
  return Date.now() - since
}

/**
 * The badge may be missing altogether, so callers check its count first and take absence as 0.
 */
const messageBadge = (page: Page) =>
  screen(page).locator('.van-tabbar-item', { hasText: '家校通讯' }).locator('.van-badge')

describe(`a live board across two server processes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('shows each side what the other writes within 2 s, and the tab bar counts follow', async () => {
    const teacher = await phoneOn(a, 'teacher')
    const parent = await phoneOn(b, 'parent')
    const tBoard = await openBoard(teacher.page)
    const pBoard = await openBoard(parent.page)

    // The timestamp makes the text unique, so the wait can't be satisfied by an older message.
    const fromParent = `家长说 ${Date.now()}`
    // The inner `write` is an argument and completes first; only then does the wait on the other
    // board begin, with the returned moment as its start.
    expect(await seenWithin(tBoard, fromParent, await write(parent.page, fromParent))).toBeLessThan(SEEN_WITHIN_MS)
    const fromTeacher = `老师说 ${Date.now()}`
    expect(await seenWithin(pBoard, fromTeacher, await write(teacher.page, fromTeacher))).toBeLessThan(SEEN_WITHIN_MS)

    // the teacher has read everything; a new message moves the tab's count while the list is shown
    await screen(teacher.page).getByRole('button', { name: '返回' }).click()
    await screen(teacher.page).getByRole('heading', { level: 1, name: '家校通讯' }).waitFor()
    const before = (await messageBadge(teacher.page).count())
      ? Number(await messageBadge(teacher.page).textContent())
      : 0
    const since = await write(parent.page, `又一条 ${Date.now()}`)
    // With a badge of 2 before, 3 is awaited; with no badge before, a badge showing 1.
    await expect
      .poll(
        async () =>
          (await messageBadge(teacher.page).count()) ? Number(await messageBadge(teacher.page).textContent()) : 0,
        {
          timeout: SEEN_WITHIN_MS * 2,
        },
      )
      .toBe(before + 1)
    expect(Date.now() - since).toBeLessThan(SEEN_WITHIN_MS)

    expect(teacher.errors).toEqual([])
    expect(parent.errors).toEqual([])
    await teacher.close()
    await parent.close()
  })

  it('holds no stream and asks nothing while the page is hidden, and catches up when it shows again', async () => {
    const teacher = await phoneOn(a, 'teacher')
    const parent = await phoneOn(b, 'parent')
    const tBoard = await openBoard(teacher.page)
    const pBoard = await openBoard(parent.page)
    const tPage = teacher.page
    // Filled from here on only, so the requests made while opening the board don't count.
    const asked: string[] = []
    tPage.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname)
    })
    // A stream that the page drops shows up in the browser as a failed request. The wait is set up
    // before hiding, since the stream may end at once.
    const streamEnds = tPage.waitForEvent('requestfailed', (r) => r.url().includes('/api/live/stream'))
    const setVisibility = (state: 'hidden' | 'visible') =>
      tPage.evaluate((s) => {
        // Shadows the browser's own value on the document. `configurable` allows the second call
        // to redefine it, and the event has to be sent by hand because redefining a property fires
        // none.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    // The parent writes only after the stream has ended, so the message can't still arrive through
    // it.
    await streamEnds

    const unseen = `看不见时写的 ${Date.now()}`
    await write(parent.page, unseen)
    // The writer's own board shows the message, so its absence on the hidden page isn't due to a
    // failed write.
    await pBoard.locator('.message__text', { hasText: unseen }).waitFor()
    // what a shown page would have had by now
    await tPage.waitForTimeout(SEEN_WITHIN_MS)
    expect(asked).toEqual([])
    expect(await tBoard.locator('.message__text', { hasText: unseen }).count()).toBe(0)

    // Taken before the page is shown, so reconnecting and fetching the missed message both count
    // towards the limit.
    const shown = Date.now()
    await setVisibility('visible')
    expect(await seenWithin(tBoard, unseen, shown)).toBeLessThan(SEEN_WITHIN_MS)
    // The list was empty while hidden, so this entry can only come from a stream opened after the
    // page was shown again.
    expect(asked).toContain('/api/live/stream')
    await teacher.close()
    await parent.close()
  })
})
