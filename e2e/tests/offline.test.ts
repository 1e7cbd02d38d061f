// Working on bad Wi-Fi, in a phone browser against the real server and demo campus: after a first
// visit the app opens without a network; a teacher's roll calls and a temperature made offline wait
// as "待上传", outlive closing the app, and reach the server once each, in order, when the network
// is back; one the server refuses says why. A write whose reply was lost is not stored twice, and
// signing out forgets what waits, asking first.
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callServer, demoHeaders } from '../support/api.ts'
import { campusHome, openPhone, screen, signIn, watchedPage, type Phone } from '../support/phone.ts'
import { radio } from '../support/life.ts'
import { useRig } from '../support/rig.ts'

/**
 * Each test drives one browser context through the app's own pages and then checks the outcome in
 * two places: what the phone shows and what the server's database holds. The page helpers chain
 * from the campus home: a list helper opens a list, an offline helper makes an entry there and
 * waits for its mark, and `home` goes back so that the next one can start. Lists have to be opened
 * once online before the network is cut, and `shellKept` has to finish before a test that reloads
 * or reopens the page offline. Database reads go straight to the file, so they work while the
 * phone has no network.
 */
const rig = useRig()

/** The campus database, read as the server wrote it. */
function database<T>(read: (db: BetterSqlite3.Database) => T): T {
  // A fresh connection for each read sees whatever the server has committed by then. The callback
  // has to return finished data, as the connection is closed as soon as it returns.
  const db = new BetterSqlite3(join(rig.server.dataDir, 'campus.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/**
 * Waits for the page's title before handing back its screen, so callers don't act on the page they
 * are leaving. `exact` matters: '宝宝点名' is also the start of the title '宝宝点名列表'.
 */
async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

/** Until the service worker holds the signed-in app's shell: the next start needs no network. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` only means that a worker is active; it may not control this page yet. The check and
    // the listener run without a pause in between, so the change of controller can't slip past
    // unnoticed.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
  })
  // Control of the page does not show that the shell is stored, so this polls until the cache
  // exists and '/' can be answered from it.
  await expect
    .poll(() => page.evaluate(async () => (await caches.has('campus-shell')) && !!(await caches.match('/'))), {
      timeout: 15_000,
    })
    .toBe(true)
}

/**
 * The inner locator is built from the page, not from `view`, because `has` looks it up inside each
 * row. The exact match keeps a name that is part of a longer one from picking two rows.
 */
const rollRow = (view: Locator, name: string) =>
  view.locator('.roll-row').filter({ has: view.page().getByText(name, { exact: true }) })

/**
 * Has to start on the campus home, where the tile carries the same words as the button on the next
 * page. Returns once a row is there, so a caller reading names doesn't read an empty list.
 */
async function rollCallList(page: Page): Promise<Locator> {
  await screen(page).getByText('宝宝点名', { exact: true }).click()
  const hub = await titled(page, '宝宝点名')
  await hub.getByRole('button', { name: '宝宝点名' }).click()
  const list = await titled(page, '宝宝点名列表')
  await list.locator('.roll-row').first().waitFor()
  return list
}

async function temperatureList(page: Page): Promise<Locator> {
  await screen(page).getByText('健康管理', { exact: true }).click()
  const hub = await titled(page, '健康管理')
  await hub.locator('.health-card', { hasText: '体温测量' }).getByRole('button', { name: /查看/ }).click()
  const list = await titled(page, '体温测量')
  await list.locator('.student-row').first().waitFor()
  return list
}

async function home(page: Page): Promise<void> {
  // Does nothing when the page is already home. Otherwise the campus home has to lie behind it in
  // the tab's history, as its address is what ends the loop.
  while (!/\/pages\/main\/index\/index$/.test(page.url())) await page.goBack()
  await screen(page).getByText('宝宝点名', { exact: true }).waitFor()
}

/** Marks the child present, or takes the mark back, confirming the question. */
async function callOffline(page: Page, list: Locator, name: string, undo = false): Promise<void> {
  // '点名' is contained in '取消点名', so `exact` keeps the two actions apart.
  await rollRow(list, name)
    .getByRole('button', { name: undo ? '取消点名' : '点名', exact: true })
    .click()
  await page
    .locator('.van-dialog:visible', { hasText: `${name}${undo ? '确认取消点名?' : '确认点名?'}` })
    .getByRole('button', { name: '确定' })
    .click()
  // Waiting for the mark shows that the entry was kept, and finishes one call before the next
  // begins, so entries wait in the order they were made.
  await rollRow(list, name).getByText('待上传', { exact: true }).waitFor()
}

async function temperatureOffline(page: Page, list: Locator, name: string, value: string): Promise<void> {
  // the name's cell gains the word "待上传"
  const named = page.locator('.student-row__name').filter({ hasText: new RegExp(`^${name}(待上传)?$`) })
  const row = list.locator('.student-row').filter({ has: named })
  await row.getByRole('button', { name: '编辑', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '体温(摄氏度℃)' })
  await dialog.getByPlaceholder('请输入').fill(value)
  await dialog.getByRole('button', { name: '新增' }).click()
  await dialog.waitFor({ state: 'hidden' })
  // `row` is looked up afresh here. The optional ending in the name pattern lets it still match
  // after the mark joins the name, while the anchors shut out longer names.
  await row.getByText('待上传', { exact: true }).waitFor()
}

async function mealList(page: Page): Promise<Locator> {
  await screen(page).getByText('生活点滴', { exact: true }).click()
  const hub = await titled(page, '生活点滴')
  await hub.getByRole('button', { name: '饮食', exact: true }).click()
  const list = await titled(page, '宝宝饮食记录')
  await list.locator('.student-row').first().waitFor()
  return list
}

/**
 * Unlike a temperature, a meal is filled in on a page of its own, so the list has to be found
 * again after submitting. Only the breakfast field is set.
 */
async function mealOffline(page: Page, list: Locator, name: string): Promise<void> {
  const named = page.locator('.student-row__name').filter({ hasText: new RegExp(`^${name}(待上传)?$`) })
  await list.locator('.student-row').filter({ has: named }).getByRole('button', { name: '编辑', exact: true }).click()
  const form = await titled(page, '新增饮食记录')
  await radio(form, '早餐状况', '良好')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  // back on the child list, the child's meal waits
  const again = await titled(page, '宝宝饮食记录')
  await again.locator('.student-row').filter({ has: named }).getByText('待上传', { exact: true }).waitFor()
}

const banner = (page: Page) => page.locator('.kept-banner')

/** The children of the teacher's first class not called yet this morning, as the list shows them. */
async function uncalled(list: Locator, n: number): Promise<string[]> {
  const open = list.locator('.roll-row').filter({ has: list.page().locator('.roll-row__state--open') })
  // `allTextContents` doesn't wait for anything, so the first open row has to be there before the
  // names are read.
  await open.first().waitFor()
  const names = await open.locator('.roll-row__name').allTextContents()
  // Fails here when too few children are open; `slice` would quietly return a shorter list and
  // leave later names undefined.
  expect(names.length).toBeGreaterThanOrEqual(n)
  return names.slice(0, n)
}

const childId = (name: string) =>
  database((db) => (db.prepare('select id from children where name = ?').get(name) as { id: number }).id)

/**
 * Closes the page but keeps the context, which holds the service worker, its caches and the
 * browser's stored data. Callers go on with the returned phone, as the old page is gone.
 */
async function reopen(context: BrowserContext, phone: Phone): Promise<Phone> {
  await phone.page.close()
  const again = await watchedPage(context)
  await again.page.goto(rig.server.url + '/')
  return { ...again, context, close: () => context.close() }
}

/** The demo teacher signed in, on the campus home. */
async function teacherPhone(): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, 'teacher')
  await campusHome(phone.page)
  return phone
}

/**
 * Returns the errors that remain after dropping those a missing network causes, so tests expect an
 * empty list.
 */
const offlineNoise = (errors: string[]) =>
  errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))

