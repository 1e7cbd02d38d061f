// Notices and activities written in the office console at a desktop size and read on phones: a
// notice with a picture for one class reaches a parent of that class with its red dot and not a
// parent of another class; a parent signs up for an activity and the exported sign-up list, read
// back by an independent reader, holds the row.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import { openDatabase } from '../../server/src/db/database.ts'
import { callServer } from '../support/api.ts'
import { addOfficeAdmin, openDesk, type Desk } from '../support/office.ts'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'
import { activeParts } from '../support/active-parts.ts'
import { ACTIVE_TAGS, SCRIPT_PAYLOADS } from '../support/script-payloads.ts'

/**
 * The helpers and the tests share this rig's server, so what beforeAll writes there (the head's
 * role, the second parent) is what the tests below build on.
 */
const rig = useRig()

const ADMIN = 'notices-admin'
const PASSWORD = 'Campus-office-2024'
const NOTICE = '小一班家长开放日'
const ACTIVITY = '春季远足'
/** A 1x1 PNG: the picture the head puts in the notice. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** Once the console is still: no dialog on its way out, no table loading. */
async function settled(page: Page): Promise<void> {
  // Playwright's :visible leaves out masks and dialogs that stay in the page while hidden, so the
  // poll ends once none is on show. Without this wait a screenshot could catch a dialog halfway
  // through closing.
  await expect.poll(() => page.locator('.el-loading-mask:visible, .el-overlay-dialog:visible').count()).toBe(0)
}

/**
 * The locator is looked up afresh on each use, so it can be polled while the table reloads. The
 * exact match keeps a row out when a cell merely contains the title inside a longer text.
 */
const rowOf = (page: Page, title: string): Locator =>
  page.locator('.el-table__body tr').filter({ has: page.getByText(title, { exact: true }) })

/** The group administrator names 赵敏 (a teacher of the main campus, account `both`) its head. */
async function makeHead(): Promise<void> {
  // The value returned here is used twice: as the login password and as old_password in the change
  // that follows.
  const once = await addOfficeAdmin(rig.server, ADMIN)
  const first = await callServer(rig.server.url, '/api/office/login', { account: ADMIN, password: once })
  // The same token is sent before and after the password change; there is no second login in
  // between.
  const headers = { token: first.data.token }
  const changed = await callServer(
    rig.server.url,
    '/api/user/changePassword',
    { old_password: once, password: PASSWORD, password_confirm: PASSWORD },
    headers,
  )
  // The second argument is the message printed on failure, so a refused call shows the server's
  // own words and not just a wrong code.
  expect(changed.code, changed.msg).toBe(1)
  const campuses = await callServer(rig.server.url, '/api/office/campus/list', {}, headers)
  // The campus is found by name because its id is needed for the staff list and for setRole. If
  // the demo data had no campus of this name, reading main.id would throw on the next line.
  const main = campuses.data.list.find((c: { name: string }) => c.name === '阳光幼儿园总园')
  const staff = await callServer(rig.server.url, '/api/office/staff/list', { school_id: main.id }, headers)
  const zhao = staff.data.list.find((s: { real_name: string }) => s.real_name === '赵敏')
  // The role goes to the staff entry's id from the list above, not to the account name. Signing in
  // as the account both depends on this call for the console pages used below.
  const named = await callServer(
    rig.server.url,
    '/api/office/staff/setRole',
    { school_id: main.id, teacher_id: zhao.id, role: 'head' },
    headers,
  )
  expect(named.code, named.msg).toBe(1)
}

