// The life records in a phone browser, shared by the test files: the screens' helpers, the seven
// kinds' titles, and the steps of recording a child's day and reading it back (one row per kind).
import { beforeEach, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { address, campusHome, openPhone, screen, signIn, type Phone } from './phone.ts'
import type { Rig } from './rig.ts'

/** The child of 小一班 whose day the teacher records. */
export const CHILD = '王梓萱'
export const CLASS = '小一班'

/** The school's day (the demo campus keeps Shanghai time, as the phone does), "yyyy-mm-dd". */
export const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

// The server stamps records with its own clock: a test must not run across the school's midnight.
beforeEach(async () => {
  const shanghai = new Date(Date.now() + 8 * 3600_000)
  const left = 86_400_000 - (shanghai.getTime() % 86_400_000)
  if (left < 90_000) await new Promise((resolve) => setTimeout(resolve, left + 1000))
}, 120_000)

export async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

/** From the campus home through the "生活点滴" tile to the hub. */
export async function openHub(page: Page): Promise<Locator> {
  await screen(page).getByText('生活点滴', { exact: true }).click()
  await page.waitForURL(/\/pages\/detailPage\/life\/index$/)
  const hub = await titled(page, '生活点滴')
  await hub.getByRole('button', { name: '日常清洁' }).waitFor()
  return hub
}

export async function back(page: Page) {
  await screen(page).getByRole('button', { name: '返回', exact: true }).click()
}

/** The rows of the student picker, and the one of a child. */
export const rows = (list: Locator) => list.getByRole('listitem')
export const rowOf = (list: Locator, name: string) =>
  rows(list).filter({ has: list.page().getByText(name, { exact: true }) })
export const dotOf = (row: Locator) => row.getByLabel('未记录', { exact: true })
export const rowNames = (list: Locator) => rows(list).locator('.student-row__name').allTextContents()

/** Types a name in the picker's search field and confirms it with the keyboard's search key. */
export async function search(list: Locator, name: string): Promise<Locator> {
  const field = list.getByPlaceholder('搜索宝宝姓名')
  await field.fill(name)
  await field.press('Enter')
  await expect.poll(() => rowNames(list), { timeout: 5000 }).toEqual([name])
  return rowOf(list, name)
}

export async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

/** Label → value of every detail row on the screen, as a reader sees them. */
export async function detailRows(detail: Locator): Promise<Record<string, string>> {
  await detail.locator('.detail-row').first().waitFor()
  return detail.locator('.detail-row').evaluateAll((els) =>
    Object.fromEntries(
      els.map((el) => {
        const [label, ...value] = [...el.children].map((c) => (c.textContent ?? '').trim())
        return [label, value.join('')]
      }),
    ),
  )
}

/**
 * Turns one picker wheel to the option shown as `target`, tapping options a finger can reach
 * (at most two away from the chosen one) until it is the chosen one.
 */
export async function turnWheel(column: Locator, target: string) {
  for (let step = 0; step < 40; step++) {
    const texts = (await column.getByRole('button').allTextContents()).map((t) => t.trim())
    const goal = texts.indexOf(target)
    expect(goal, `${target} among ${texts.join(' ')}`).toBeGreaterThanOrEqual(0)
    const chosen = await column
      .getByRole('button')
      .evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
    if (chosen === goal) return
    const next = chosen + Math.sign(goal - chosen) * Math.min(2, Math.abs(goal - chosen))
    await column.getByRole('button').nth(next).click()
  }
  throw new Error(`the wheel did not reach ${target}`)
}

/** The panel open at the bottom of the screen (toasts are popups too, in the middle). */
export const popup = (page: Page) => page.locator('.van-popup--bottom:visible')

/** A radio's name: its text, after the tick icon's glyph. */
export const choiceName = (text: string) => new RegExp(`(^|\\s)${text}$`)

export async function radio(form: Locator, group: string, choice: string) {
  const option = form.getByRole('radiogroup', { name: group }).getByRole('radio', { name: choiceName(choice) })
  await option.click()
  expect(await option.getAttribute('aria-checked')).toBe('true')
}

export interface Kind {
  tile: string
  listTitle: string
  addTitle: string
  recordListTitle: string
  detailTitle: string
  /** Whether the child list marks children still without today's record. */
  dots: boolean
}

export const KINDS = {
  study: {
    tile: '学习',
    listTitle: '宝宝学习记录',
    addTitle: '新增学习记录',
    recordListTitle: '学习记录列表',
    detailTitle: '学习记录详情',
    dots: true,
  },
  meals: {
    tile: '饮食',
    listTitle: '宝宝饮食记录',
    addTitle: '新增饮食记录',
    recordListTitle: '饮食记录列表',
    detailTitle: '饮食记录详情',
    dots: true,
  },
  toilet: {
    tile: '如厕',
    listTitle: '宝宝如厕记录',
    addTitle: '新增如厕记录',
    recordListTitle: '如厕记录列表',
    detailTitle: '如厕记录详情',
    dots: true,
  },
  sleep: {
    tile: '睡眠',
    listTitle: '宝宝睡眠记录',
    addTitle: '新增睡眠记录',
    recordListTitle: '睡眠记录列表',
    detailTitle: '睡眠记录详情',
    dots: true,
  },
  growth: {
    tile: '成长检测',
    listTitle: '宝宝成长检测',
    addTitle: '新增成长检测',
    recordListTitle: '成长检测列表',
    detailTitle: '成长检测详情',
    dots: false,
  },
  develop: {
    tile: '发展检核',
    listTitle: '宝宝发展检核',
    addTitle: '新增检核记录',
    recordListTitle: '检核记录列表',
    detailTitle: '检核记录详情',
    dots: false,
  },
  cleaning: {
    tile: '日常清洁',
    listTitle: '宝宝日常清洁',
    addTitle: '新增日常清洁',
    recordListTitle: '清洁记录列表',
    detailTitle: '日常清洁详情',
    dots: true,
  },
} satisfies Record<string, Kind>

export async function teacherAtHub(rig: Rig): Promise<{ phone: Phone; hub: Locator }> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, 'teacher')
  await campusHome(phone.page)
  return { phone, hub: await openHub(phone.page) }
}

