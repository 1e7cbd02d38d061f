// The life records in a phone browser: the hub, the not-yet-recorded dots, a campus without the
// sleep records, and a parent reading their own children's records. Against the real server and demo campus.
import { describe, expect, it } from 'vitest'
import { address, campusHome, openPhone, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'
import {
  avoidMidnight,
  back,
  backToHub,
  detailRows,
  dotOf,
  KINDS,
  openChildList,
  openHub,
  radio,
  rowNames,
  rowOf,
  rows,
  teacherAtHub,
  titled,
  toast,
} from '../support/life.ts'

/**
 * Drives a phone browser through the life-record pages as a teacher and as a parent, and checks
 * what each account can see and open. The helpers walk from the hub to a child list and on to a
 * form or a detail page, waiting for each page's title before the next step. The tests share the
 * rig's browser and server, while each opens and closes its own phone. The toilet test saves a
 * record on that shared server, so it takes its child from whichever rows still carry a dot.
 */
const rig = useRig()
avoidMidnight()

describe('life records of a teacher at the main campus', () => {
  it('shows the seven kinds on the hub', async () => {
    const { phone, hub } = await teacherAtHub(rig)
    // `complete` turns true once loading has ended, so the screenshot below doesn't catch
    // half-loaded icons.
    await phone.page.waitForFunction(() => [...document.images].every((i) => i.complete))
    // Buttons without text are dropped first. The comparison then fixes both the names of the
    // tiles and their order.
    expect((await hub.getByRole('button').allTextContents()).filter((t) => t.trim())).toEqual([
      '学习',
      '饮食',
      '如厕',
      '睡眠',
      '成长检测',
      '发展检核',
      '日常清洁',
    ])
    await phone.shot('life-hub')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('takes the dot off a child once today’s toilet record is saved', async () => {
    const { phone, hub } = await teacherAtHub(rig)
    const { page } = phone
    const list = await openChildList(page, hub, KINDS.toilet)
    // The demo day has some children recorded and some not.
    const dotted = rows(list).filter({ has: page.getByLabel('未记录', { exact: true }) })
    // A snapshot of the names in list order. `dotted` itself is a locator and is evaluated afresh
    // on each use, so after saving it yields the new set to compare with this one.
    const before = await dotted.locator('.student-row__name').allTextContents()
    // At least one child must have a dot and at least one must not, otherwise the test would have
    // nobody to record or couldn't tell a dot from a mark on every row.
    expect(before.length).toBeGreaterThan(0)
    expect(before.length).toBeLessThan(await rows(list).count())
    await phone.shot('life-child-list')
    const name = before[0]
    expect(await dotOf(rowOf(list, name)).count()).toBe(1)

    await rowOf(list, name).getByRole('button', { name: '编辑', exact: true }).click()
    const form = await titled(page, KINDS.toilet.addTitle)
    // "上一步" leaves without saving: the dot stays.
    await form.getByRole('button', { name: '上一步', exact: true }).click()
    await titled(page, KINDS.toilet.listTitle)
    expect(await dotOf(rowOf(list, name)).count()).toBe(1)

    await rowOf(list, name).getByRole('button', { name: '编辑', exact: true }).click()
    await titled(page, KINDS.toilet.addTitle)
    // Zero is entered explicitly and goes with the choice "未排便" below; the form is expected to
    // accept the pair.
    await screen(page).getByLabel('大便次数').fill('0')
    await radio(screen(page), '大便状况', '未排便')
    await screen(page).getByRole('button', { name: '提交', exact: true }).click()
    // The toast is checked before the list title because it is short-lived, whereas the title
    // stays.
    await toast(page, '添加成功')
    await titled(page, KINDS.toilet.listTitle)
    // The title can be there before the reloaded rows are, and `count()` doesn't wait by itself,
    // so the dot's removal is polled.
    await expect.poll(() => dotOf(rowOf(list, name)).count(), { timeout: 5000 }).toBe(0)
    // Only that child changed.
    expect(await dotted.locator('.student-row__name').allTextContents()).toEqual(before.slice(1))
    await phone.shot('life-child-list-after')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('life records at a campus without the sleep records', () => {
  it('refuses the sleep tile and opens the others', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'teacher')
    await campusHome(page)
    await screen(page).getByRole('button', { name: '菜单' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '切换校区' }).click()
    await page.waitForURL(/select_class$/)
    // The home asks for the branch's rights after it shows the branch: until they come, a tile
    // would open with the main campus's.
    const rights = page.waitForResponse((r) => r.url().endsWith('/api/index/currentSchoolMenus'))
    // The wait for the rights is already registered when this click happens, so even a very quick
    // response is caught.
    await screen(page).getByText('阳光幼儿园分园', { exact: true }).click()
    await campusHome(page)
    // The inner await yields the response once it has begun; `finished()` then waits until its
    // body has arrived too.
    await (await rights).finished()
    await expect.poll(() => screen(page).locator('.home__school').textContent()).toContain('阳光幼儿园分园')
    const hub = await openHub(page)

    await hub.getByRole('button', { name: '睡眠', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('抱歉,您没有权限操作')
    await phone.shot('life-refused')
    // The dialog has to be gone before the next tile is tapped, or it would cover the hub.
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // A refusal leaves the address on the hub, so the same `hub` locator serves for the next tile.
    expect(address(page)).toBe('/pages/detailPage/life/index')
    await titled(page, '生活点滴')

    const list = await openChildList(page, hub, KINDS.study)
    expect(address(page)).toBe('/pages/detailPage/life/study_list?type=1&title=宝宝学习记录')
    // The branch's own class.
    const classes = await rows(list).locator('.student-row__class').allTextContents()
    // The set folds repeated class names into one. An empty list gives an empty set and fails
    // here, so this also proves that rows were shown.
    expect(new Set(classes)).toEqual(new Set(['苗苗班']))
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('life records of a parent', () => {
  it('lists only their own children, without add buttons or dots, and reads their records', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'parent')
    await campusHome(page)
    let hub = await openHub(page)

    for (const kind of [KINDS.study, KINDS.toilet]) {
      const list = await openChildList(page, hub, kind)
      // Polling for the exact names waits for the rows to load. The counts below are read once,
      // and the zero counts would pass on an empty list without this.
      await expect.poll(() => rowNames(list), { timeout: 5000 }).toEqual(['张子涵', '张子墨'])
      expect(await list.getByRole('button', { name: '查看', exact: true }).count()).toBe(2)
      expect(await list.getByRole('button', { name: '编辑', exact: true }).count()).toBe(0)
      expect(await list.getByLabel('未记录', { exact: true }).count()).toBe(0)
      if (kind === KINDS.study) await phone.shot('life-parent-list')
      // Each round has to end on the hub, since the next `openChildList` starts from there.
      await back(page)
      hub = await titled(page, '生活点滴')
    }

    // A study record of 张子墨: the detail holds what the row says.
    let list = await openChildList(page, hub, KINDS.study)
    await rowOf(list, '张子墨').getByRole('button', { name: '查看', exact: true }).click()
    let records = await titled(page, KINDS.study.recordListTitle)
    let first = records.getByRole('list').getByRole('button').first()
    await first.waitFor()
    // Only the direct child divs of the row are read: the first is skipped, the second is the
    // content to find again in the detail.
    const [, content] = (await first.locator(':scope > div').allTextContents()).map((t) => t.trim())
    // Without this, an empty row and an empty detail would match each other below.
    expect(content.length).toBeGreaterThan(0)
    await phone.shot('life-parent-records')
    await first.click()
    let detail = await titled(page, KINDS.study.detailTitle)
    const study = await detailRows(detail)
    expect(study['学习内容：']).toBe(content)
    expect(study['记录老师：']).toBe('赵敏')
    expect(['积极', '须鼓励', '分心']).toContain(study['学习状态：'])
    await phone.shot('life-parent-detail')
    await backToHub(page)

    // A growth measurement of 张子涵: the detail's height and weight are those of the row.
    list = await openChildList(page, await titled(page, '生活点滴'), KINDS.growth)
    await rowOf(list, '张子涵').getByRole('button', { name: '查看', exact: true }).click()
    records = await titled(page, KINDS.growth.recordListTitle)
    first = records.getByRole('list').getByRole('button').first()
    await first.waitFor()
    const [time, summary] = (await first.locator(':scope > div').allTextContents()).map((t) => t.trim())
    // Captures the bare numbers: "身高105.5cm，体重17.2kg" gives "105.5" and "17.2", and the units are
    // put back for the comparison with the detail.
    const m = /^身高([\d.]+)cm，体重([\d.]+)kg$/.exec(summary)
    // The summary is passed as the failure message, so a changed row format shows the text that
    // didn't match.
    expect(m, summary).not.toBeNull()
    await first.click()
    detail = await titled(page, KINDS.growth.detailTitle)
    // Only the listed fields are compared; the detail may hold more. The first ten characters of
    // the row's time are its date, which is all the detail shows.
    expect(await detailRows(detail)).toMatchObject({
      '记录日期：': time.slice(0, 10),
      '记录老师：': '王丽',
      '宝宝身高：': `${m![1]}cm`,
      '宝宝体重：': `${m![2]}kg`,
    })
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