describe('on bad Wi-Fi', () => {
  it('a teacher works offline; every entry reaches the server once, in order, and a refusal says why', async () => {
    let phone = await teacherPhone()
    const { context } = phone
    await shellKept(phone.page)
    // the first visit: the lists she will work from
    const names = await uncalled(await rollCallList(phone.page), 3)
    await home(phone.page)
    await temperatureList(phone.page)
    await home(phone.page)
    await mealList(phone.page)
    await home(phone.page)

    const meals = () =>
      database(
        (db) =>
          db
            .prepare('select count(*) as n from life_records where kind = 2 and child_id = ?')
            .get(childId(names[2])) as {
            n: number
          },
      )
    // Counted beforehand, as the child may already have meal records; the test later expects
    // exactly one more.
    const mealsBefore = meals()
    await context.setOffline(true)
    await phone.page.reload()
    await screen(phone.page).getByText('宝宝点名', { exact: true }).waitFor()
    let list = await rollCallList(phone.page)
    for (const name of names) await callOffline(phone.page, list, name)
    await home(phone.page)
    list = await temperatureList(phone.page)
    const feverish = names[0]
    await temperatureOffline(phone.page, list, feverish, '37.9')
    await phone.shot('offline-waiting-temperatures')
    await home(phone.page)
    await mealOffline(phone.page, await mealList(phone.page), names[2])
    // Three roll calls, one temperature and one meal make 5.
    await banner(phone.page).getByText('网络未连接，记录将在联网后上传（5 条）').waitFor()
    await home(phone.page)
    await rollCallList(phone.page)
    await phone.shot('offline-waiting-roll-call')

    // meanwhile another teacher, online, calls the second child first
    const other = await demoHeaders(rig.server.url, 'both', 'teacher')
    // Sent straight to the server while the phone is offline, so this call is stored before the
    // phone's own call for the same child arrives and gets refused.
    const first = await callServer(
      rig.server.url,
      '/api/student_rollcall/setRollcall',
      { student_id: childId(names[1]), roll_type: 0 },
      other,
    )
    expect(first.code).toBe(1)

    // closed and opened again, still without a network: the entries are there
    phone = await reopen(context, phone)
    await banner(phone.page).getByText('网络未连接，记录将在联网后上传（5 条）').waitFor()
    // Nothing from the phone has arrived yet, and the other teacher's direct call leaves no row
    // here either.
    expect(database((db) => db.prepare('select count(*) as n from entry_keys').get())).toEqual({ n: 0 })

    await context.setOffline(false)
    await banner(phone.page).getByText('1 条未能上传').waitFor()
    await expect.poll(() => banner(phone.page).textContent()).not.toContain('网络未连接')
    const sent = database((db) =>
      db
        .prepare('select path from entry_keys order by rowid')
        .all()
        .map((r) => (r as { path: string }).path),
    )
    // Four of the five entries: the refused roll call leaves no key, and the entries behind it
    // still go through in the order they were made.
    expect(sent).toEqual([
      '/api/student_rollcall/setRollcall',
      '/api/student_rollcall/setRollcall',
      '/api/health/addTemperature',
      '/api/lifetips/dietadd',
    ])
    const calls = database((db) =>
      db
        .prepare(
          `select c.name, t.real_name from roll_calls r join children c on c.id = r.child_id
           join teachers t on t.id = r.teacher_id where r.status = 0 and c.name in (?, ?, ?)`,
        )
        .all(...names),
    )
    // Keyed by name, so the order of the rows doesn't matter. The second child's call has to
    // belong to someone other than the demo teacher.
    expect(new Map(calls.map((r) => [(r as { name: string }).name, (r as { real_name: string }).real_name]))).toEqual(
      new Map([
        [names[0], '王丽'],
        [names[1], expect.not.stringMatching(/^王丽$/) as unknown as string],
        [names[2], '王丽'],
      ]),
    )
    const readings = database((db) =>
      db.prepare('select temperature from health_temperatures where child_id = ?').all(childId(feverish)),
    )
    expect(readings.filter((r) => String((r as { temperature: unknown }).temperature) === '37.9')).toHaveLength(1)
    expect(meals()).toEqual({ n: mealsBefore.n + 1 })

    // the refusal, with the server's words, to give up or send again
    await banner(phone.page).click()
    const sheet = phone.page.getByRole('region', { name: '待上传记录' })
    await sheet.getByText('该宝宝已由其他老师点名').waitFor()
    await phone.shot('offline-refused-entry')
    await sheet.getByRole('button', { name: '放弃' }).click()
    await sheet.getByText('没有待上传的记录').waitFor()
    expect(offlineNoise(phone.errors)).toEqual([])
    await phone.close()
  })

  it('a write whose reply was lost after the server stored it is sent again and stored once', async () => {
    const phone = await teacherPhone()
    const { page, context } = phone
    const list = await temperatureList(page)
    const name = (await list.locator('.student-row__name').nth(1).textContent())!.trim()
    // the server gets the first request and stores it; its reply never reaches the phone
    let lost = 0
    await page.route('**/api/health/addTemperature', async (route) => {
      if (lost++ > 0) return route.continue()
      // The server's answer is awaited before the abort, so the reading is stored by the time the
      // app sees its request fail. `lost` goes from 0 to 1 here and to 2 on the repeat, which
      // passes through untouched.
      await route.fetch()
      await route.abort('timedout')
    })
    await temperatureOffline(page, list, name, '38.4')
    // the network comes back: the phone sends it again
    await context.setOffline(true)
    // The phone was never really offline in this test; switching off and on gives the page the
    // change of network that starts the resend.
    await context.setOffline(false)
    await expect.poll(() => page.evaluate(() => document.querySelector('.kept-banner') === null)).toBe(true)
    expect(lost).toBe(2)
    const readings = database((db) =>
      db
        .prepare("select count(*) as n from health_temperatures where child_id = ? and temperature = '38.4'")
        .get(childId(name)),
    )
    expect(readings).toEqual({ n: 1 })
    expect(offlineNoise(phone.errors)).toEqual([])
    await phone.close()
  })

  it('signing out forgets the lists and entries, asking first while some wait', async () => {
    const phone = await teacherPhone()
    const { page, context } = phone
    await shellKept(page)
    // a child called this morning: the teacher takes the call back offline
    const list = await rollCallList(page)
    const called = list.locator('.roll-row').filter({ has: page.locator('.roll-row__state--called') })
    const name = (await called.locator('.roll-row__name').first().textContent())!.trim()
    await home(page)
    await context.setOffline(true)
    await page.reload()
    await callOffline(page, await rollCallList(page), name, true)
    await home(page)
    // Counts waiting entries and kept lists, in that order, within one transaction; the results
    // are read once it completes.
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<number[]>((resolve, reject) => {
            const open = indexedDB.open('campus-kept')
            open.onerror = () => reject(open.error)
            open.onsuccess = () => {
              const tx = open.result.transaction(['entries', 'lists'])
              const counts = [tx.objectStore('entries').count(), tx.objectStore('lists').count()]
              tx.oncomplete = () => resolve(counts.map((c) => c.result))
            }
          }),
      )
    expect((await stored())[0]).toBe(1)
    expect((await stored())[1]).toBeGreaterThan(0)

    const quit = async (answer: '取消' | '确定') => {
      await page.getByRole('button', { name: '菜单' }).click()
      await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '退出登录' })
      await dialog.getByText('还有 1 条记录未上传，退出登录后将被删除，是否退出登录').waitFor()
      await dialog.getByRole('button', { name: answer }).click()
    }
    await quit('取消')
    // Cancelling has to leave the waiting entry where it was.
    expect((await stored())[0]).toBe(1)
    await quit('确定')
    await page.waitForURL(/\/pages\/main\/login\/login$/)
    // Polled, since the login page may appear before the deletion has finished.
    await expect.poll(stored).toEqual([0, 0])

    // the parent on the same phone sees nothing of the teacher's
    await context.setOffline(false)
    await signIn(page, 'parent')
    await campusHome(page)
    expect(await banner(page).count()).toBe(0)
    const standing = database((db) =>
      db.prepare('select count(*) as n from roll_calls where child_id = ? and status = 0').get(childId(name)),
    )
    // The teacher's call still stands: the offline cancellation was deleted at sign-out and did
    // not reach the server, even with the network back.
    expect(standing).toEqual({ n: 1 })
    expect(offlineNoise(phone.errors)).toEqual([])
    await phone.close()
  })
})