/** A parent account with a child in 大一班 only (the demo's `parent` has children in 小一班 and 中一班). */
async function parentOfBigClass(account: string): Promise<void> {
  // The rows go straight into the database file in the running server's data directory, without
  // passing through its API. No migration is asked for when opening it.
  const { db, close } = await openDatabase({ file: join(rig.server.dataDir, 'campus.db'), migrate: false })
  try {
    // Ordering by id makes the pick repeatable: the child with the lowest id in 大一班. With no child
    // in that class the query throws here instead of failing later on an undefined id.
    const child = await db
      .selectFrom('children as c')
      .innerJoin('classes as cl', 'cl.id', 'c.class_id')
      .select(['c.id', 'c.school_id'])
      .where('cl.name', '=', '大一班')
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    // newsIndex passes signIn only the account name, so a password that signIn does not expect
    // would stop this parent from getting in.
    const acc = await db
      .insertInto('accounts')
      .values({ account, password: await hashPassword('demo1234'), nickname: '周静', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The three inserts build on one another: the account's id goes into the parent, and the
    // parent's id into the link to the child. All of them follow the child's school_id, so the
    // family belongs to one campus.
    const p = await db
      .insertInto('parents')
      .values({ school_id: child.school_id, account_id: acc.id, real_name: '周静', mobile: account })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('child_parents')
      .values({ school_id: child.school_id, child_id: child.id, parent_id: p.id })
      .execute()
  } finally {
    // Closing in finally releases the test's own handle on the file even when one of the inserts
    // throws.
    await close()
  }
}

/**
 * Signs in as the account that makeHead turned into a head, so it must run after beforeAll.
 * Clicking the menu item waits until the item appears, which also waits for the login to finish.
 */
async function signedInDesk(): Promise<Desk> {
  const desk = await openDesk(rig.browser, rig.server.url)
  const form = desk.page.locator('form')
  await form.getByLabel('账号').fill('both')
  await form.getByLabel('密码').fill('demo1234')
  await form.getByLabel('密码').press('Enter')
  await desk.page.getByRole('menuitem', { name: '公告与活动' }).click()
  await desk.page.getByRole('heading', { name: '公告与活动' }).waitFor()
  return desk
}

/**
 * Opens a new phone for the account and leaves it on the list of notices. The last wait asks for a
 * level 1 heading because the entry on the home screen carries the same text and would match
 * before the page has changed.
 */
async function newsIndex(account: string): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, account)
  await campusHome(phone.page)
  await screen(phone.page).getByText('园务行政', { exact: true }).click()
  await screen(phone.page).getByRole('heading', { level: 1, name: '园务行政' }).waitFor()
  return phone
}

