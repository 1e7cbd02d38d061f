// The office console's campus settings at a desktop size, and the phone following them: the head
// sets a new term and the teacher's scoring form is in that term's week; a room's viewing hours
// changed in the console change whether a parent's phone opens its camera, and the console's test
// plays the room's stream.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callServer } from '../support/api.ts'
import { addOfficeAdmin, openDesk, type Desk } from '../support/office.ts'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'
import { testClockStart } from '../support/server.ts'

const rig = useRig()

const ADMIN = 'settings-admin'
const PASSWORD = 'Campus-office-2024'
/** The demo account made the main campus's head; it signs in to the office with its own password. */
const HEAD = 'both'
const CHILD = '张子涵'

/** The server's moment (10:00 at the school); the phone's clock is held there so both agree. */
const NOW = new Date(testClockStart())
/**
 * Adding eight hours and then reading the date in UTC gives the school's calendar day whatever the
 * time zone of the machine: 20:00 UTC becomes 04:00 of the next day.
 */
const shanghaiDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
/**
 * A negative number leads into the future: daysAgo(-60) is the day sixty days from now.
 */
const daysAgo = (n: number) => shanghaiDay(NOW.getTime() - n * 86_400_000)

const rowOf = (table: Locator, name: string) =>
  table.locator('.el-table__body tr').filter({ has: table.page().getByText(name, { exact: true }) })

/** Makes the demo account the main campus's head; the campus's id and the head's office headers. */
async function headOfMain(): Promise<{ school: number; head: Record<string, string> }> {
  // The group administrator is needed only to hand out the role; all later calls in this file use
  // the head's own session.
  const once = await addOfficeAdmin(rig.server, ADMIN)
  const first = await callServer(rig.server.url, '/api/office/login', { account: ADMIN, password: once })
  const admin = { token: first.data.token }
  const changed = await callServer(
    rig.server.url,
    '/api/user/changePassword',
    { old_password: once, password: PASSWORD, password_confirm: PASSWORD },
    admin,
  )
  expect(changed.code, changed.msg).toBe(1)
  const campuses = await callServer(rig.server.url, '/api/office/campus/list', {}, admin)
  const main = campuses.data.list.find((c: { name: string }) => c.name === '阳光幼儿园总园')
  const staff = await callServer(rig.server.url, '/api/office/staff/list', { school_id: main.id }, admin)
  // The entry is accepted by either field, as the demo name may stand in mobile or in account.
  const both = staff.data.list.find(
    (s: { mobile: string; account?: string }) => s.mobile === HEAD || s.account === HEAD,
  )
  // Fails before both.id is read, and prints the first staff entry so that the fields it does have
  // can be seen.
  expect(both, JSON.stringify(staff.data.list[0])).toBeDefined()
  const made = await callServer(
    rig.server.url,
    '/api/office/staff/setRole',
    { school_id: main.id, teacher_id: both.id, role: 'head' },
    admin,
  )
  expect(made.code, made.msg).toBe(1)
  // The head logs in after the role was given, and this token is what the tests pass on as
  // head.head.
  const login = await callServer(rig.server.url, '/api/office/login', { account: HEAD, password: 'demo1234' })
  return { school: main.id, head: { token: login.data.token } }
}

/**
 * Relies on the role given by headOfMain, so the first test has to run before any other test that
 * calls this.
 */
async function openSettings(): Promise<Desk> {
  const desk = await openDesk(rig.browser, rig.server.url)
  const { page } = desk
  const form = page.locator('form')
  await form.getByLabel('账号').fill(HEAD)
  await form.getByLabel('密码').fill('demo1234')
  await form.getByLabel('密码').press('Enter')
  await page.getByRole('menuitem', { name: '园区设置' }).click()
  await page.getByRole('heading', { name: '园区设置' }).waitFor()
  return desk
}

async function phoneOf(account: 'teacher' | 'parent'): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  // The clock is fixed before signing in, so the app's first reading of the date already agrees
  // with the server. Timers still run, only the time of day stands still.
  await phone.page.clock.setFixedTime(NOW)
  await signIn(phone.page, account)
  await campusHome(phone.page)
  return phone
}

/**
 * Waits for the page with this title and returns its screen, so a caller cannot go on working with
 * the page it has just left.
 */
async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

