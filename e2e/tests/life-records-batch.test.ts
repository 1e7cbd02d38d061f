// A teacher records one meal for several children at once: ticks them on the child list, fills the
// meal form once, and the server stores one record per ticked child with the same times. Against
// the real server and demo campus; what was stored is read back through the server's own API.
import { expect, it } from 'vitest'
import { callServer, demoHeaders } from '../support/api.ts'
import {
  avoidMidnight,
  CLASS,
  dotOf,
  KINDS,
  openChildList,
  popup,
  radio,
  rowNames,
  rowOf,
  teacherAtHub,
  titled,
  toast,
  today,
  turnWheel,
} from '../support/life.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()
avoidMidnight()

/** Five of 小一班's eight, and one left out. */
const TICKED = ['李浩然', '王梓萱', '陈宇轩', '刘欣怡', '杨俊熙']
const LEFT_OUT = '张子涵'

it('the batch meal for 5 ticked children stores 5 records with the same times', async () => {
  const headers = await demoHeaders(rig.server.url, 'teacher', 'teacher')
  const classes = await callServer(rig.server.url, '/api/student/babylist', { classid: 0, pageType: 2 }, headers)
  const classId = classes.data.class.find((c: { class_name: string }) => c.class_name === CLASS).class_id
  const pupils = await callServer(rig.server.url, '/api/student/babylist', { classid: classId, pageType: 2 }, headers)
  const idOf = (name: string): number => pupils.data.student.find((s: { name: string }) => s.name === name).id
  /** Ids of the child's meal records of today, as the server lists them. */
  const mealsToday = async (name: string): Promise<number[]> => {
    const res = await callServer(
      rig.server.url,
      '/api/lifetips/dietlist',
      { student_id: idOf(name), start_time: today(), page: 1 },
      headers,
    )
    expect(res.code).toBe(1)
    return res.data.data.map((r: { id: number }) => r.id)
  }
  const before = new Map<string, number[]>()
  for (const name of [...TICKED, LEFT_OUT]) before.set(name, await mealsToday(name))

  const { phone, hub } = await teacherAtHub(rig)
  const { page } = phone
  const list = await openChildList(page, hub, KINDS.meals)
  await list.locator('.student-list__classes .van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: CLASS }).click()
  await expect.poll(() => rowNames(list), { timeout: 5000 }).toHaveLength(8)

  await list.getByRole('button', { name: '批量记录', exact: true }).click()
  for (const name of TICKED) await rowOf(list, name).click()
  for (const name of TICKED)
    expect(await list.getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true')
  expect(await list.getByRole('checkbox', { name: LEFT_OUT }).getAttribute('aria-checked')).toBe('false')
  await list.getByText('已选 5 位', { exact: true }).waitFor()
  await phone.shot('life-batch-ticked')

  await list.getByRole('button', { name: '填写记录', exact: true }).click()
  const form = await titled(page, KINDS.meals.addTitle)
  const chips = form.getByRole('group', { name: '宝贝姓名' }).getByRole('checkbox')
  expect((await chips.allTextContents()).map((t) => t.trim())).toEqual(TICKED)

  const times: Array<[string, string, string]> = [
    ['早餐', '08', '10'],
    ['午餐', '11', '30'],
  ]
  for (const [meal, hour, minute] of times) {
    await form.getByRole('button', { name: `${meal}时间：请选择时间` }).click()
    const picker = popup(page)
    const wheels = picker.getByLabel('时刻').locator('.van-picker-column')
    await turnWheel(wheels.nth(0), hour)
    await turnWheel(wheels.nth(1), minute)
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: `${meal}时间：${today()} ${hour}:${minute}` }).waitFor()
  }
  await radio(form, '午餐状况', '良好')
  await form.getByLabel('喝水量(ml)').fill('150')
  await phone.shot('life-batch-meal-form')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await toast(page, '已保存5位宝贝的记录')

  // Back on the child list, reloaded, out of ticking: the five have today's meal now.
  await titled(page, KINDS.meals.listTitle)
  await list.getByRole('button', { name: '批量记录', exact: true }).waitFor()
  for (const name of TICKED) await expect.poll(() => dotOf(rowOf(list, name)).count(), { timeout: 5000 }).toBe(0)
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await phone.shot('life-batch-after')

  // On the server: one new record per ticked child, none for the one left out, all alike.
  expect(await mealsToday(LEFT_OUT)).toEqual(before.get(LEFT_OUT))
  const stored = []
  for (const name of TICKED) {
    const added = (await mealsToday(name)).filter((id) => !before.get(name)!.includes(id))
    expect(added, name).toHaveLength(1)
    const detail = await callServer(rig.server.url, '/api/lifetips/dietdetail', { id: added[0] }, headers)
    expect(detail.code).toBe(1)
    stored.push(detail.data)
  }
  for (const record of stored) {
    expect(record).toMatchObject({
      teacher_name: '王丽',
      breakfast_time: `${today()} 08:10`,
      lunch_time: `${today()} 11:30`,
      noonpoint_time: '',
      lunch_status: 1,
      water_time: '150',
    })
  }
  const FORM_FIELDS = ['breakfast_status', 'lunch_time', 'noonpoint_status', 'water_time', 'content'] as const
  const filled = stored.map((r) => JSON.stringify(FORM_FIELDS.map((f) => r[f])))
  expect(new Set(filled).size).toBe(1)

  expect(phone.errors).toEqual([])
  await phone.close()
})
