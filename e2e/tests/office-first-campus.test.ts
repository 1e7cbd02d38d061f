// A real campus started from an empty database (no demo campus): the first group administrator made
// by the server's command signs in to the console at 1280x800, changes the one-time password, creates
// the campus, two classes and a teacher with the class teacher's rights, and imports the children and
// guardians from a file another spreadsheet tool wrote. On the phone (390x844) the teacher signs in
// with her one-time password, changes it, and sees her class's children and exactly her modules; the
// year-end promotion moves the classes; disabling her ends her phone session at once. An imported
// parent, given a one-time password in the console, signs in and sees the child.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { callServer } from '../support/api.ts'
import { addOfficeAdmin, openDesk } from '../support/office.ts'
import { campusHome, launchBrowser, openPhone, screen, signIn } from '../support/phone.ts'
import { startServer, type RunningServer } from '../support/server.ts'

const FIXTURE = fileURLToPath(new URL('../../server/tests/fixtures/office-import/first-campus.xlsx', import.meta.url))
const ADMIN = 'first-admin'
const ADMIN_PASSWORD = 'Campus-office-2025'
const TEACHER = { mobile: '13622220001', name: '陈静' }
const TEACHER_PASSWORD = 'Teacher-own-2025'

let server: RunningServer
let browser: Browser
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer({ DEMO_CAMPUS: 'off' }), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const rowOf = (table: Locator, text: string) =>
  table.locator('.el-table__body tr').filter({ has: table.page().getByText(text, { exact: true }) })
const cells = (row: Locator) => row.locator('td').allInnerTexts()

async function menu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title }).waitFor()
}