/** The stage the teacher's strength form shows under "学期阶段", e.g. "3（学期中）". */
async function scoringStage(phone: Phone): Promise<string> {
  // Walks from the home screen through the hub and the list of children to the form, so the phone
  // must stand on the home screen when this is called.
  const { page } = phone
  await screen(page).getByRole('button', { name: '成长光谱' }).click()
  const hub = await titled(page, '成长光谱')
  await hub.getByRole('button', { name: '品格力评分' }).click()
  const list = await titled(page, '品格力评分')
  await list
    .getByRole('listitem')
    .filter({ has: page.getByText(CHILD, { exact: true }) })
    .getByRole('button', { name: '查看' })
    .click()
  // The list and the form have the same title, so titled alone would be satisfied by the list. The
  // address tells them apart.
  await page.waitForURL(/character_score$/)
  const form = await titled(page, '品格力评分')
  await form.locator('.score-group').first().waitFor()
  const row = form.locator('.info-row', { hasText: '学期阶段' })
  // The row's first child is the label and the second the value, which is returned without
  // surrounding spaces.
  return (await row.locator(':scope > *').nth(1).textContent())!.trim()
}

/** Picks a day in an Element Plus date field by typing it. */
async function typeDay(field: Locator, day: string) {
  // Enter makes the picker take over the typed text; filling alone leaves it as text in the field.
  await field.fill(day)
  await field.press('Enter')
}

/** Picks a time in the Element Plus time select of the dialog labelled `label`. */
async function pickTime(dialog: Locator, label: string, time: string) {
  // The list of times is found on the page and not in the dialog, by the same label as the field,
  // so two time fields in one dialog are not mixed up.
  await dialog.getByLabel(label).click()
  await dialog.page().getByRole('listbox', { name: label }).getByRole('option', { name: time, exact: true }).click()
}

/** Waits until the video plays: its time moves on. */
async function playing(video: Locator) {
  // The function runs inside the page, and evaluate waits for its promise. A video error rejects
  // it and fails the test with the error's code.
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          // Being past 0.2 seconds and not paused shows that frames are really moving; a video
          // that has merely loaded stays at 0. Otherwise the check is repeated with the next
          // frame.
          if (v.currentTime > 0.2 && !v.paused) resolve()
          else if (v.error) reject(new Error(`video error ${v.error.code}`))
          else requestAnimationFrame(check)
        }
        check()
      }),
  )
}

