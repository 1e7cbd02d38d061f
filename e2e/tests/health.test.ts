// Health management and today's situation in a phone browser: a teacher records a child's daily
// check and temperature, reads both back and sees the child's day summed up; a parent reads the
// same and hears of a fever on the campus home. Against the real server and demo campus.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

/** The parent's child whose day the teacher records; the demo has her meals of today. */
const CHILD = '张子涵'
/** The parent's other child, whose temperature this morning was high in the demo. */
const FEVERISH = '张子墨'

/**
 * The sv-SE locale writes dates as year-month-day with dashes, and the fixed time zone makes the
 * result independent of the machine's own. At 17:00 UTC it already gives the next day.
 */
const shanghai = (pattern: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', ...pattern }).format(new Date())
const today = () => shanghai({})

// The server stamps records with its own clock: a test must not run across the school's midnight.
beforeEach(async () => {
  // Adding eight hours makes the remainder of a UTC day equal to the time of day in Shanghai. At
  // 23:59 there the remainder is 86,340,000 ms, so 60,000 are left; that is under 90,000, and the
  // hook sleeps 61 seconds. The longest possible sleep, about 91 seconds, fits the hook's limit of
  // 120.
  const now = new Date(Date.now() + 8 * 3600_000)
  const left = 86_400_000 - (now.getTime() % 86_400_000)
  if (left < 90_000) await new Promise((resolve) => setTimeout(resolve, left + 1000))
}, 120_000)

/**
 * A passing title does not always prove that a new page is open: the check list and its detail
 * share "检查记录", and the child list and the readings share "体温测量". After such a step the test also
 * waits for something only the new page has.
 */
async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

async function back(page: Page) {
  await screen(page).getByRole('button', { name: '返回', exact: true }).click()
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

const rows = (list: Locator) => list.locator('.student-row')
const rowOf = (list: Locator, name: string) => rows(list).filter({ has: list.page().getByText(name, { exact: true }) })
/**
 * Matches the mark by its label, so a count of 0 on a row means that the child has a record for
 * today.
 */
const dotOf = (row: Locator) => row.getByLabel('未记录', { exact: true })

/**
 * Starts from the campus home. The pattern ends at "index", so an address with a query would not
 * match. The image wait is satisfied by failed images too, as complete is true for both.
 */
async function openHub(page: Page): Promise<Locator> {
  await screen(page).getByText('健康管理', { exact: true }).click()
  await page.waitForURL(/\/pages\/detailPage\/healthManage\/index$/)
  const hub = await titled(page, '健康管理')
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  return hub
}

async function openService(page: Page, hub: Locator, service: '每日检查' | '体温测量'): Promise<Locator> {
  await hub.locator('.health-card', { hasText: service }).getByRole('button', { name: /查看/ }).click()
  const list = await titled(page, service)
  // The heading can be there before the children are, so the list is handed out only once it has a
  // row. Later reads that do not wait depend on this.
  await rows(list).first().waitFor()
  return list
}

/** Label → value of every line of the summary's section. */
async function section(summary: Locator, title: string): Promise<Record<string, string>> {
  // Keys keep the full-width colon of the page, as in "今日体温：", so callers must look them up with
  // it. The first line is awaited because evaluateAll would return an empty list at once.
  const lines = summary.getByRole('region', { name: title }).locator('.summary__line')
  await lines.first().waitFor()
  return Object.fromEntries(
    (await lines.evaluateAll((els) => els.map((el) => [...el.children].map((c) => (c.textContent ?? '').trim())))).map(
      ([label, value]) => [label, value],
    ),
  )
}

async function openSummary(phone: Phone, name: string): Promise<Locator> {
  const { page } = phone
  await page.locator('.van-tabbar-item', { hasText: '今日情况' }).click()
  const list = await titled(page, '今日情况')
  const row = list.locator('.today-row').filter({ has: page.getByText(name, { exact: true }) })
  await row.waitFor()
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await phone.shot('health-today-list')
  await row.getByRole('button', { name: '查看' }).click()
  return titled(page, `${name}的今日情况汇总`)
}

/**
 * Waits until the summary's section shows these lines. Every section is filled by its own reply,
 * and shows its fallbacks until then: each is waited for by what it must say.
 */
async function shows(summary: Locator, title: string, lines: Record<string, unknown>): Promise<void> {
  await expect.poll(() => section(summary, title)).toMatchObject(lines)
}

const LEARN_STATUS = ['积极', '须鼓励', '分心']
const DIET_STATUS = ['非常好', '良好', '少量']
const oneOf = (labels: readonly string[]) => expect.stringMatching(new RegExp(`^(${labels.join('|')})$`))
/** Any text but the fallback "-". */
const SOME_TEXT = expect.stringMatching(/[^-\s]/)

async function finish(phone: Phone) {
  expect(phone.errors).toEqual([])
  await phone.close()
}

describe('a teacher', () => {
  it('records a check and a temperature, reads both back and sees the day summed up', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'teacher')
    await campusHome(page)
    const hub = await openHub(page)
    await phone.shot('health-hub')

    // the daily check
    let list = await openService(page, hub, '每日检查')
    let row = rowOf(list, CHILD)
    await dotOf(row).waitFor()
    await phone.shot('health-check-children')
    await row.getByRole('button', { name: '编辑', exact: true }).click()
    const form = await titled(page, '新增每日检查体温')
    await form.getByRole('radiogroup', { name: '口腔状况' }).getByRole('radio', { name: /异常$/ }).click()
    await form.getByLabel('备注说明').fill('嗓子有点红，已提醒多喝水')
    expect((await form.textContent())!.replace(/\s+/g, '')).toContain(`记录日期：${today().replaceAll('-', '/')}`)
    await phone.shot('health-check-form')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await toast(page, '添加成功')
    list = await titled(page, '每日检查')
    // the list offers the child's temperature at once; here it is taken in its own service below
    const offered = page.getByRole('dialog', { name: '体温(摄氏度℃)' })
    await offered.waitFor()
    await offered.getByRole('button', { name: '关闭' }).click()
    await offered.waitFor({ state: 'hidden' })
    row = rowOf(list, CHILD)
    await expect.poll(() => dotOf(row).count(), { timeout: 5000 }).toBe(0)

    await row.getByRole('button', { name: '查看', exact: true }).click()
    const records = await titled(page, '检查记录')
    const newest = records.locator('.check-row').first()
    await expect.poll(() => newest.textContent(), { timeout: 5000 }).toContain(today().replaceAll('-', '/'))
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await phone.shot('health-check-records')
    await newest.click()
    const detail = await titled(page, '检查记录')
    await detail.locator('.check-detail').waitFor()
    const shown = (await detail.locator('.check-detail').textContent())!.replace(/\s+/g, '')
    for (const part of [
      `宝贝姓名：${CHILD}`,
      '宝贝班级：小一班',
      '记录老师：王丽',
      '口腔状况：异常',
      '精神状态：正常',
      '备注说明：嗓子有点红，已提醒多喝水',
    ]) {
      expect(shown).toContain(part)
    }
    await phone.shot('health-check-detail')
    for (let i = 0; i < 3; i++) await back(page)
    await titled(page, '健康管理')

    // the temperature, typed in the dialog over the child list
    list = await openService(page, hub, '体温测量')
    row = rowOf(list, CHILD)
    await dotOf(row).waitFor()
    await row.getByRole('button', { name: '编辑', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '体温(摄氏度℃)' })
    await dialog.getByRole('button', { name: '新增' }).click()
    await toast(page, '请输入体温')
    await dialog.getByPlaceholder('请输入').fill('37.6')
    await phone.shot('health-temperature-dialog')
    await dialog.getByRole('button', { name: '新增' }).click()
    await toast(page, '添加成功')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => dotOf(row).count(), { timeout: 5000 }).toBe(0)
    await row.getByRole('button', { name: '查看', exact: true }).click()
    const temps = await titled(page, '体温测量')
    const reading = temps.locator('.temp-row').first()
    await expect
      .poll(() => reading.textContent(), { timeout: 5000 })
      .toMatch(new RegExp(`^${today()} \\d\\d:\\d\\d, 体温:37.6℃$`))
    // above the normal range: in red
    expect(await reading.locator('.temp-row__value').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(244, 67, 54)',
    )
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await phone.shot('health-temperature-records')
    await back(page)
    await titled(page, '体温测量')
    await back(page)
    await back(page)
    await campusHome(page)

    // today's situation of the child
    const summary = await openSummary(phone, CHILD)
    await shows(summary, '每日检查', { '今日体温：': '37.6℃', '口腔状况：': '异常', '精神状态：': '正常' })
    await shows(summary, '学习记录', { '学习状态：': oneOf(LEARN_STATUS), '学习内容：': SOME_TEXT })
    await shows(summary, '饮食状况', { '早点情况：': oneOf(DIET_STATUS) })
    await phone.shot('health-today-summary')
    await finish(phone)
  })
})