export async function openChildList(page: Page, hub: Locator, kind: Kind): Promise<Locator> {
  await hub.getByRole('button', { name: kind.tile, exact: true }).click()
  await page.waitForURL(/\/pages\/detailPage\/life\/study_list\?/)
  const list = await titled(page, kind.listTitle)
  await rows(list).first().waitFor()
  return list
}

/**
 * The teacher opens the kind's child list, finds the child, fills the kind's form with `fill`,
 * saves, and is back on the child list; then opens the child's records and the new one.
 * Returns the new record's row text and its detail screen.
 */
export async function recordAndReadBack(
  phone: Phone,
  kind: Kind,
  shot: string,
  fill: (form: Locator) => Promise<void>,
): Promise<{ summary: string; detail: Locator }> {
  const { page } = phone
  const hub = await titled(page, '生活点滴')
  const list = await openChildList(page, hub, kind)
  const row = await search(list, CHILD)
  expect(await row.textContent()).toContain(CLASS)
  if (!kind.dots) expect(await dotOf(row).count()).toBe(0)

  await row.getByRole('button', { name: '编辑', exact: true }).click()
  const form = await titled(page, kind.addTitle)
  expect(address(page)).toMatch(
    /\?studentid=\d+&classname=小一班&classid=\d+&studentname=王梓萱&createtime=\d+&grade_text=小班$/,
  )
  await form.getByRole('button', { name: '提交', exact: true }).waitFor()
  const header = (await form.textContent())!.replace(/\s+/g, '')
  expect(header).toContain(kind === KINDS.develop ? `宝宝姓名${CHILD}` : `宝贝姓名${CHILD}`)
  if (kind !== KINDS.develop) expect(header).toContain('记录老师：王丽')
  await fill(form)
  await phone.shot(`life-add-${shot}`)
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await toast(page, '添加成功')

  // Back on the child list, reloaded: the child has today's record now.
  await titled(page, kind.listTitle)
  expect(address(page)).toMatch(/\/study_list\?/)
  const again = rowOf(list, CHILD)
  await again.waitFor()
  await expect.poll(() => dotOf(again).count(), { timeout: 5000 }).toBe(0)

  await again.getByRole('button', { name: '查看', exact: true }).click()
  const records = await titled(page, kind.recordListTitle)
  const newest = records.getByRole('list').getByRole('button').first()
  await newest.waitFor()
  const [time, summary] = await newest.locator(':scope > div').allTextContents()
  expect(time.trim().startsWith(today() + ' ')).toBe(true)
  // The save's toast has gone before the picture.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await phone.shot(`life-records-${shot}`)

  await newest.click()
  const detail = await titled(page, kind.detailTitle)
  // Some kinds show their labels before the record has come: wait for the record's own teacher.
  await expect.poll(async () => (await detailRows(detail))['记录老师：']).toBe('王丽')
  return { summary: summary.trim(), detail }
}

