// The growth spectrum in a phone browser: a teacher scores a child's strengths and intelligences
// and lights a talent group; the child's parent then sees the bars, the radar and the wheel with
// that group lit. Against the real server and demo campus.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

/** The parent's child in 小一班. */
const CHILD = '张子涵'
/** The first behaviour the demo campus scores in the room "蒙氏巧手". */
const MONTESSORI_FIRST = '能说出教具的名称'

/**
 * Matches the whole title because several here are prefixes of others: without exact, "Talent"
 * would also accept "Talent评分", and "六大品格力" would accept "六大品格力图表". The returned Locator is no
 * snapshot; Playwright resolves it again at each use.
 */
async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

/**
 * Returns as soon as the click is done, without waiting for the page behind. A caller that goes on
 * to use that page waits for its title with titled.
 */
async function back(page: Page) {
  await screen(page).getByRole('button', { name: '返回', exact: true }).click()
}

/** From the campus home through its growth logo to the hub. */
async function openHub(phone: Phone, account: 'teacher' | 'parent'): Promise<Locator> {
  await signIn(phone.page, account)
  await campusHome(phone.page)
  await screen(phone.page).getByRole('button', { name: '成长光谱' }).click()
  const hub = await titled(phone.page, '成长光谱')
  await hub.getByRole('button', { name: 'Talent' }).waitFor()
  return hub
}

/**
 * Playwright matches the inner locator of "has" relative to each list item, so it is built from
 * the page and not from the list. The exact name keeps a longer text that merely contains it from
 * matching.
 */
const rowOf = (list: Locator, name: string) =>
  list.getByRole('listitem').filter({ has: list.page().getByText(name, { exact: true }) })

async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor()
}

/** Label → value of the form's header rows. */
async function infoRows(form: Locator): Promise<Record<string, string>> {
  // evaluateAll does not wait and would give an empty record on a form that is still loading,
  // hence the wait for the first row. In each row the first child is the label and the second the
  // value; if a label came twice, the later row would win.
  await form.locator('.info-row').first().waitFor()
  return form
    .locator('.info-row')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((el) => [el.children[0].textContent!.trim(), el.children[1].textContent!.trim()])),
    )
}

/** The stage label the form shows in "学期阶段", e.g. "学期中" from "3（学期中）". */
const stageLabel = (text: string) => /（(.+)）/.exec(text)?.[1] ?? ''

/**
 * The order carries meaning: stageNumber is the position plus one, so "学期中" at index 2 gives 3. A
 * label that is not in the list gives 0.
 */
const STAGES = ['学期前', '学期初', '学期中', '学期末']
const stageNumber = (label: string) => STAGES.indexOf(label) + 1