describe('notices and activities from the office', () => {
  beforeAll(async () => {
    // This has to succeed before the tests: both the console sign-in and the API login of the
    // account both act in the role it grants.
    await makeHead()
    await parentOfBigClass('13911112222')
  })

  it('reach the families of the chosen class, and sign-ups come back as a spreadsheet', async () => {
    const desk = await signedInDesk()
    const { page } = desk

    // a notice for 小一班 with a picture
    await page.getByRole('button', { name: '新建公告' }).click()
    const editor = page.getByRole('dialog', { name: '新建公告' })
    await editor.getByLabel('标题', { exact: true }).fill(NOTICE)
    // The notice is narrowed to chosen classes first; the class field is filled in only after
    // that.
    await editor.getByText('指定班级', { exact: true }).click()
    // The click lands on the select's outer box, which is found through the named combobox inside
    // it.
    await editor
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '班级', exact: true }) })
      .click()
    // The option is searched for on the whole page, not in the editor, since Element Plus by
    // default draws the list of a select outside the dialog.
    await page.getByRole('option', { name: '小一班', exact: true }).click()
    // the picked class is shown in the field
    await editor.locator('.el-select .el-tag').getByText('小一班').waitFor()
    await editor.getByRole('textbox', { name: '正文' }).fill('本周五上午九点,欢迎家长来园参观。')
    // The picture is handed over from memory, so no file has to exist on disk.
    await editor.locator('input[type=file]').setInputFiles({ name: '开放日.png', mimeType: 'image/png', buffer: PNG })
    // Publishing must wait for the picture to stand in the text; a click before that could send a
    // body without it.
    await editor.locator('.tiptap img').waitFor()
    await desk.shot('office-notice-editor')
    await editor.getByRole('button', { name: '发布' }).click()
    await page.locator('.el-message').getByText('已发布', { exact: true }).waitFor()
    // arrayContaining asks only that the title and the class are among the cells, so further
    // columns and their order are left open. The poll gives the table time to reload after
    // publishing.
    await expect
      .poll(() => rowOf(page, NOTICE).locator('td').allInnerTexts())
      .toEqual(expect.arrayContaining([NOTICE, '小一班']))
    await settled(page)
    await desk.shot('office-notices')

    // a parent of 小一班 sees it with its red dot, and its picture in the article
    const parent = await newsIndex('parent')
    // This locator is used again after coming back from the article, where it finds the row as it
    // is then drawn.
    const row = screen(parent.page).locator('.news-row__open').filter({ hasText: NOTICE })
    await row.getByRole('img', { name: '未读' }).waitFor()
    await parent.shot('phone-office-notice-unread')
    await row.click()
    await screen(parent.page).getByRole('heading', { name: NOTICE }).waitFor()
    const picture = screen(parent.page).locator('.rich-text img')
    // The expression gives false while the picture is loading, 0 when it could not be decoded, and
    // the pixel width when it is there. The PNG above is one pixel wide, so only a picture that
    // really arrived gives 1.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await parent.shot('phone-office-notice')
    await screen(parent.page).getByRole('button', { name: '返回', exact: true }).click()
    // The check for the missing dot has to wait for the list: on the article page there is no such
    // row, and the count would be 0 for the wrong reason.
    await screen(parent.page).getByRole('heading', { level: 1, name: '园务行政' }).waitFor()
    await expect.poll(() => row.getByRole('img', { name: '未读' }).count()).toBe(0)

    // a parent of 大一班 does not: the list shows the campus's other notices, not this one
    const other = await newsIndex('13911112222')
    // count() does not wait, so an empty list that is still loading would pass the next check.
    // Once a first row is there, a count of 0 says something about this notice.
    await screen(other.page).locator('.news-row__open').first().waitFor()
    expect(await screen(other.page).locator('.news-row__open').filter({ hasText: NOTICE }).count()).toBe(0)
    await other.close()

    // an activity for the whole campus, with a deadline
    await page.locator('.tabs').getByText('校园活动', { exact: true }).click()
    await page.getByRole('button', { name: '新建活动' }).click()
    const activity = page.getByRole('dialog', { name: '新建活动' })
    await activity.getByLabel('标题', { exact: true }).fill(ACTIVITY)
    await activity.getByRole('textbox', { name: '正文' }).fill('周六上午在操场举行,请报名。')
    const deadline = activity.getByPlaceholder('报名截止时间')
    await deadline.fill('2030-06-30 18:00')
    // Enter confirms the typed text as the picker's value before the form is sent.
    await deadline.press('Enter')
    await activity.getByRole('button', { name: '发布' }).click()
    await rowOf(page, ACTIVITY).waitFor()

    // the parent signs up
    await screen(parent.page).getByRole('tab', { name: '校园活动' }).click()
    await screen(parent.page).locator('.news-row__open').filter({ hasText: ACTIVITY }).click()
    await screen(parent.page).getByRole('heading', { name: ACTIVITY }).waitFor()
    await screen(parent.page).getByRole('button', { name: '报名' }).click()
    // The message is looked for on the whole page and not within the current screen.
    await parent.page.getByText('报名成功').waitFor()
    await parent.close()

    // the head sees who signed up and exports the list
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => rowOf(page, ACTIVITY).innerText()).toContain('1人')
    // The button's label joins the title and 的报名名单 directly, while the dialog it opens has a space
    // between them; the two names below differ for that reason.
    await rowOf(page, ACTIVITY)
      .getByRole('button', { name: `${ACTIVITY}的报名名单` })
      .click()
    const list = page.getByRole('dialog', { name: `${ACTIVITY} 的报名名单` })
    await list.getByText('张子涵', { exact: true }).waitFor()
    await desk.shot('office-signups')
    // The wait for the download starts together with the click. If it started only afterwards, a
    // quick download could be over before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      list.getByRole('button', { name: '导出Excel' }).click(),
    ])
    // mkdtempSync adds random characters to the prefix, so runs side by side do not write to the
    // same file.
    const dir = mkdtempSync(join(tmpdir(), 'signups-'))
    try {
      const file = join(dir, 'signups.xlsx')
      await download.saveAs(file)
      // With python's -c option, argv[1] is the first argument after the code, here the saved
      // file. Empty cells become empty strings and the rows come back as JSON; if python fails,
      // execFileSync throws and the test fails with it.
      const rows = JSON.parse(
        // Debian's python3 with its python3-openpyxl, whatever python3 the PATH finds first
        execFileSync('/usr/bin/python3', [
          '-c',
          'import json,sys,openpyxl\n' +
            'ws=openpyxl.load_workbook(sys.argv[1]).worksheets[0]\n' +
            'print(json.dumps([[c if c is not None else "" for c in r] for r in ws.iter_rows(values_only=True)]))',
          file,
        ]).toString(),
      ) as string[][]
      // The whole heading row is compared, so an added, missing or moved column fails here.
      expect(rows[0]).toEqual(['幼儿姓名', '班级', '报名人', '手机', '报名时间'])
      // The first four columns are compared and the fifth, the time of signing up, is cut off
      // because it differs from run to run. Other rows may stand beside this one.
      expect(rows.slice(1).map((r) => r.slice(0, 4))).toEqual(
        expect.arrayContaining([['张子涵', '小一班', '刘芳', '13900000002']]),
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // Checked at the end so that it covers errors gathered during the whole visit to the console.
    expect(desk.errors).toEqual([])
    await desk.context.close()
  })

  it('show nothing that runs of a body written with script in it: cleaned when stored and again when shown', async () => {
    // Here the account both is used through the API alone, with no console page open, yet it still
    // needs the role from makeHead.
    const login = await callServer(rig.server.url, '/api/office/login', { account: 'both', password: 'demo1234' })
    const headers = { token: login.data.token }
    const campuses = await callServer(rig.server.url, '/api/office/campus/list', {}, headers)
    const main = campuses.data.list.find((c: { name: string }) => c.name === '阳光幼儿园总园')
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'parent')
    await campusHome(page)
    // Each payload gets its own notice and is taken through the full round of saving, opening,
    // tapping and going back. The index starts at 0, so the first title is 脚本测试第1条.
    for (const [i, payload] of SCRIPT_PAYLOADS.entries()) {
      const title = `脚本测试第${i + 1}条`
      // Saving through the API skips the console's editor, so the server receives the payload
      // exactly as it is listed. The heading before it and the paragraph after it are harmless
      // text around it.
      const saved = await callServer(
        rig.server.url,
        '/api/office/notice/save',
        { school_id: main.id, tid: 1, title, content: `<h2>通知</h2>${payload}<p>结尾</p>` },
        headers,
      )
      // The notice must be accepted, not refused: the checks below are about what is left of the
      // body when it is shown.
      expect(saved.code, `${payload}: ${saved.msg}`).toBe(1)
      // a fresh list holds the newest notice
      await screen(page).getByText('园务行政', { exact: true }).click()
      await screen(page)
        .locator('.news-row__open')
        .filter({ has: page.getByText(title, { exact: true }) })
        .click()
      await screen(page).getByRole('heading', { name: title }).waitFor()
      // The heading from the body proves that the text has been drawn. Without this wait the
      // checks could run on an empty article and pass.
      await screen(page).locator('.rich-text').getByRole('heading', { name: '通知' }).waitFor()
      const taps = screen(page).locator('.rich-text a, .rich-text div, .rich-text details')
      // Tapping sets off handlers that run only on a click. The count is read again on each pass
      // because a tap may change the page, and force clicks even what is covered or moving.
      for (let k = 0; k < (await taps.count()); k++) await taps.nth(k).click({ force: true, noWaitAfter: true })
      // activeParts is sent into the page and runs there, so it gets the tag list as an argument;
      // it cannot reach variables of this module. An empty result means it found nothing.
      expect(await page.evaluate(activeParts, ACTIVE_TAGS), payload).toEqual([])
      // The flag stays undefined as long as no script in the page has set it, which also covers
      // code that ran and left no element behind.
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran), payload).toBeUndefined()
      // Two steps back, from the article to the list and from there to the home screen, so that
      // the next round opens the list anew.
      await screen(page).getByRole('button', { name: '返回', exact: true }).click()
      await screen(page).getByRole('heading', { level: 1, name: '园务行政' }).waitFor()
      await screen(page).getByRole('button', { name: '返回', exact: true }).click()
      await campusHome(page)
    }
    // pictures of the payloads point nowhere
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await phone.close()
  })

  it('a teaching plan posted in the console reaches the class, and the carousel keeps its order', async () => {
    const desk = await signedInDesk()
    const { page } = desk
    // the carousel: the pinned notices, turned around
    await page.locator('.tabs').getByText('首页轮播', { exact: true }).click()
    const pinned = page.locator('.el-table__body tr.el-table__row')
    // Swapping needs at least two pinned notices, and the wait also makes sure the titles are not
    // read from a table that is still empty.
    await expect.poll(() => pinned.count()).toBeGreaterThan(1)
    // The second column holds the titles; the label of the move button below is built from the
    // last of them.
    const before = await pinned.locator('td:nth-child(2)').allInnerTexts()
    await pinned
      .last()
      .getByRole('button', { name: `上移 ${before.at(-1)}` })
      .click()
    await page.getByRole('button', { name: '保存顺序' }).click()
    await page.getByText('已保存顺序').waitFor()
    // Moving the last row up once swaps the final two: A, B, C becomes A, C, B, and everything
    // before them stays in place.
    const turned = [...before.slice(0, -2), before.at(-1)!, before.at(-2)!]
    await expect.poll(() => pinned.locator('td:nth-child(2)').allInnerTexts()).toEqual(turned)
    await settled(page)
    await desk.shot('office-carousel')

    await page.getByRole('menuitem', { name: '教学计划与膳食' }).click()
    await page.getByRole('heading', { name: '教学计划与膳食' }).waitFor()
    await page.getByRole('button', { name: '发布教学计划' }).click()
    const dialog = page.getByRole('dialog', { name: '发布教学计划' })
    await dialog.getByLabel('标题', { exact: true }).fill('一月主题:冬天')
    await dialog
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '班级', exact: true }) })
      .click()
    await page.getByRole('option', { name: '小一班', exact: true }).click()
    await dialog.locator('input[type=file]').setInputFiles({ name: '计划.png', mimeType: 'image/png', buffer: PNG })
    // The preview of the first picture shows that the file was taken in; publishing comes only
    // after it.
    await dialog.getByRole('img', { name: '第1张' }).waitFor()
    await dialog.getByRole('button', { name: '发布' }).click()
    await page.locator('.el-message').getByText('已发布', { exact: true }).waitFor()
    await expect
      .poll(() => rowOf(page, '一月主题:冬天').locator('td').allInnerTexts())
      .toEqual(expect.arrayContaining(['一月主题:冬天', '小一班', '园务']))
    await settled(page)
    await desk.shot('office-posts')
    expect(desk.errors).toEqual([])
    await desk.context.close()

    const parent = await newsIndex('parent')
    await screen(parent.page).getByRole('tab', { name: '教学计划' }).click()
    const plan = screen(parent.page).locator('.news-row').filter({ hasText: '一月主题:冬天' })
    // The class name on the plan's own row shows which class it was posted to.
    await plan.getByText('小一班', { exact: true }).waitFor()
    await parent.shot('phone-office-plan')
    await parent.close()
  })
})
