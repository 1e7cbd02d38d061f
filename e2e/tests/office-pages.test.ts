// The office console's classes, children and audit log at a desktop size: a class is created, the
// year-end promotion is previewed with a name changed and confirmed, and both writes are found in
// the audit log.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { callServer } from '../support/api.ts'
import { addOfficeAdmin, openDesk } from '../support/office.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

const ADMIN = 'pages-admin'
const PASSWORD = 'Campus-office-2024'

/**
 * The inner locator is made from the table's page, so callers pass just the table. Exact text
 * matters here: 苗苗班 must not be found through a longer name that contains it.
 */
const rowOf = (table: Locator, name: string) =>
  table.locator('.el-table__body tr').filter({ has: table.page().getByText(name, { exact: true }) })
/**
 * Reads the cells at once without waiting for a certain content, which is why the calls below wrap
 * it in a poll.
 */
const cells = (row: Locator) => row.locator('td').allInnerTexts()

describe('the office console pages', () => {
  it('creates a class, promotes the campus, and finds both in the audit log', async () => {
    // The login password from here is replaced through the API before the console is opened, so
    // the form below is filled in with PASSWORD.
    const once = await addOfficeAdmin(rig.server, ADMIN)
    const first = await callServer(rig.server.url, '/api/office/login', { account: ADMIN, password: once })
    const changed = await callServer(
      rig.server.url,
      '/api/user/changePassword',
      { old_password: once, password: PASSWORD, password_confirm: PASSWORD },
      { token: first.data.token },
    )
    expect(changed.code, changed.msg).toBe(1)

    const desk = await openDesk(rig.browser, rig.server.url)
    const { page } = desk
    const form = page.locator('form')
    await form.getByLabel('账号').fill(ADMIN)
    await form.getByLabel('密码').fill(PASSWORD)
    await form.getByLabel('密码').press('Enter')
    await page.getByRole('heading', { name: '园区管理' }).waitFor()

    // a new class
    await page.getByRole('menuitem', { name: '班级管理' }).click()
    await page.getByRole('heading', { name: '班级管理' }).waitFor()
    // A locator and not a fixed element: it is used again after the creation and after the
    // promotion, when the rows have been replaced.
    const table = page.locator('.el-table').first()
    await rowOf(table, '小一班').waitFor()
    await page.getByRole('button', { name: '新建班级' }).click()
    const dialog = page.getByRole('dialog', { name: '新建班级' })
    // Saving without a name is tried first. The dialog has to stay open with its message, since
    // the name is then typed into that same dialog.
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请输入班级名称').waitFor()
    await dialog.getByLabel('班级名称').fill('苗苗班')
    await desk.shot('office-class-new')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('班级已创建').waitFor()
    // The grade 小班 was never picked in the dialog, so it is the one a new class gets when only the
    // name is given.
    await expect.poll(() => cells(rowOf(table, '苗苗班'))).toEqual(expect.arrayContaining(['苗苗班', '小班', '0']))
    await desk.shot('office-classes')

    // the promotion: previewed, the new class's name changed, confirmed
    await page.getByRole('button', { name: '年终升班' }).click()
    const promotion = page.getByRole('dialog', { name: '年终升班' })
    // The field is labelled with the class's present name, which ties the new name to the right
    // row of the preview.
    const newName = promotion.getByLabel('苗苗班升班后的名称')
    await newName.fill('苗苗中班')
    // The preview covers the whole campus, so it must also list children who leave instead of
    // moving up.
    await expect.poll(() => promotion.locator('.el-table__body').innerText()).toContain('毕业离园')
    await desk.shot('office-promotion-preview')
    await promotion.getByRole('button', { name: '确认升班' }).click()
    // Two buttons bear this name, one in the preview and one in the question that follows. Going
    // through the dialog's name picks the second.
    await page.getByRole('dialog', { name: '确认升班' }).getByRole('button', { name: '确认升班' }).click()
    await page.getByText(/^已升级\d+个班级/).waitFor()
    await expect.poll(() => cells(rowOf(table, '苗苗中班'))).toEqual(expect.arrayContaining(['苗苗中班', '中班']))
    // count() does not wait; it is meaningful because the new name has already been seen in the
    // reloaded table.
    expect(await rowOf(table, '苗苗班').count()).toBe(0)

    // the children page opens on the campus's children
    await page.getByRole('menuitem', { name: '幼儿管理' }).click()
    await page.getByRole('heading', { name: '幼儿管理' }).waitFor()
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    await desk.shot('office-children')

    // both writes are on record, newest first
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    const log = page.locator('.el-table').first()
    // The first two entries are compared in order: the promotion came last and so stands on top,
    // with the creation below it. The pattern [\s\S]* also crosses the line breaks between the
    // cells of a row.
    await expect
      .poll(async () => (await log.locator('.el-table__body tr.el-table__row').allInnerTexts()).slice(0, 2))
      .toEqual([
        expect.stringMatching(new RegExp(`class\\.promote`)),
        expect.stringMatching(new RegExp(`${ADMIN}[\\s\\S]*class\\.create`)),
      ])
    // filtered to the creations, the class's entry shows what it wrote
    await page
      .locator('.el-select')
      .filter({ has: page.getByRole('combobox', { name: '操作' }) })
      .click()
    await page.getByRole('option', { name: 'class.create', exact: true }).click()
    // The class el-table__row counts entries only, and a single class was created in this run, so
    // one row is left after filtering.
    await expect.poll(() => log.locator('.el-table__body tr.el-table__row').count()).toBe(1)
    await log.locator('.el-table__expand-icon').first().click()
    // The opened entry shows its data in a pre element, and the class name in it ties the record
    // to the creation above.
    await expect.poll(() => log.locator('pre').last().innerText()).toContain('苗苗班')
    await desk.shot('office-audit')
    expect(desk.errors).toEqual([])
    await desk.context.close()
  })
})