describe('growth spectrum', () => {
  it('a teacher scores a child; the parent sees the bars, the radar and the lit talent group', async () => {
    const teacher = await openPhone(rig.browser, rig.server.url)
    const page = teacher.page
    let hub = await openHub(teacher, 'teacher')
    expect(await hub.locator('.growth-tile').allTextContents()).toEqual([
      '六大品格力',
      '八大智能',
      '品格力评分',
      '智能评分',
      'Talent',
    ])
    await teacher.shot('growth-hub-teacher')

    // Strengths: every item of "个人卫生" five stars, every other item two.
    await hub.getByRole('button', { name: '品格力评分' }).click()
    let list = await titled(page, '品格力评分')
    await rowOf(list, CHILD).getByRole('button', { name: '查看' }).click()
    let form = await titled(page, '品格力评分')
    await form.locator('.score-group').first().waitFor()
    const head = await infoRows(form)
    expect(head).toMatchObject({ 宝宝姓名: CHILD, 宝宝班级: '小一班', 家长姓名: '刘芳', 记录人员: '王丽' })
    const stage = stageLabel(head['学期阶段'])
    expect(STAGES).toContain(stage)
    const groups = form.locator('.score-group')
    for (let g = 0; g < (await groups.count()); g++) {
      const group = groups.nth(g)
      const five = (await group.locator('.score-group__title').textContent()) === '个人卫生'
      const items = group.locator('.score-item')
      for (let i = 0; i < (await items.count()); i++) {
        await items
          .nth(i)
          .getByRole('radio')
          .nth(five ? 4 : 1)
          .click()
      }
    }
    await teacher.shot('growth-strength-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '添加成功')
    // the form and its list share the title: wait until the form has gone back by itself
    await page.waitForURL(/character_score_list/)
    list = await titled(page, '品格力评分')
    await back(page)

    // Intelligences in "蒙氏巧手": every item 4.
    hub = await titled(page, '成长光谱')
    await hub.getByRole('button', { name: '智能评分' }).click()
    list = await titled(page, '八大智能评分')
    await rowOf(list, CHILD).getByRole('button', { name: '查看' }).click()
    form = await titled(page, '智能评分')
    await form.locator('.score-group').first().waitFor()
    const steam = await form.locator('.score-item__text').allTextContents()
    await form.getByRole('radio', { name: '蒙氏巧手' }).click()
    // The form empties its groups at once on a room change: wait for the new room's own items.
    await form.locator('.score-item__text', { hasText: MONTESSORI_FIRST }).waitFor()
    expect(await form.locator('.score-item__text').allTextContents()).not.toContain(steam[0])
    expect((await infoRows(form))['评分周次']).toMatch(/^[1-9]\d*$/)
    const items = form.locator('.score-item')
    for (let i = 0; i < (await items.count()); i++) await items.nth(i).getByRole('radio', { name: '4' }).click()
    await teacher.shot('growth-intelligence-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '添加成功')
    await titled(page, '八大智能评分')
    await back(page)

    // Talents: the whole of "音乐律动" lit.
    hub = await titled(page, '成长光谱')
    await hub.getByRole('button', { name: 'Talent' }).click()
    list = await titled(page, 'Talent')
    await rowOf(list, CHILD).getByRole('button', { name: '编辑' }).click()
    form = await titled(page, 'Talent评分')
    const music = form.locator('.score-group', { hasText: '音乐律动' })
    await music.locator('.score-item').first().waitFor()
    for (let i = 0; i < 4; i++) await music.locator('.score-item').nth(i).getByRole('radio', { name: '点亮' }).click()
    await teacher.shot('growth-talent-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '添加成功')
    await titled(page, 'Talent')
    expect(teacher.errors).toEqual([])
    await teacher.close()

    // The parent.
    const parent = await openPhone(rig.browser, rig.server.url)
    const p = parent.page
    hub = await openHub(parent, 'parent')
    expect(await hub.locator('.growth-tile').allTextContents()).toEqual(['六大品格力', '八大智能', 'Talent'])

    await hub.getByRole('button', { name: '六大品格力' }).click()
    list = await titled(p, '六大品格力')
    await rowOf(list, CHILD).getByRole('button', { name: '查看' }).click()
    const bars = await titled(p, '六大品格力图表')
    const track = (strength: string) => bars.getByRole('img', { name: `${strength} ${stage} `, exact: false })
    await expect.poll(() => track('个人卫生').getAttribute('aria-label')).toBe(`个人卫生 ${stage} 5分`)
    expect(await track('健康饮食').getAttribute('aria-label')).toBe(`健康饮食 ${stage} 2分`)
    // Earlier stages keep the scores recorded before.
    if (stageNumber(stage) > 1) {
      const earlier = await bars.getByRole('img', { name: `个人卫生 学期前 `, exact: false }).getAttribute('aria-label')
      expect(earlier).toMatch(/个人卫生 学期前 [1-5]分/)
    }
    await parent.shot('growth-strength-bars')
    await back(p)
    await back(p)

    hub = await titled(p, '成长光谱')
    await hub.getByRole('button', { name: '八大智能' }).click()
    list = await titled(p, '八大智能')
    await rowOf(list, CHILD).getByRole('button', { name: '查看' }).click()
    const radar = await titled(p, '八大智能图表')
    await radar.locator('canvas[data-drawn="true"]').waitFor()
    const means = await radar
      .locator('.radar__table tbody tr')
      .evaluateAll((rows) =>
        Object.fromEntries(
          rows.map((r) => [r.children[0].textContent, [...r.children].slice(1).map((c) => c.textContent)]),
        ),
      )
    expect(Object.keys(means)).toEqual(['学期末', '学期中', '学期初', '学期前'])
    for (const values of Object.values(means)) for (const v of values) expect(Number(v)).toBeGreaterThanOrEqual(0)
    await parent.shot('growth-radar')
    await back(p)
    await back(p)

    hub = await titled(p, '成长光谱')
    await hub.getByRole('button', { name: 'Talent' }).click()
    list = await titled(p, 'Talent')
    expect(await rowOf(list, CHILD).getByRole('button', { name: '编辑' }).count()).toBe(0)
    await rowOf(list, CHILD).getByRole('button', { name: '查看' }).click()
    const wheel = await titled(p, 'Talent')
    await wheel.locator('.wheel').first().waitFor()
    const lit = await wheel
      .locator('.growth-card .wheel__layer')
      .evaluateAll((ls) => ls.map((l) => l.getAttribute('data-picture')))
    expect(lit).toEqual(
      expect.arrayContaining(['talent-part5', 'talent-part-17', 'talent-part-18', 'talent-part-19', 'talent-part-20']),
    )
    await p.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
    await parent.shot('growth-wheel')

    // Enlarged: a tap inside the circle keeps it, a tap on the dim beside it closes it.
    await wheel.getByRole('button', { name: '放大查看' }).click()
    const zoom = p.locator('.wheel-zoom')
    await zoom.waitFor()
    const box = (await zoom.locator('.wheel-zoom__circle').boundingBox())!
    await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect(await zoom.isVisible()).toBe(true)
    await parent.shot('growth-wheel-enlarged')
    await p.mouse.click(195, 820)
    await zoom.waitFor({ state: 'hidden' })
    expect(parent.errors).toEqual([])
    await parent.close()
  }, 120_000)
})