/** Back from a detail page, through the record list and the child list, to the hub. */
export async function backToHub(page: Page) {
  for (let i = 0; i < 3; i++) await back(page)
  await page.waitForURL(/\/pages\/detailPage\/life\/index$/)
}

/** The server stamps records with its own clock: a test must not run across the school's midnight. */
export function avoidMidnight() {
  beforeEach(async () => {
    const shanghai = new Date(Date.now() + 8 * 3600_000)
    const left = 86_400_000 - (shanghai.getTime() % 86_400_000)
    if (left < 90_000) await new Promise((resolve) => setTimeout(resolve, left + 1000))
  }, 120_000)
}

/** One kind's way through its form, and what its record list row and detail must then say. */
export interface RecordCase {
  title: string
  kind: Kind
  /** Names the screenshots: life-add-<shot>, life-records-<shot>, life-detail-<shot>. */
  shot: string
  /** Fills the form; what it returns is handed to `check` (e.g. the checklist's items). */
  fill: (form: Locator, phone: Phone) => Promise<unknown>
  check: (summary: string, shown: Record<string, string>, detail: Locator, filled: unknown) => Promise<void> | void
}

const byDay = (shown: Record<string, string>) => expect(shown['记录日期：']).toBe(today())
const startsToday = (shown: Record<string, string>) => expect(shown['记录日期：'].startsWith(today())).toBe(true)

