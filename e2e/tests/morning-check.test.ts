// The morning check in a phone browser: a saved check opens the same child's temperature at once
// and "下一位" goes on to the next child without a check today; a back from a half-typed form asks
// before the text is lost. Against the real server and demo campus.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { back, dotOf, rows, titled } from '../support/life.ts'
import { address, campusHome, openPhone, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

async function checkList(page: Page): Promise<Locator> {
  await screen(page).getByText('健康管理', { exact: true }).click()
  const hub = await titled(page, '健康管理')
  await hub.locator('.health-card', { hasText: '每日检查' }).getByRole('button', { name: /查看/ }).click()
  const list = await titled(page, '每日检查')
  await rows(list).first().waitFor()
  return list
}

/** The children of the list in its order, their class, and whether each still waits for today's check. */
async function children(list: Locator): Promise<Array<{ name: string; klass: string; unchecked: boolean }>> {
  const out = []
  for (const row of await rows(list).all()) {
    out.push({
      name: (await row.locator('.student-row__name').textContent())!.trim(),
      klass: (await row.locator('.student-row__class').textContent())!.trim(),
      unchecked: (await dotOf(row).count()) > 0,
    })
  }
  return out
}

const childOf = async (form: Locator) => (await form.locator('.info-row').first().textContent())!.replace(/\s+/g, '')
const leaveQuestion = (page: Page) => page.locator('.van-dialog:visible', { hasText: '放弃未保存的内容?' })

async function signedIn(rigUrl: string) {
  const phone = await openPhone(rig.browser, rigUrl)
  await signIn(phone.page, 'teacher')
  await campusHome(phone.page)
  return phone
}

it('after a check opens the temperature for the same child, and "下一位" lands on the next unchecked one', async () => {
  const phone = await signedIn(rig.server.url)
  const { page } = phone
  const list = await checkList(page)
  const kids = await children(list)
  const first = kids.findIndex((k) => k.unchecked)
  expect(first).toBeGreaterThanOrEqual(0)
  // the list holds all of the teacher's classes: the next is of the same class
  const next = [...kids.slice(first + 1), ...kids.slice(0, first)].find(
    (k) => k.unchecked && k.klass === kids[first].klass,
  )!
  expect(next).toBeDefined()

  await rows(list).nth(first).getByRole('button', { name: '编辑', exact: true }).click()
  let form = await titled(page, '新增每日检查体温')
  expect(await childOf(form)).toBe(`宝贝姓名${kids[first].name}`)
  const checkSent = page.waitForRequest('**/api/health/addDaily')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  const checked = (await checkSent).postDataJSON()

  // back on the list, the dialog for the same child, ready for the typing
  await titled(page, '每日检查')
  const dialog = page.getByRole('dialog', { name: '体温(摄氏度℃)' })
  await dialog.waitFor()
  expect(await dialog.textContent()).toContain(kids[first].name)
  await phone.shot('morning-check-temperature')
  await expect
    .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder))
    .toBe('请输入')
  await page.keyboard.type('36.6')
  const reading = page.waitForResponse('**/api/health/addTemperature')
  await dialog.getByRole('button', { name: '新增' }).click()
  const answer = await reading
  const sent = answer.request().postDataJSON()
  expect([sent.temperature, String(sent.student_id)]).toEqual(['36.6', String(checked.student_id)])
  expect((await answer.json()).code).toBe(1)
  await dialog.getByText('体温 36.6℃ 已记录').waitFor()
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await phone.shot('morning-check-temperature-saved')

  await dialog.getByRole('button', { name: '下一位' }).click()
  form = await titled(page, '新增每日检查体温')
  await expect.poll(() => childOf(form)).toBe(`宝贝姓名${next.name}`)
  expect(address(page)).toContain(`studentname=${next.name}`)
  // the page stack did not grow: one back is the list again
  await form.getByRole('button', { name: '上一步', exact: true }).click()
  await titled(page, '每日检查')
  await back(page)
  await titled(page, '健康管理')
  expect(phone.errors).toEqual([])
  await phone.close()
})

it('asks before a back loses a half-typed form; "取消" keeps the text, an empty form leaves at once', async () => {
  const phone = await signedIn(rig.server.url)
  const { page } = phone
  const list = await checkList(page)
  const edit = rows(list).first().getByRole('button', { name: '编辑', exact: true })

  // untouched: the browser's back leaves at once
  await edit.click()
  let form = await titled(page, '新增每日检查体温')
  await page.evaluate(() => history.back())
  await titled(page, '每日检查')
  expect(address(page)).toMatch(/\/daily_check_list$/)
  expect(await leaveQuestion(page).count()).toBe(0)

  await edit.click()
  form = await titled(page, '新增每日检查体温')
  const formAddress = address(page)
  const remark = form.getByLabel('备注说明')
  await remark.fill('嗓子有点红')

  // the system's (the browser's) back
  await page.evaluate(() => history.back())
  await leaveQuestion(page).waitFor()
  await phone.shot('morning-check-leave-question')
  await leaveQuestion(page).getByRole('button', { name: '取消' }).click()
  await leaveQuestion(page).waitFor({ state: 'hidden' })
  await titled(page, '新增每日检查体温')
  expect(await remark.inputValue()).toBe('嗓子有点红')
  expect(address(page)).toBe(formAddress)

  // the title bar's "返回", then the form's own "上一步": the history entry put back still works
  await back(page)
  await leaveQuestion(page).getByRole('button', { name: '取消' }).click()
  await leaveQuestion(page).waitFor({ state: 'hidden' })
  expect(await remark.inputValue()).toBe('嗓子有点红')
  await page.evaluate(() => history.back())
  await leaveQuestion(page).getByRole('button', { name: '确定' }).click()
  await titled(page, '每日检查')
  expect(address(page)).toMatch(/\/daily_check_list$/)
  await leaveQuestion(page).waitFor({ state: 'hidden' })
  expect(phone.errors).toEqual([])
  await phone.close()
})