describe('a campus started from an empty database', () => {
  it('is set up in the console, imported from a spreadsheet, and used on the phone', async () => {
    // nothing but what the command makes: no campus, no account
    const empty = await callServer(server.url, '/api/login/account', { account: 'teacher', password: 'demo1234' })
    expect(empty.code).not.toBe(1)
    const once = await addOfficeAdmin(server, ADMIN)

    const desk = await openDesk(browser, server.url)
    const { page } = desk
    await page.waitForURL(/#\/sign-in$/)
    const form = page.locator('form')
    await form.getByLabel('账号').fill(ADMIN)
    await form.getByLabel('密码').fill(once)
    await form.getByLabel('密码').press('Enter')
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor()
    await page.getByLabel('当前密码').fill(once)
    await page.getByLabel('新密码', { exact: true }).fill(ADMIN_PASSWORD)
    await page.getByLabel('确认新密码').fill(ADMIN_PASSWORD)
    await page.getByRole('button', { name: '确认修改' }).click()

    // the campus
    await page.getByRole('heading', { name: '园区管理' }).waitFor()
    await page.getByRole('button', { name: '新建园区' }).click()
    const campusDialog = page.getByRole('dialog', { name: '新建园区' })
    await campusDialog.getByLabel('园区名称').fill('春芽幼儿园')
    await campusDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('园区已创建').waitFor()
    await rowOf(page.locator('.el-table'), '春芽幼儿园').waitFor()

    // two classes: 星星班 (小班) and 月亮班 (大班)
    await menu(page, '班级管理')
    const classes = page.locator('.el-table').first()
    for (const [name, grade] of [
      ['星星班', '小班'],
      ['月亮班', '大班'],
    ] as const) {
      await page.getByRole('button', { name: '新建班级' }).click()
      const dialog = page.getByRole('dialog', { name: '新建班级' })
      await dialog.getByLabel('班级名称').fill(name)
      await dialog.getByRole('radio', { name: grade }).check({ force: true })
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => cells(rowOf(classes, name))).toEqual(expect.arrayContaining([name, grade, '0']))
    }
    await desk.shot('first-campus-classes')

    // the teacher: invited (her one-time password shown once), given the class teacher's rights
    await menu(page, '教职工')
    await page.getByRole('button', { name: '邀请老师' }).click()
    const invite = page.getByRole('dialog', { name: '邀请老师' })
    await invite.getByLabel('手机号').fill(TEACHER.mobile)
    await invite.getByLabel('姓名').fill(TEACHER.name)
    await invite.getByRole('button', { name: '邀请' }).click()
    const teacherOnce = (await invite.getByLabel('初始密码').innerText()).trim()
    expect(teacherOnce).toMatch(/^\S{8,}$/)
    await invite.getByRole('button', { name: '我已记下' }).click()
    const staff = page.locator('.el-table').first()
    await rowOf(staff, TEACHER.name).getByRole('button', { name: '权限' }).click()
    const rights = page.getByRole('dialog', { name: `${TEACHER.name} 的权限` })
    await rights.getByRole('button', { name: '班主任' }).click()
    // the modules the preset grants: the tree's checked entries of the first level
    const granted = await rights
      .locator('.el-tree > .el-tree-node')
      .filter({ has: page.locator(':scope > .el-tree-node__content .el-checkbox.is-checked') })
      .locator(':scope > .el-tree-node__content .node > span:first-child')
      .allInnerTexts()
    expect(granted.length).toBeGreaterThan(0)
    await desk.shot('first-campus-rights')
    await rights.getByRole('button', { name: '保存' }).click()
    await rights.waitFor({ state: 'hidden' })

    // she teaches 星星班
    await menu(page, '班级管理')
    await page.getByRole('button', { name: '星星班的教师' }).click()
    const teachers = page.getByRole('dialog', { name: '星星班 的教师' })
    await teachers
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '班级教师' }) })
      .click()
    const option = page.getByRole('option', { name: `${TEACHER.name}(${TEACHER.mobile})` })
    await option.click()
    // a list of several stays open: closed once she is picked
    await expect.poll(() => option.getAttribute('aria-selected')).toBe('true')
    await page.keyboard.press('Escape')
    await option.waitFor({ state: 'hidden' })
    await teachers.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => cells(rowOf(classes, '星星班'))).toEqual(expect.arrayContaining([TEACHER.name]))

    // the children and guardians from the file: the planted bad rows are shown and left out
    await menu(page, '幼儿导入与名单')
    await page.locator('input[type=file]').setInputFiles({
      name: 'first-campus.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: readFileSync(FIXTURE),
    })
    await page.getByRole('button', { name: '预览' }).click()
    const preview = page.locator('.el-table').filter({ has: page.getByRole('columnheader', { name: '问题' }) })
    await page.getByText('新增 3,更新 0,无变化 0,有问题 5').waitFor()
    const problems = async (line: number) => (await cells(rowOf(preview, String(line)))).join(' ')
    await expect.poll(() => problems(5)).toContain('家长手机不是有效的手机号')
    expect(await problems(6)).toContain('班级“太阳班”不存在')
    expect(await problems(7)).toContain('出生日期不是有效日期')
    expect(await problems(8)).toContain('学号在文件中重复')
    expect(await problems(9)).toContain('学号在文件中重复')
    await desk.shot('first-campus-import-preview')
    await page.getByRole('button', { name: '确认导入 3 行' }).click()
    await page.getByRole('status').filter({ hasText: '导入完成:新增 3,更新 0,无变化 0,跳过 5' }).waitFor()
    await desk.shot('first-campus-imported')

    // the phone: the teacher's first sign-in changes her one-time password
    const phone = await openPhone(browser, server.url, { path: '/pages/main/login/login' })
    const mobile = phone.page
    await signIn(mobile, TEACHER.mobile, teacherOnce)
    await mobile.waitForURL(/change_password/)
    await mobile.getByPlaceholder('请输入旧密码').fill(teacherOnce)
    await mobile.getByPlaceholder('请输入新密码').fill(TEACHER_PASSWORD)
    await mobile.getByPlaceholder('请输入密码', { exact: true }).fill(TEACHER_PASSWORD)
    await mobile.getByRole('button', { name: '确认修改' }).click()
    await campusHome(mobile)
    expect(await screen(mobile).locator('.home__school').textContent()).toContain('春芽幼儿园')
    // the granted modules' tiles (the growth spectrum has its banner, the campus video shows only
    // where the campus has classrooms to show)
    const tiles = granted.filter((m) => m !== '成长光谱' && m !== '校园视讯')
    await expect
      .poll(() => screen(mobile).locator('.module__text').allInnerTexts())
      .toEqual(expect.arrayContaining(tiles))
    await phone.shot('first-campus-teacher-home')
    // her class's children, and no other class's
    await mobile.getByText('宝宝列表', { exact: true }).last().click()
    await mobile.waitForURL(/babylist\/index/)
    await expect.poll(() => screen(mobile).getByText('王小一').count()).toBe(1)
    await screen(mobile).getByText('李小二').waitFor()
    expect(await screen(mobile).getByText('赵大三').count()).toBe(0)
    await phone.shot('first-campus-teacher-children')

    // an imported parent: given a one-time password in the console, signs in on a phone of her own
    await menu(page, '幼儿管理')
    await rowOf(page.locator('.el-table').first(), '李小二').getByRole('button', { name: '家长' }).click()
    const guardians = page.getByRole('dialog', { name: '李小二 的家长' })
    await guardians.getByRole('button', { name: '李秀英的初始密码' }).click()
    await page.getByRole('dialog', { name: '家长初始密码' }).getByRole('button', { name: '生成' }).click()
    const shown = page.getByRole('dialog', { name: '家长的初始密码' })
    const parentOnce = (await shown.getByLabel('家长初始密码').innerText()).trim()
    expect(parentOnce).toMatch(/^\S{8,}$/)
    await desk.shot('first-campus-guardian-password')
    await shown.getByRole('button', { name: '我已记下' }).click()
    await guardians.locator('.el-dialog__headerbtn').click()
    const parentPhone = await openPhone(browser, server.url, { path: '/pages/main/login/login' })
    const family = parentPhone.page
    await signIn(family, '13711110002', parentOnce)
    await family.waitForURL(/change_password/)
    await family.getByPlaceholder('请输入旧密码').fill(parentOnce)
    await family.getByPlaceholder('请输入新密码').fill('Family-own-2025')
    await family.getByPlaceholder('请输入密码', { exact: true }).fill('Family-own-2025')
    await family.getByRole('button', { name: '确认修改' }).click()
    await campusHome(family)
    await family.getByText('宝宝列表', { exact: true }).last().click()
    await family.waitForURL(/babylist\/index/)
    await screen(family).getByText('李小二').waitFor()
    expect(await screen(family).getByText('王小一').count()).toBe(0)
    await parentPhone.shot('first-campus-parent-child')
    await parentPhone.close()

    // the year-end promotion: 星星班 on to 中班 under a new name, 月亮班's child graduates
    await menu(page, '班级管理')
    await page.getByRole('button', { name: '年终升班' }).click()
    const promotion = page.getByRole('dialog', { name: '年终升班' })
    await promotion.getByLabel('星星班升班后的名称').fill('星星中班')
    await expect.poll(() => promotion.locator('.el-table__body').innerText()).toContain('毕业离园')
    await promotion.getByRole('button', { name: '确认升班' }).click()
    await page.getByRole('dialog', { name: '确认升班' }).getByRole('button', { name: '确认升班' }).click()
    await page.getByText('已升级1个班级,1名幼儿毕业').waitFor()
    await expect.poll(() => cells(rowOf(classes, '星星中班'))).toEqual(expect.arrayContaining(['中班', '2']))
    // the graduate is listed as left, for 毕业, and its archive is still the family's to take
    await menu(page, '幼儿管理')
    await page
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '状态' }) })
      .click()
    await page.getByRole('option', { name: '已离园' }).click()
    const left = rowOf(page.locator('.el-table').first(), '赵大三')
    await expect.poll(() => cells(left)).toEqual(expect.arrayContaining([expect.stringContaining('毕业')]))
    await left.getByRole('button', { name: '赵大三的成长档案' }).click()
    const archive = page.getByRole('dialog', { name: '赵大三 成长档案' })
    await archive.getByRole('button', { name: '导出成长档案' }).click()
    await archive.getByRole('link', { name: '下载成长档案' }).waitFor()
    await desk.shot('first-campus-archive')
    await archive.getByRole('button', { name: 'Close' }).or(archive.locator('.el-dialog__headerbtn')).first().click()

    // on the phone the class has its new name
    await mobile.reload()
    await expect.poll(() => screen(mobile).getByText('星星中班').count()).toBeGreaterThan(0)

    // disabling the teacher ends her phone session at once
    await menu(page, '教职工')
    await rowOf(staff, TEACHER.name).getByRole('button', { name: '停用' }).click()
    await page
      .getByRole('dialog', { name: '请确认' })
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await expect.poll(() => cells(rowOf(staff, TEACHER.name))).toEqual(expect.arrayContaining(['已停用']))
    await mobile.reload()
    await mobile.waitForURL(/\/pages\/main\/login\/login/)
    await phone.shot('first-campus-teacher-disabled')
    const again = await callServer(server.url, '/api/login/account', {
      account: TEACHER.mobile,
      password: TEACHER_PASSWORD,
    })
    expect(again.code).not.toBe(1)

    expect(desk.errors).toEqual([])
    await phone.close()
    await desk.context.close()
  })
})