describe('a parent', () => {
  it('reads the same records without add buttons and sees the fever on the campus home', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'parent')
    await campusHome(page)
    const fever = screen(page).locator('.fever', { hasText: FEVERISH })
    await fever.waitFor()
    expect((await fever.textContent())!).toContain('体温异常')
    // the teacher's reading of the other child is in the alert too
    await screen(page).locator('.fever', { hasText: CHILD }).waitFor()
    await phone.shot('health-parent-home')

    const hub = await openHub(page)
    let list = await openService(page, hub, '每日检查')
    expect(await rows(list).locator('.student-row__name').allTextContents()).toEqual([CHILD, FEVERISH])
    expect(await list.getByRole('button', { name: '编辑' }).count()).toBe(0)
    expect(await list.getByLabel('未记录').count()).toBe(0)
    await rowOf(list, CHILD).getByRole('button', { name: '查看', exact: true }).click()
    const records = await titled(page, '检查记录')
    await records.locator('.check-row').first().click()
    const detail = await titled(page, '检查记录')
    await detail.locator('.check-detail').waitFor()
    expect((await detail.textContent())!.replace(/\s+/g, '')).toContain('备注说明：嗓子有点红，已提醒多喝水')
    for (let i = 0; i < 3; i++) await back(page)

    list = await openService(page, await titled(page, '健康管理'), '体温测量')
    expect(await list.getByRole('button', { name: '编辑' }).count()).toBe(0)
    await rowOf(list, FEVERISH).getByRole('button', { name: '查看', exact: true }).click()
    const temps = await titled(page, '体温测量')
    await temps.locator('.temp-row').first().waitFor()
    expect(await temps.locator('.temp-row__value--alert').count()).toBeGreaterThan(0)
    await phone.shot('health-parent-temperatures')
    for (let i = 0; i < 3; i++) await back(page)
    await campusHome(page)

    const summary = await openSummary(phone, CHILD)
    await shows(summary, '每日检查', { '今日体温：': '37.6℃', '口腔状况：': '异常' })
    await back(page)

    // the other child's whole day, as the demo has it
    const day = await openSummary(phone, FEVERISH)
    await shows(day, '每日检查', { '今日体温：': '37.8℃', '精神状态：': '异常' })
    await shows(day, '学习记录', { '学习内容：': expect.stringContaining('小熊生病了') })
    await shows(day, '饮食状况', { '早点情况：': oneOf(DIET_STATUS) })
    await phone.shot('health-parent-summary')
    await finish(phone)
  })
})