export const RECORD_CASES = {
  study: {
    title: 'records a study day with a classroom and reads it back',
    kind: KINDS.study,
    shot: 'study',
    async fill(form, phone) {
      const { page } = phone
      // The classroom chooser: a tick is only taken over with "确认".
      await form.getByRole('button', { name: /今日教室/ }).click()
      const chooser = popup(page)
      await chooser.getByRole('checkbox', { name: '绘本馆' }).click()
      await phone.shot('life-add-study-rooms')
      await chooser.getByRole('button', { name: '确认', exact: true }).click()
      await chooser.waitFor({ state: 'hidden' })
      expect((await form.locator('.room-names').textContent())!.trim()).toBe('绘本馆,')

      await form.getByRole('button', { name: '提交', exact: true }).click()
      await toast(page, '请填写学习内容')
      await form.getByLabel('学习内容').fill('认识形状：找出教室里圆形和三角形的东西')
      await radio(form, '学习状态', '须鼓励')
      await form.getByRole('button', { name: '提交', exact: true }).click()
      await toast(page, '请填写老师评语')
      await form.getByLabel('老师评语').fill('愿意动手尝试，下次试着大声说出来')
    },
    check(summary, shown) {
      expect(summary).toBe('认识形状：找出教室里圆形和三角形的东西')
      expect(shown).toMatchObject({
        '记录老师：': '王丽',
        '上课教室：': '绘本馆',
        '学习内容：': '认识形状：找出教室里圆形和三角形的东西',
        '学习状态：': '须鼓励',
        '老师评语：': '愿意动手尝试，下次试着大声说出来',
      })
      startsToday(shown)
    },
  },
  meals: {
    title: 'records meals with a lunch time from the picker and reads them back',
    kind: KINDS.meals,
    shot: 'meals',
    async fill(form, phone) {
      const { page } = phone
      const lunch = `${today()} 11:30`
      await form.getByRole('button', { name: '午餐时间：请选择时间' }).click()
      const picker = popup(page)
      await turnWheel(picker.getByLabel('时刻').locator('.van-picker-column').nth(0), '11')
      await turnWheel(picker.getByLabel('时刻').locator('.van-picker-column').nth(1), '30')
      await phone.shot('life-add-meals-picker')
      await picker.getByRole('button', { name: '确认', exact: true }).click()
      await picker.waitFor({ state: 'hidden' })
      await form.getByRole('button', { name: `午餐时间：${lunch}` }).waitFor()
      // The other meals keep their prompt.
      await form.getByRole('button', { name: '早餐时间：请选择时间' }).waitFor()
      await form.getByRole('button', { name: '午点时间：请选择时间' }).waitFor()

      await radio(form, '早餐状况', '良好')
      await radio(form, '午餐状况', '少量')
      await form.getByLabel('喝水量(ml)').fill('180')
      await form.getByLabel('异常状况说明').fill('午餐青菜只吃了两口')
    },
    check(summary, shown) {
      expect(summary).toBe('早餐良好，午餐少量，喝水180ml；午餐青菜只吃了两口')
      expect(shown).toMatchObject({
        '记录老师：': '王丽',
        '喝水量：': '180',
        '早餐状况：': '良好',
        '午餐时间：': `${today()} 11:30`,
        '午餐状况：': '异常',
        '午点状况：': '非常好',
        '异常状况说明：': '午餐青菜只吃了两口',
      })
      startsToday(shown)
    },
  },
  toilet: {
    title: 'records a toilet visit and reads it back',
    kind: KINDS.toilet,
    shot: 'toilet',
    async fill(form, phone) {
      await form.getByRole('button', { name: '提交', exact: true }).click()
      await toast(phone.page, '请填写大解次数')
      await form.getByLabel('大便次数').fill('2')
      await radio(form, '大便状况', '腹泻')
      await radio(form, '戒尿布训练进度', '还是会忘记')
    },
    check(summary, shown) {
      expect(summary).toBe('大便2次，腹泻；戒尿布：还是会忘记')
      expect(shown).toMatchObject({
        '记录老师：': '王丽',
        '大便次数：': '2',
        '大便状况：': '腹泻',
        '戒尿布训练进度：': '还是会忘记',
      })
      byDay(shown)
    },
  },
  sleep: {
    title: 'records a nap with both times from the time picker and reads it back',
    kind: KINDS.sleep,
    shot: 'sleep',
    async fill(form, phone) {
      const { page } = phone
      await form.getByRole('button', { name: '提交', exact: true }).click()
      await toast(page, '请选择午睡开始时间')
      for (const [row, hour, minute] of [
        ['午睡开始时间', '12', '30'],
        ['午睡结束时间', '14', '40'],
      ]) {
        await form.getByRole('button', { name: `${row}：请选择时间` }).click()
        const picker = popup(page)
        await picker.getByText(row, { exact: true }).waitFor()
        await turnWheel(picker.locator('.van-picker-column').nth(0), hour)
        await turnWheel(picker.locator('.van-picker-column').nth(1), minute)
        await picker.getByRole('button', { name: '确认', exact: true }).click()
        await picker.waitFor({ state: 'hidden' })
        await form.getByRole('button', { name: `${row}：${hour}:${minute}` }).waitFor()
        if (row === '午睡开始时间') {
          await form.getByRole('button', { name: '提交', exact: true }).click()
          await toast(page, '请选择午睡结束时间')
        }
      }
      await radio(form, '午睡状况', '浅睡')
    },
    check(summary, shown) {
      expect(summary).toBe('午睡 12:30-14:40，浅睡')
      expect(shown).toMatchObject({
        '记录老师：': '王丽',
        '是否午睡：': '是',
        '午睡开始时间：': '12:30',
        '午睡结束时间：': '14:40',
        '午睡状况：': '浅睡',
      })
      byDay(shown)
    },
  },
  growth: {
    title: 'records a growth measurement and reads it back',
    kind: KINDS.growth,
    shot: 'growth',
    async fill(form, phone) {
      await form.getByRole('button', { name: '提交', exact: true }).click()
      await toast(phone.page, '请填写体重')
      await form.getByLabel('宝宝身高（cm）').fill('98.5')
      await form.getByLabel('宝宝体重（kg）').fill('15.2')
    },
    check(summary, shown) {
      expect(summary).toBe('身高98.5cm，体重15.2kg')
      expect(shown).toMatchObject({ '记录老师：': '王丽', '宝宝身高：': '98.5cm', '宝宝体重：': '15.2kg' })
      byDay(shown)
    },
  },
  develop: {
    title: 'answers a development check and reads the answers back',
    kind: KINDS.develop,
    shot: 'develop',
    async fill(form) {
      const head = Object.fromEntries(
        await form
          .locator('.develop-head .info-row')
          .evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent!.trim()))),
      )
      expect(head).toMatchObject({ 宝宝姓名: CHILD, 宝宝班级: CLASS, 评分阶段: '小班', 记录人员: '王丽' })
      expect(head['记录日期']).toBe(today().replaceAll('-', '/') + head['记录日期'].slice(10))
      const groups = form.getByRole('radiogroup')
      expect(await groups.count()).toBeGreaterThanOrEqual(3)
      const items = (await form.locator('.develop-item__text').allTextContents()).map((t) =>
        t.trim().replace(/^\d+/, ''),
      )
      // The first two items answered, the others left open.
      await groups
        .nth(0)
        .getByRole('radio', { name: choiceName('是') })
        .click()
      await groups
        .nth(1)
        .getByRole('radio', { name: choiceName('否') })
        .click()
      return items
    },
    async check(summary, shown, detail, filled) {
      const items = filled as string[]
      expect(summary).toBe(`${items.length}项，1项为是，${items.length - 2}项未答`)
      expect(shown).toMatchObject({ '记录老师：': '王丽', '宝宝姓名：': CHILD, '评分阶段：': '小班' })
      startsToday(shown)
      const answers = await detail
        .locator('.develop-answer')
        .evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent!.trim())))
      expect(answers).toEqual(items.map((item, i) => [`${i + 1}、${item}`, i === 0 ? '是' : '否']))
    },
  },
  cleaning: {
    title: 'records the daily cleaning and reads it back',
    kind: KINDS.cleaning,
    shot: 'cleaning',
    async fill(form) {
      await radio(form, '饭后漱口', '否')
    },
    check(summary, shown) {
      expect(summary).toBe('饭前洗手：是；饭后漱口：否；如厕后洗手：是')
      expect(shown).toMatchObject({
        '记录老师：': '王丽',
        '饭前是否洗手：': '是',
        '饭后是否漱口：': '否',
        '如厕后是否洗手：': '是',
      })
      byDay(shown)
    },
  },
} satisfies Record<string, RecordCase>

/** One test per case: the teacher records the kind for the child and reads the record back. */
export function recordsEachKind(rig: Rig, cases: RecordCase[]) {
  for (const c of cases) {
    it(c.title, async () => {
      const { phone } = await teacherAtHub(rig)
      let filled: unknown
      const { summary, detail } = await recordAndReadBack(phone, c.kind, c.shot, async (form) => {
        filled = await c.fill(form, phone)
      })
      await c.check(summary, await detailRows(detail), detail, filled)
      await phone.shot(`life-detail-${c.shot}`)
      await backToHub(phone.page)
      expect(phone.errors).toEqual([])
      await phone.close()
    })
  }
}
