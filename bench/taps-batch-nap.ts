// Taps a teacher makes to record the same midday nap (12:00 to 14:00) for the eight children of a
// class, from the child list of the sleep records: with "批量记录", and one child at a time as
// before. Every click of the script is a tap; a picker wheel is turned by tapping an option a
// finger can reach (at most two away from the chosen one), as a teacher turns it.
import type { Browser, Locator, Page } from 'playwright-core'
import { campusHome, openPhone, screen, signIn } from '../e2e/support/phone.ts'

const CLASS = '小一班'
const CHILDREN = 8
const NAP: Array<[string, string, string]> = [
  ['午睡开始时间', '12', '00'],
  ['午睡结束时间', '14', '00'],
]

class Finger {
  taps = 0
  async tap(target: Locator) {
    this.taps++
    await target.click()
  }
}

async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

const chosenOf = (column: Locator) =>
  column
    .getByRole('button')
    .evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))

async function turnWheel(finger: Finger, column: Locator, target: string) {
  const texts = (await column.getByRole('button').allTextContents()).map((t) => t.trim())
  const goal = texts.indexOf(target)
  if (goal < 0) throw new Error(`${target} is not on the wheel`)
  for (let chosen = await chosenOf(column); chosen !== goal; chosen = await chosenOf(column)) {
    const next = chosen + Math.sign(goal - chosen) * Math.min(2, Math.abs(goal - chosen))
    await finger.tap(column.getByRole('button').nth(next))
    await column.getByRole('button').nth(next).and(column.locator('.van-picker-column__item--selected')).waitFor()
  }
}

/** Both nap times through the form's time picker. */
async function pickNap(finger: Finger, page: Page, form: Locator) {
  for (const [row, hour, minute] of NAP) {
    await finger.tap(form.getByRole('button', { name: new RegExp(`^${row}：`) }))
    const picker = page.locator('.van-popup--bottom:visible')
    await picker.getByText(row, { exact: true }).waitFor()
    await turnWheel(finger, picker.locator('.van-picker-column').nth(0), hour)
    await turnWheel(finger, picker.locator('.van-picker-column').nth(1), minute)
    await finger.tap(picker.getByRole('button', { name: '确认', exact: true }))
    await picker.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: `${row}：${hour}:${minute}` }).waitFor()
  }
}

async function openClass(finger: Finger, page: Page): Promise<Locator> {
  const list = await titled(page, '宝宝睡眠记录')
  await list.getByRole('listitem').first().waitFor()
  await finger.tap(list.locator('.student-list__classes .van-dropdown-menu__item'))
  await finger.tap(page.locator('.van-dropdown-item__option:visible', { hasText: CLASS }))
  await page.locator('.van-dropdown-item__content').waitFor({ state: 'hidden' })
  // the class's own rows, and no other's
  await list
    .getByRole('listitem')
    .nth(CHILDREN - 1)
    .waitFor()
  await list.getByRole('listitem').filter({ hasNotText: CLASS }).first().waitFor({ state: 'detached' })
  return list
}

async function oneByOne(page: Page): Promise<number> {
  const finger = new Finger()
  const list = await openClass(finger, page)
  for (let i = 0; i < CHILDREN; i++) {
    await finger.tap(list.getByRole('listitem').nth(i).getByRole('button', { name: '编辑', exact: true }))
    const form = await titled(page, '新增睡眠记录')
    await pickNap(finger, page, form)
    await finger.tap(form.getByRole('button', { name: '提交', exact: true }))
    await page.locator('.van-toast:visible', { hasText: '添加成功' }).waitFor()
    await titled(page, '宝宝睡眠记录')
  }
  return finger.taps
}

async function batch(page: Page): Promise<number> {
  const finger = new Finger()
  const list = await openClass(finger, page)
  await finger.tap(list.getByRole('button', { name: '批量记录', exact: true }))
  await finger.tap(list.locator('.student-list__all'))
  await list.getByText(`已选 ${CHILDREN} 位`, { exact: true }).waitFor()
  await finger.tap(list.getByRole('button', { name: '填写记录', exact: true }))
  const form = await titled(page, '新增睡眠记录')
  await pickNap(finger, page, form)
  await finger.tap(form.getByRole('button', { name: '提交', exact: true }))
  await page.locator('.van-toast:visible', { hasText: `已保存${CHILDREN}位宝贝的记录` }).waitFor()
  await list.getByRole('button', { name: '批量记录', exact: true }).waitFor()
  return finger.taps
}

/** From the campus home to the sleep records' child list, in a tab of its own. */
async function atChildList(browser: Browser, url: string) {
  const phone = await openPhone(browser, url)
  await signIn(phone.page, 'teacher')
  await campusHome(phone.page)
  await screen(phone.page).getByText('生活点滴', { exact: true }).click()
  const hub = await titled(phone.page, '生活点滴')
  await hub.getByRole('button', { name: '睡眠', exact: true }).click()
  return phone
}

export async function measureBatchNapTaps(browser: Browser, url: string) {
  const measure = async (way: (page: Page) => Promise<number>) => {
    const phone = await atChildList(browser, url)
    try {
      return await way(phone.page)
    } finally {
      await phone.close()
    }
  }
  return { oneByOne: await measure(oneByOne), batch: await measure(batch), children: CHILDREN }
}