describe('campus settings in the office console', () => {
  // Filled by the first test and read by the next one, so the tests depend on running in the order
  // written here.
  let head: Awaited<ReturnType<typeof headOfMain>>

  it('a new term set by the head moves the scoring form to its week', async () => {
    head = await headOfMain()
    const terms = await callServer(rig.server.url, '/api/office/term/list', { school_id: head.school }, head.head)
    const today = daysAgo(0)
    // Days written as year, month and day with leading zeros sort as text in the same order as in
    // time, so plain comparison finds the term that contains today. Both ends count as part of it.
    const termNow = terms.data.list.find(
      (t: { start_day: string; end_day: string }) => t.start_day <= today && t.end_day >= today,
    )
    const teacher = await phoneOf('teacher')
    // the demo term began fifteen school weeks ago: mid-term
    expect(await scoringStage(teacher)).toBe('3（学期中）')
    await teacher.close()

    const desk = await openSettings()
    const { page } = desk
    const table = page.locator('.el-table').first()
    const current = rowOf(table, termNow.name)
    await current.waitFor()
    // the demo term ends before the new one starts, which began eight days ago (its second week)
    await current.getByRole('button', { name: `编辑 ${termNow.name}` }).click()
    let dialog = page.getByRole('dialog', { name: '编辑学期' })
    // Both days of a term belong to it, so ending nine days ago leaves the eighth day free for the
    // new term to start.
    await typeDay(dialog.getByLabel('结束日期'), daysAgo(9))
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()

    await page.getByRole('button', { name: '新增学期' }).click()
    dialog = page.getByRole('dialog', { name: '新增学期' })
    await dialog.getByLabel('学期名称').fill('冬季学期')
    // Twenty days ago lies before the demo term's new last day, nine days ago, so the two terms
    // share days and saving must be refused.
    await typeDay(dialog.getByLabel('开学日期'), daysAgo(20))
    // The end lies sixty days ahead, so today falls within the new term once it is saved.
    await typeDay(dialog.getByLabel('结束日期'), daysAgo(-60))
    await dialog.getByRole('button', { name: '保存' }).click()
    // overlapping the demo term: refused in the dialog, nothing added
    await dialog.getByRole('alert').filter({ hasText: '的日期重叠' }).waitFor()
    await desk.shot('office-settings-term-overlap')
    // Only the first day is corrected; the name and the last day are still in the open dialog.
    // Eight days ago follows directly on nine, so no day is shared.
    await typeDay(dialog.getByLabel('开学日期'), daysAgo(8))
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('学期已添加').waitFor()
    await rowOf(table, '冬季学期').waitFor()
    await desk.shot('office-settings-terms')
    expect(desk.errors).toEqual([])
    await desk.context.close()

    // The teacher gets a newly opened phone, so the form is loaded after the terms have changed.
    // The stage goes from 3 to 1 although the clock has not moved.
    const again = await phoneOf('teacher')
    expect(await scoringStage(again)).toBe('1（学期前）')
    expect(again.errors).toEqual([])
    await again.close()
  })

  it('a room’s hours changed in the console change what the phone opens; the test plays its stream', async () => {
    const desk = await openSettings()
    const { page } = desk
    await page.getByRole('tab', { name: '教室与视讯' }).click()
    // The table is picked by one of its headings and not by its position among the tables of the
    // page.
    const table = page.locator('.el-table').filter({ hasText: '教室名称' })
    await rowOf(table, '绘本馆').waitFor()
    // the demo clip's own address, stored as the new room's stream
    const rooms = await callServer(rig.server.url, '/api/office/room/list', { school_id: head.school }, head.head)
    const demo = rooms.data.list.find((r: { name: string }) => r.name === '绘本馆')
    // The address comes from the server itself, so the new room gets a stream that is known to
    // exist and can be played by both phone and console.
    const clip = await callServer(
      rig.server.url,
      '/api/office/room/stream',
      { school_id: head.school, id: demo.id },
      head.head,
    )
    expect(clip.data.url).toMatch(/^http.*\.mp4$/)

    await page.getByRole('button', { name: '新增教室' }).click()
    const dialog = page.getByRole('dialog', { name: '新增教室' })
    await dialog.getByLabel('教室名称').fill('建构室')
    // The window closes at nine while the clock stands at ten, which is what makes the phone
    // refuse below.
    await pickTime(dialog, '开始查看时间', '08:00')
    await pickTime(dialog, '结束查看时间', '09:00')
    // An address with another scheme is refused and the dialog stays open, so only this field has
    // to be filled in again.
    await dialog.getByLabel('视频流地址').fill('rtsp://cams.example.org/live.mp4')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').filter({ hasText: '视频流地址只能是http或https地址' }).waitFor()
    await dialog.getByLabel('视频流地址').fill(clip.data.url)
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('教室已添加').waitFor()
    await expect.poll(() => rowOf(table, '建构室').locator('td').allInnerTexts()).toContain('08:00–09:00')

    // 10:00 at the school: after the room's hours
    const parent = await phoneOf('parent')
    await screen(parent.page).getByText('校园视讯', { exact: true }).click()
    let videoRooms = await titled(parent.page, '校园视讯')
    await videoRooms.getByRole('button', { name: /建构室/ }).click()
    // The refusal comes as a passing message, and only a visible one counts. The phone is still on
    // the list of rooms, from which it then goes back to the home screen.
    await parent.page.locator('.van-toast:visible', { hasText: '当前教室监控不在查看时间点内' }).waitFor()
    await screen(parent.page).getByRole('button', { name: '返回', exact: true }).click()

    // the hours reach past ten now
    await rowOf(table, '建构室').getByRole('button', { name: '编辑 建构室' }).click()
    const edit = page.getByRole('dialog', { name: '编辑教室' })
    // Only the end is changed. From 08:00 to 17:00 the window now contains ten o'clock.
    await pickTime(edit, '结束查看时间', '17:00')
    await edit.getByRole('button', { name: '保存' }).click()
    // The table shows the new hours before the phone tries again, so the second attempt cannot
    // overtake the save.
    await expect.poll(() => rowOf(table, '建构室').locator('td').allInnerTexts()).toContain('08:00–17:00')

    // The phone enters the list of rooms anew after the change instead of staying on the one it
    // loaded before.
    await screen(parent.page).getByText('校园视讯', { exact: true }).click()
    videoRooms = await titled(parent.page, '校园视讯')
    await videoRooms.getByRole('button', { name: /建构室/ }).click()
    const live = await titled(parent.page, '建构室')
    // The player carries the room's name as its label, and reaching this point already means that
    // the hours let the phone in.
    await playing(live.getByLabel('建构室'))
    await parent.shot('office-settings-phone-video')
    expect(parent.errors).toEqual([])
    await parent.close()

    // the console's test plays the same stream
    await rowOf(table, '建构室').getByRole('button', { name: '测试 建构室' }).click()
    const player = page.getByRole('dialog', { name: '测试 建构室' })
    await playing(player.getByLabel('建构室的视频'))
    await desk.shot('office-settings-rooms-test')
    expect(desk.errors).toEqual([])
    await desk.context.close()
  })

  it('a supply category renamed in the console opens on the teacher’s phone under its new name; a retired one is gone', async () => {
    const desk = await openSettings()
    const { page } = desk
    await page.getByRole('tab', { name: '物资类别' }).click()
    const table = page.locator('.el-table').filter({ hasText: '类别名称' })
    await rowOf(table, '衣物').getByRole('button', { name: '改名 衣物' }).click()
    const dialog = page.getByRole('dialog', { name: '类别改名' })
    // The name of another category is tried first and refused; the dialog stays open, and a free
    // name then goes through.
    await dialog.getByLabel('类别名称').fill('被褥')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').filter({ hasText: '本园已有物资类别「被褥」' }).waitFor()
    await dialog.getByLabel('类别名称').fill('衣服')
    await dialog.getByRole('button', { name: '保存' }).click()
    await rowOf(table, '衣服').waitFor()
    await rowOf(table, '文具').getByRole('button', { name: '停用 文具' }).click()
    // A retired category keeps its row in the console and is marked there, while on the phone
    // below it no longer appears.
    await expect.poll(() => rowOf(table, '文具').locator('td').allInnerTexts()).toContain('已停用')
    await desk.shot('office-settings-supply')

    // the growth items of the youngest grade, as the head sees them
    await page.getByRole('tab', { name: '成长评分项' }).click()
    await page.locator('.group').first().waitFor()
    await desk.shot('office-settings-growth')
    expect(desk.errors).toEqual([])
    await desk.context.close()

    const teacher = await phoneOf('teacher')
    await screen(teacher.page).getByText('物资补给', { exact: true }).click()
    const hub = await titled(teacher.page, '物资补给')
    // Waiting for the new name first makes sure the buttons are drawn; the two counts of 0 after
    // it do not wait.
    await hub.getByRole('button', { name: '衣服' }).waitFor()
    expect(await hub.getByRole('button', { name: '衣物' }).count()).toBe(0)
    expect(await hub.getByRole('button', { name: '文具' }).count()).toBe(0)
    // the teacher's right on 衣物 went along with the name
    await hub.getByRole('button', { name: '衣服' }).click()
    await titled(teacher.page, '衣服补给')
    expect(teacher.errors).toEqual([])
    await teacher.close()
  })

  it('a talent renamed in the console shows under its new name in the teacher’s talent form; photo sharing has its campus default', async () => {
    const desk = await openSettings()
    const { page } = desk
    await page.getByRole('tab', { name: '天赋名称' }).click()
    const table = page.locator('.el-table').filter({ hasText: '天赋组' })
    await table.getByRole('button', { name: '改名 解决问题行动力' }).click()
    const dialog = page.getByRole('dialog', { name: '天赋改名' })
    // This name already belongs to another talent of the campus, so the first attempt must end in
    // the dialog's message.
    await dialog.getByLabel('名称').fill('尊重友爱宽容力')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').filter({ hasText: '本园已有天赋「尊重友爱宽容力」' }).waitFor()
    await dialog.getByLabel('名称').fill('动手解决力')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The button's label is built from the talent's name, so finding it under the new one shows
    // that the table was reloaded.
    await table.getByRole('button', { name: '改名 动手解决力' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await desk.shot('office-settings-talents')

    await page.getByRole('tab', { name: '照片分享' }).click()
    const sharing = page.getByRole('radiogroup', { name: '照片分享默认' })
    // Asks for the radio that has this name and is also checked. It need only be attached, because
    // Element Plus hides the real input behind its own drawing and a wait for visibility would not
    // end.
    await sharing
      .getByRole('radio', { name: '展示给全班' })
      .and(page.locator(':checked'))
      .waitFor({ state: 'attached' })
    await sharing.getByText('仅展示给我的家庭').click()
    // the rename's own "已保存" must be gone, or it would stand for this one
    const saved = page.getByRole('alert').filter({ hasText: '已保存' })
    // The locator is evaluated at each use: here it waits for the old message to go, and after the
    // click it waits for a new one.
    await saved.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '保存' }).click()
    await saved.waitFor()
    await desk.shot('office-settings-photo-sharing')
    expect(desk.errors).toEqual([])
    await desk.context.close()

    const teacher = await phoneOf('teacher')
    const { page: p } = teacher
    await screen(p).getByRole('button', { name: '成长光谱' }).click()
    const hub = await titled(p, '成长光谱')
    await hub.getByRole('button', { name: 'Talent' }).click()
    const list = await titled(p, 'Talent')
    await list
      .getByRole('listitem')
      .filter({ has: p.getByText(CHILD, { exact: true }) })
      .getByRole('button', { name: '编辑' })
      .click()
    const form = await titled(p, 'Talent评分')
    const reading = form.locator('.score-group', { hasText: '阅读游戏' })
    // allInnerTexts does not wait for anything, so the first item has to be there before the texts
    // are read.
    await reading.locator('.score-item').first().waitFor()
    // The list must have exactly these four entries in this order: the renamed talent keeps its
    // second place and the other three keep their names.
    expect(await reading.locator('.score-item').allInnerTexts()).toEqual([
      expect.stringContaining('尊重友爱宽容力'),
      expect.stringContaining('动手解决力'),
      expect.stringContaining('换位思考包容力'),
      expect.stringContaining('沟通技巧统整力'),
    ])
    await teacher.shot('talent-form-renamed')
    expect(teacher.errors).toEqual([])
    await teacher.close()
  })
})
