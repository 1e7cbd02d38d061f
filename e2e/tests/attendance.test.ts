// Roll call, school entry and material supply in a phone browser against the real server and
// demo campus: a teacher calls the roll and records a leave; a parent reads her children's leave
// and roll call; a parent shows a child's QR code, a standard decoder reads it, and a teacher's
// camera scan of it records an arrival (at a plain http network address the scanner says it needs
// https); a teacher asks for clothes, the parent sees it, the to-do tab counts it and the teacher
// marks it done.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callServer, demoHeaders } from '../support/api.ts'
import { fakeCameraArgs, writeCameraClip } from '../support/camera.ts'
import { campusHome, launchBrowser, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()
const outDir = fileURLToPath(new URL('../.out', import.meta.url))

/**
 * Waiting for the level 1 heading doubles as the wait for navigation. The returned locator is not
 * bound to that title, it is simply what screen(page) gives, so callers can go on using it after
 * going back.
 */
async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

/** From the campus home through a module tile to its hub. */
async function openModule(page: Page, tile: string): Promise<Locator> {
  // The tile's text is also the title of the hub it opens, so one string serves for the tap and
  // for the wait. The page must be signed in already.
  await campusHome(page)
  await screen(page).getByText(tile, { exact: true }).click()
  return titled(page, tile)
}

/**
 * The browser can be swapped because the school entry test needs one started with a camera. The
 * caller closes the phone it gets.
 */
async function signedIn(account: 'teacher' | 'parent', browser = rig.browser): Promise<Phone> {
  const phone = await openPhone(browser, rig.server.url)
  await signIn(phone.page, account)
  await campusHome(phone.page)
  return phone
}

/** Picks a class in the list header's drop-down. */
async function chooseClass(page: Page, view: Locator, name: string) {
  await view.locator('.list-head .van-dropdown-menu__item').first().click()
  // The options are sought in the whole page, not inside the list view, and the visible filter
  // leaves out those of closed drop-downs.
  await page.locator('.van-dropdown-item__option:visible', { hasText: name }).click()
}

/**
 * The exact match keeps a row out when the name is merely part of a longer text.
 */
const rollRow = (view: Locator, name: string) =>
  view.locator('.roll-row').filter({ has: view.page().getByText(name, { exact: true }) })

describe('roll call', () => {
  // The teacher works on two children of one class, one called and one on leave, and then checks
  // both on the record page, so what is read there has been through the server.
  it('a teacher calls the roll of a class and records a leave', async () => {
    const phone = await signedIn('teacher')
    const { page } = phone
    const hub = await openModule(page, '宝宝点名')
    await hub.getByRole('button', { name: '宝宝点名' }).click()
    const list = await titled(page, '宝宝点名列表')
    await chooseClass(page, list, '小一班')
    const row = rollRow(list, '刘欣怡')
    // Exact matters here: "取消点名" contains "点名", so a loose match would also accept the button that
    // undoes a call.
    await row.getByRole('button', { name: '点名', exact: true }).click()
    await page
      .locator('.van-dialog:visible', { hasText: '刘欣怡确认点名?' })
      .getByRole('button', { name: '确定' })
      .click()
    await toast(page, '点名成功')
    await row.getByRole('button', { name: '取消点名', exact: true }).waitFor()
    // the children called this morning stay called
    await rollRow(list, '张子涵').getByRole('button', { name: '取消点名', exact: true }).waitFor()

    const leaveRow = rollRow(list, '杨俊熙')
    // Exact again, because "已请假" on a child already on leave contains "请假".
    await leaveRow.getByRole('button', { name: '请假', exact: true }).click()
    const sheet = page.locator('.leave-sheet:visible')
    await sheet.getByText('杨俊熙').waitFor()
    await sheet.getByPlaceholder('请选择日期').click()
    const calendar = page.locator('.van-calendar:visible')
    // today, in this month's panel (the calendar also shows the months before)
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
      .format(new Date())
      .split('-')
      .map(Number)
    // The date parts are taken in Shanghai time, whatever zone the machine runs in, and Number
    // drops leading zeros: "2025-03-07" becomes 2025, 3 and 7, and the panel title sought is
    // "2025年3月". January cannot match November, since "2025年1月" is not part of "2025年11月".
    const thisMonth = calendar.locator('.van-calendar__month').filter({
      has: page.locator('.van-calendar__month-title', { hasText: `${year}年${month}月` }),
    })
    // The pattern fixes just the start of the cell's text, so on the 1st it also matches 10 to 19.
    // Taking the first match gives the right cell, as the 1 comes before them in the month.
    const todayCell = thisMonth
      .getByRole('gridcell')
      .filter({ hasText: new RegExp(`^${day}`) })
      .first()
    // Both taps land on today's cell, so the leave that is confirmed covers no other day.
    await todayCell.click()
    await todayCell.click()
    await phone.shot('rollcall-leave-calendar')
    await calendar.getByRole('button', { name: '确认' }).click()
    await sheet.getByPlaceholder('请输入请假原因').fill('家中有事')
    await phone.shot('rollcall-leave-sheet')
    await sheet.getByRole('button', { name: '确认提交' }).click()
    await toast(page, '请假成功')
    await leaveRow.getByRole('button', { name: '已请假' }).waitFor()
    await phone.shot('rollcall-list')

    // the day's record shows the call and the leave
    await page.goBack()
    // The hub locator from the start of the test is used again after going back; it is looked up
    // afresh at this click.
    await hub.getByRole('button', { name: '点名记录' }).click()
    const record = await titled(page, '宝宝点名记录')
    await chooseClass(page, record, '小一班')
    const recorded = record.locator('.record-row').filter({ has: page.getByText('刘欣怡', { exact: true }) })
    // The text is polled because the rows may still be loading after the class is chosen. Just the
    // shape of the time is checked, as its value depends on when the test runs.
    await expect.poll(() => recorded.locator('.record-row__foot').textContent()).toMatch(/点名时间:\d\d:\d\d/)
    const away = record.locator('.record-row').filter({ has: page.getByText('杨俊熙', { exact: true }) })
    await away.getByRole('button', { name: '已请假' }).click()
    await page.locator('.van-action-sheet:visible').getByText('查看', { exact: true }).click()
    const look = page.locator('.leave-sheet:visible')
    // The reason typed into the first sheet must come back here, which ties the record to the
    // leave made above.
    await expect.poll(() => look.locator('textarea').inputValue()).toBe('家中有事')
    // An attribute present without a value reads as an empty string and a missing one as null, so
    // the test is for not null.
    expect(await look.locator('textarea').getAttribute('readonly')).not.toBeNull()
    expect(await look.getByRole('button', { name: '确认提交' }).count()).toBe(0)
    await phone.shot('rollcall-record')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

/** "yyyy-mm-dd" of the school's day `days` after today (the phone and the server keep Shanghai time). */
const schoolDay = (days = 0) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + days * 86_400_000))

describe("a parent's roll-call records", () => {
  it('a parent reads the leave and the day of her own children, and gets no sheet on "已请假"', async () => {
    // her daughter is away today and tomorrow, as her teacher recorded; a classmate of hers is away too (seed)
    const teacher = await demoHeaders(rig.server.url, 'teacher', 'teacher')
    const call = (path: string, body: unknown) => callServer(rig.server.url, path, body, teacher)
    const kids = await call('/api/student/babylist', { classid: 0, getRollCall: 1 })
    const girl = kids.data.student.find((s: { name: string }) => s.name === '张子涵')
    const leave = await call('/api/student_rollcall/setLeave', {
      classid: girl.classinfo.id,
      student_id: girl.id,
      student_name: girl.name,
      start_time: schoolDay(),
      end_time: schoolDay(1),
      msg: '去医院复查',
      createtime: Math.floor(Date.now() / 1000),
      teacherName: '王丽',
    })
    expect(leave.code, leave.msg).toBe(1)

    const phone = await signedIn('parent')
    const { page } = phone
    const hub = await openModule(page, '宝宝点名')
    expect(await hub.getByRole('button', { name: '宝宝点名' }).count()).toBe(0)
    await hub.getByRole('button', { name: '请假记录' }).click()
    const leaves = await titled(page, '宝宝请假列表')
    const rows = leaves.locator('.leave-row')
    await rows.first().waitFor()
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(/张子涵\s*小一班\s*去医院复查/)])
    expect(await leaves.getByRole('button', { name: '删除' }).count()).toBe(0)
    await phone.shot('rollcall-parent-leave')

    await page.goBack()
    await (await titled(page, '宝宝点名')).getByRole('button', { name: '点名记录' }).click()
    const record = await titled(page, '宝宝点名记录')
    const recorded = record.locator('.record-row')
    await recorded.first().waitFor()
    expect(await recorded.locator('.record-row__name').allTextContents()).toEqual(['张子涵', '张子墨'])
    const away = recorded.filter({ has: page.getByText('张子涵', { exact: true }) })
    await expect.poll(() => away.locator('.record-row__foot').textContent()).toMatch(/点名时间:\d\d:\d\d/)
    await away.getByRole('button', { name: '已请假' }).click()
    // a sheet would lie over the page and take the next tap; the day's picker opens instead
    await record.getByRole('button', { name: /^日期：/ }).click()
    await page.locator('.van-picker:visible').waitFor()
    expect(await page.locator('.van-action-sheet, .leave-sheet').count()).toBe(0)
    await page.locator('.van-picker:visible').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await phone.shot('rollcall-parent-record')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('school entry', () => {
  it("a parent's QR code decodes to its text, and a teacher's scan of it records an arrival", async () => {
    const parent = await signedIn('parent')
    const hub = await openModule(parent.page, '入校管理')
    await hub.getByRole('button', { name: '到校扫描' }).click()
    const qr = await titled(parent.page, '二维码')
    const code = qr.locator('.qr-code')
    await code.locator('img').waitFor()
    await qr.getByText('张子涵').first().waitFor()
    // the second child's code carries the time the server gave it, so it is fresh by the server's clock
    await qr.getByRole('button', { name: '张子涵' }).click()
    await parent.page.locator('.van-action-sheet:visible').getByText('张子墨', { exact: true }).click()
    await expect.poll(() => code.locator('img').getAttribute('data-text')).toContain('张子墨')
    await parent.page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    // the new code's picture on the screen, not the one it replaces
    await code.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    const meant = (await code.locator('img').getAttribute('data-text'))!
    mkdirSync(outDir, { recursive: true })
    const picture = join(outDir, 'entry-qrcode-only.png')
    writeFileSync(picture, await code.screenshot())
    await parent.shot('entry-qrcode')
    // QR codes only: some codes also read as a short Codabar bar code, printed after the QR text
    const decoded = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', '-Sbinary', picture])
      .toString('utf8')
      .replace(/\n$/, '')
    expect(decoded).toBe(meant)
    const prefix = `${rig.server.url}/index/index/signCode?`
    expect(decoded.startsWith(prefix)).toBe(true)
    const fields = JSON.parse(decoded.slice(prefix.length))
    expect(Object.keys(fields)).toEqual(['classid', 'student_id', 'student_name', 'type', 'createtime'])
    expect(fields).toMatchObject({ student_name: '张子墨', type: '1' })
    expect(Number.isInteger(fields.createtime)).toBe(true)
    expect(parent.errors).toEqual([])
    await parent.close()

    // a teacher's phone whose camera sees the parent's screen
    const clip = await writeCameraClip(
      await import('node:fs').then((fs) => fs.readFileSync(picture)),
      join(outDir, 'entry-camera.y4m'),
    )
    const withCamera = await launchBrowser(fakeCameraArgs(clip))
    try {
      const teacher = await signedIn('teacher', withCamera)
      const { page } = teacher
      const tHub = await openModule(page, '入校管理')
      // The scan is read on the hub, which opens itself afresh a moment after its toast: the address
      // is the hub's all along, so wait for that navigation itself before going on.
      const reopened = page.waitForEvent(
        'framenavigated',
        (f) => f === page.mainFrame() && /admissionManage\/index$/.test(f.url()),
      )
      await tHub.getByRole('button', { name: '到校扫描' }).click()
      await toast(page, '扫码成功')
      await reopened
      await (await titled(page, '入校管理')).getByRole('button', { name: '到离记录' }).click()
      const records = await titled(page, '出入校记录')
      const first = records.locator('.entry-row').first()
      await expect.poll(() => first.textContent()).toContain('张子墨')
      expect(await first.textContent()).toContain('入校')
      await teacher.shot('entry-records')

      // the same code again is refused: it was taken
      await page.goBack()
      await (await titled(page, '入校管理')).getByRole('button', { name: '到校扫描' }).click()
      await toast(page, '该二维码已使用')
      expect(teacher.errors).toEqual([])
      await teacher.close()
    } finally {
      await withCamera.close()
    }
  })
})

describe('school entry at a plain http network address', () => {
  it('the scanner says the camera needs an https address instead of asking for a permission', async () => {
    // a name of the school's network, not this machine: Chromium treats the page as not secure
    const lan = await launchBrowser(['--host-resolver-rules=MAP campus.test 127.0.0.1'])
    try {
      const phone = await openPhone(lan, `http://campus.test:${new URL(rig.server.url).port}`)
      const { page } = phone
      await signIn(page, 'teacher')
      const hub = await openModule(page, '入校管理')
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
      await hub.getByRole('button', { name: '到校扫描' }).click()
      const said = page.locator('.van-dialog:visible')
      await said.getByText('无法使用摄像头：本页不是通过安全地址（https）打开的', { exact: false }).waitFor()
      expect(await said.textContent()).not.toContain('请允许本应用使用摄像头')
      await phone.shot('entry-scan-insecure')
      await said.getByRole('button', { name: '确定' }).click()
      await said.waitFor({ state: 'hidden' })
      await titled(page, '入校管理')
      // Chromium's own note on the security headers of a plain http page, not the app's
      const coop = /^The Cross-Origin-Opener-Policy header has been ignored, because the URL's origin was untrustworthy/
      expect(phone.errors.filter((e) => !coop.test(e))).toEqual([])
      await phone.close()
    } finally {
      await lan.close()
    }
  })
})

describe('material supply', () => {
  // The same sentence is looked for in the parent's detail page and in the to-do sheet, which
  // shows that both display this request and not another from the demo data.
  const REMARK = '户外活动多，请带一件厚外套'
  const badge = (page: Page) => screen(page).locator('.tabbar .van-tabbar-item').first().locator('.van-badge')
  // A tab without a badge makes the read fail, which counts as 0, and so does empty text. A badge
  // showing "3" gives 3.
  const count = async (page: Page) =>
    Number(
      (await badge(page)
        .textContent()
        .catch(() => '0')) || 0,
    )

  it('a teacher asks for clothes, the parent sees it, the to-do tab counts it and the teacher marks it done', async () => {
    const teacher = await signedIn('teacher')
    const { page } = teacher
    const before = await count(page)
    const hub = await openModule(page, '物资补给')
    await teacher.shot('supply-hub')
    await hub.getByRole('button', { name: '衣物' }).click()
    const list = await titled(page, '衣物补给')
    await list.getByPlaceholder('搜索宝宝姓名').fill('张子墨')
    await list.getByPlaceholder('搜索宝宝姓名').press('Enter')
    const row = list.locator('.student-row').filter({ has: page.getByText('张子墨', { exact: true }) })
    await expect.poll(() => list.locator('.student-row').count()).toBe(1)
    await row.getByRole('button', { name: '编辑' }).click()
    const form = await titled(page, '详情')
    await form.getByText('所需物品').waitFor()
    await form.getByPlaceholder('请输入额外说明').fill(REMARK)
    await teacher.shot('supply-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '添加成功')
    await titled(page, '衣物补给')

    const parent = await signedIn('parent')
    await expect.poll(() => count(parent.page)).toBeGreaterThan(0)
    const pHub = await openModule(parent.page, '物资补给')
    await pHub.getByRole('button', { name: '衣物' }).click()
    const pList = await titled(parent.page, '衣物补给')
    const pRow = pList.locator('.student-row').filter({ has: parent.page.getByText('张子墨', { exact: true }) })
    await pRow.getByRole('button', { name: '查看' }).waitFor()
    expect(await pRow.getByRole('button', { name: '编辑' }).count()).toBe(0)
    await pRow.getByRole('button', { name: '查看' }).click()
    const records = await titled(parent.page, '补给记录')
    await records.locator('.supply-row').first().click()
    const detail = await titled(parent.page, '详情')
    await detail.getByText(REMARK).waitFor()
    // read-only: no inputs and no buttons on the form
    expect(await detail.locator('.supply-form').getByRole('button').count()).toBe(0)
    expect(await detail.locator('.supply-form input, .supply-form textarea').count()).toBe(0)
    await parent.shot('supply-parent-detail')
    expect(parent.errors).toEqual([])
    await parent.close()

    // the teacher's to-do tab counts it and marks it done
    await page.goBack()
    await page.goBack()
    await campusHome(page)
    await screen(page).locator('.tabbar').getByText('代办清单').click()
    const todo = await titled(page, '代办清单')
    await expect.poll(() => count(page)).toBe(before + 1)
    const item = todo
      .locator('.todo-row')
      .filter({ has: page.getByText('张子墨', { exact: true }) })
      .first()
    await item.getByRole('button', { name: '查看' }).click()
    const sheet = page.locator('.todo-sheet:visible')
    await sheet.getByText(REMARK).waitFor()
    await teacher.shot('todo-sheet')
    await sheet.getByRole('button', { name: '确认完成' }).click()
    await toast(page, '修改成功')
    await expect.poll(() => count(page)).toBe(before)
    await teacher.shot('todo-list')
    expect(teacher.errors).toEqual([])
    await teacher.close()
  })
})
