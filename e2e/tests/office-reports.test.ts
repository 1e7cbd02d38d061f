// The office console's reports at a desktop size: a campus head opens the attendance of a class for
// this month, finds a child called this morning marked present today, and exports the month; the
// .xlsx is read back by openpyxl. The health and overview reports are drawn too.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { callServer, demoHeaders } from '../support/api.ts'
import { addOfficeAdmin, openDesk, signInDesk } from '../support/office.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()
/**
 * Two levels up from the tests folder is the root of the repository, from where the path to the
 * reader script in server/tests is built.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

const ADMIN = 'reports-admin'
const HEAD_MOBILE = '13700002468'
const PASSWORD = 'Campus-office-2024'

/** Signs in with a one-time password and sets PASSWORD; the session's headers. */
async function takeOver(account: string, once: string) {
  // The token from this first login also authorises the password change and is returned
  // afterwards, so callers go on in the same session.
  const first = await callServer(rig.server.url, '/api/office/login', { account, password: once })
  expect(first.code, first.msg).toBe(1)
  const changed = await callServer(
    rig.server.url,
    '/api/user/changePassword',
    { old_password: once, password: PASSWORD, password_confirm: PASSWORD },
    { token: first.data.token },
  )
  expect(changed.code, changed.msg).toBe(1)
  return { token: first.data.token as string }
}

describe('the office reports', () => {
  it('a head reads a class-month, finds a child present today, and exports it', async () => {
    const admin = await takeOver(ADMIN, await addOfficeAdmin(rig.server, ADMIN))
    const campus = (await callServer(rig.server.url, '/api/office/campus/list', {}, admin)).data.list.find(
      (c: { name: string }) => c.name === '阳光幼儿园总园',
    )
    // The answer carries both the new staff entry's id, needed to set the role, and the password
    // for the first login.
    const invited = await callServer(
      rig.server.url,
      '/api/office/staff/invite',
      { school_id: campus.id, mobile: HEAD_MOBILE, real_name: '周园长' },
      admin,
    )
    expect(invited.code, invited.msg).toBe(1)
    const role = await callServer(
      rig.server.url,
      '/api/office/staff/setRole',
      { school_id: campus.id, teacher_id: invited.data.id, role: 'head' },
      admin,
    )
    expect(role.code, role.msg).toBe(1)
    // The head signs in only after the role is set, and from here on the report is read with the
    // head's rights.
    const head = await takeOver(HEAD_MOBILE, invited.data.password)

    // the demo teacher calls 张子涵 of 小一班 this morning
    const teacher = await demoHeaders(rig.server.url, 'teacher', 'teacher')
    const kids = await callServer(rig.server.url, '/api/student/babylist', { getRollCall: 1 }, teacher)
    const child = kids.data.student.find((s: { name: string }) => s.name === '张子涵')
    // The roll call is made before the console opens, so the report already holds it at its first
    // load. Type 0 is the mark that the report shows as 到.
    const called = await callServer(
      rig.server.url,
      '/api/student_rollcall/setRollcall',
      { student_id: child.id, classid: child.classinfo.id, roll_type: 0 },
      teacher,
    )
    expect(called.code, called.msg).toBe(1)
    // The day is taken from the server and not from the machine running the test, since the two
    // may disagree.
    const today = (await callServer(rig.server.url, '/api/office/report/overview', { school_id: campus.id }, head)).data
      .day as string
    // The day string has the year, month and day with dashes, so a string ending in -07 gives 7
    // here. The number then serves as the cell index in the table.
    const dayOfMonth = Number(today.slice(8))

    const desk = await openDesk(rig.browser, rig.server.url)
    const { page } = desk
    await signInDesk(desk, HEAD_MOBILE, PASSWORD)
    await page.getByRole('menuitem', { name: '统计报表' }).click()
    await page.getByRole('heading', { name: '统计报表' }).waitFor()
    await page
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '班级' }) })
      .click()
    await page.getByRole('option', { name: '小一班', exact: true }).click()

    // The child's name is cell 0 of this row, so day 7 is cell 7 with no shift.
    const row = page
      .locator('.el-table__body tr')
      .filter({ has: page.getByText('张子涵', { exact: true }) })
      .first()
    // name, then one cell per day of the month, then the totals
    await expect.poll(async () => (await row.locator('td').allInnerTexts())[dayOfMonth]).toBe('到')
    await page.locator('.el-loading-mask').waitFor({ state: 'hidden' })
    await desk.shot('office-report-attendance')

    // The promise is created before the click and awaited after it, so the event cannot slip by in
    // between.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 Excel' }).click()
    const file = join(rig.server.dataDir, 'attendance-export.xlsx')
    const saved = await download
    // The first seven characters of the day are year and month, which name both the file and the
    // sheet read below.
    expect(saved.suggestedFilename()).toBe(`小一班-${today.slice(0, 7)}-考勤.xlsx`)
    await saved.saveAs(file)
    // The script's output is parsed as an object from sheet name to rows, each cell a string.
    const sheets = JSON.parse(
      execFileSync('/usr/bin/python3', [join(root, 'server/tests/fixtures/read_xlsx.py'), file], { encoding: 'utf8' }),
    ) as Record<string, string[][]>
    const rows = sheets[today.slice(0, 7)]
    const line = rows.find((r) => r[1] === '张子涵')
    // number and name first, then the days
    expect(line?.[1 + dayOfMonth]).toBe('到')
    // The heading keeps the two digits, 07 and not 7, so the text is compared and not the number.
    expect(rows[0][1 + dayOfMonth]).toBe(today.slice(8))

    // the other two reports draw
    await page.locator('.el-radio-button', { hasText: '健康异常' }).click()
    await page.getByRole('heading', { name: '晨检异常' }).waitFor()
    // Several masks can be in the page at once, and Playwright refuses to wait on a locator that
    // matches more than one element, hence the first.
    await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' })
    await desk.shot('office-report-health')
    await page.locator('.el-radio-button', { hasText: '今日概况' }).click()
    // The server's day on the page shows that the overview has come in with its data.
    await page.getByText(today, { exact: true }).waitFor()
    await page.locator('.el-loading-mask').waitFor({ state: 'hidden' })
    await desk.shot('office-report-overview')
    expect(desk.errors).toEqual([])
    await desk.context.close()
  })
})
