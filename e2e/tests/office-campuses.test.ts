// The school office's console at a desktop size: the first sign-in of a group administrator made by
// the server's command, its campuses with their counts, creating and editing one; a teacher is refused.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callServer } from '../support/api.ts'
import { addOfficeAdmin, openDesk } from '../support/office.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

const ADMIN = 'group-admin'
const NEW_PASSWORD = 'Campus-office-2024'

/**
 * Returns as soon as Enter is pressed, without waiting for an answer; each caller waits for what
 * should follow, the password form or the refusal.
 */
async function signIn(page: Page, account: string, password: string) {
  const form = page.locator('form')
  await form.getByLabel('账号').fill(account)
  await form.getByLabel('密码').fill(password)
  // the form is sent with Enter, as desktop forms are
  await form.getByLabel('密码').press('Enter')
}

/**
 * The name must be the full text of an element in the row, so a campus whose name merely contains
 * it is not matched. The locator is resolved anew at each use, so it follows a table that is
 * redrawn.
 */
const rowOf = (table: Locator, name: string) =>
  table.locator('.el-table__body tr').filter({ has: table.page().getByText(name, { exact: true }) })

/**
 * Gives one text per column and does not wait: a row not yet drawn gives an empty array, which is
 * why the callers poll.
 */
const cells = (row: Locator) => row.locator('td').allInnerTexts()

describe('the office console', () => {
  it('signs in a new administrator, who changes the one-time password and runs the campuses', async () => {
    const password = await addOfficeAdmin(rig.server, ADMIN)
    const desk = await openDesk(rig.browser, rig.server.url)
    const { page } = desk
    await page.waitForURL(/\/office\/#\/sign-in$/)
    await desk.shot('office-sign-in')
    await signIn(page, ADMIN, password)

    // nothing but the password's change until it is done
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor()
    // Going straight to the campuses' address must end at the password form again, so the address
    // cannot be used to skip the change.
    await page.goto(rig.server.url + '/office/#/campuses')
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor()
    expect(page.url()).toMatch(/#\/change-password$/)
    await page.getByLabel('当前密码').fill(password)
    // Exact, because "新密码" is also part of "确认新密码" and a loose match would find both fields.
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    // The extra "x" makes the two entries differ. After the message only this field is filled
    // again, so the other two must have kept their text.
    await page.getByLabel('确认新密码').fill(NEW_PASSWORD + 'x')
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('两次输入的密码不一致').waitFor()
    await page.getByLabel('确认新密码').fill(NEW_PASSWORD)
    await desk.shot('office-change-password')
    await page.getByRole('button', { name: '确认修改' }).click()

    // the demo campuses, with what the server counts for each
    await page.getByRole('heading', { name: '园区管理' }).waitFor()
    const table = page.locator('.el-table')
    // A separate sign-in with the new password proves the server took the change, and its token
    // reads the counts the table is compared with, so no demo numbers are written into the test.
    const login = await callServer(rig.server.url, '/api/office/login', { account: ADMIN, password: NEW_PASSWORD })
    expect(login.code).toBe(1)
    const listed = await callServer(rig.server.url, '/api/office/campus/list', {}, { token: login.data.token })
    const campuses = listed.data.list as Array<{ name: string; classes: number; children: number; teachers: number }>
    // Sorted so the server's order does not matter; by character code "分" (5206) comes before "总"
    // (603B).
    expect(campuses.map((c) => c.name).sort()).toEqual(['阳光幼儿园分园', '阳光幼儿园总园'])
    for (const c of campuses) {
      // With children in both demo campuses, the campus created below is the only one that can
      // show 0 in the sorting check at the end.
      expect(c.children).toBeGreaterThan(0)
      await expect
        .poll(() => cells(rowOf(table, c.name)))
        .toEqual(expect.arrayContaining([c.name, String(c.classes), String(c.children), String(c.teachers)]))
    }
    await expect.poll(() => page.locator('header').innerText()).toContain(ADMIN)
    await desk.shot('office-campuses')

    // a new campus: the name is required
    await page.getByRole('button', { name: '新建园区' }).click()
    const dialog = page.getByRole('dialog', { name: '新建园区' })
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请输入园区名称').waitFor()
    await dialog.getByLabel('园区名称').fill('阳光幼儿园东园')
    await dialog.getByLabel('地址').fill('东城区春晖路 8 号')
    await desk.shot('office-campus-new')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('园区已创建').waitFor()
    await expect
      .poll(() => cells(rowOf(table, '阳光幼儿园东园')))
      .toEqual(expect.arrayContaining(['阳光幼儿园东园', '东城区春晖路 8 号', '0']))

    // and edited: Enter in a field saves
    await page.getByRole('button', { name: '编辑 阳光幼儿园东园' }).click()
    const edit = page.getByRole('dialog', { name: '编辑园区' })
    // Typing starts only once the dialog holds the campus's values; a value filled in later could
    // overwrite the new text.
    await expect.poll(() => edit.getByLabel('园区名称').inputValue()).toBe('阳光幼儿园东园')
    await edit.getByLabel('简称').fill('东园')
    await edit.getByLabel('园区名称').fill('阳光幼儿园东区园')
    await edit.getByLabel('园区名称').press('Enter')
    await page.getByText('已保存', { exact: true }).waitFor()
    await expect
      .poll(() => cells(rowOf(table, '阳光幼儿园东区园')))
      .toEqual(expect.arrayContaining(['阳光幼儿园东区园', '东园', '东城区春晖路 8 号']))
    // Checked after the renamed row has appeared, so zero means the old name is gone and not that
    // the table is still loading.
    expect(await rowOf(table, '阳光幼儿园东园').count()).toBe(0)
    await desk.shot('office-campus-edited')

    // sorted by a count, fewest children first
    await table.getByRole('columnheader', { name: '幼儿数' }).locator('.sort-caret.ascending').click()
    // Reads the fifth column as numbers, since as text "10" would sort before "9".
    const children = async () => (await table.locator('.el-table__body tr td:nth-child(5)').allInnerTexts()).map(Number)
    // The expected order is read once, before the polling starts. It is a sorted copy, so it comes
    // out the same whether or not the table has already moved its rows: 30, 0, 12 and 0, 12, 30
    // both give 0, 12, 30.
    await expect.poll(children).toEqual([...(await children())].sort((x, y) => x - y))
    expect((await children())[0]).toBe(0)
    expect(desk.errors).toEqual([])
    await desk.context.close()
  })

  it('refuses a teacher, who runs no campus', async () => {
    const desk = await openDesk(rig.browser, rig.server.url)
    await desk.page.waitForURL(/#\/sign-in$/)
    await signIn(desk.page, 'teacher', 'demo1234')
    await desk.page.getByRole('alert').getByText('您没有园务管理权限').waitFor()
    // Looked at only after the alert: before the server's answer the address would still be the
    // sign-in page in any case.
    expect(desk.page.url()).toMatch(/#\/sign-in$/)
    await desk.shot('office-teacher-refused')
    await desk.context.close()
  })
})
