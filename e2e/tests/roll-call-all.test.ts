// A teacher's morning in a phone browser against the real server: the roll-call list opens on her
// own class, "全部到校" calls exactly the children neither called nor on leave (read back from the
// server), a child on leave asks first; and a tap on a row of the baby list opens the child's card.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { callServer, demoHeaders } from '../support/api.ts'
import { titled, toast } from '../support/life.ts'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

/** 小一班 as the demo seeds it: the first four called this morning, the last away today and tomorrow. */
const CLASS = ['张子涵', '李浩然', '王梓萱', '陈宇轩', '刘欣怡', '杨俊熙', '赵一诺', '黄子轩']
const AWAY = '黄子轩'

const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

async function teacherPhone(): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, 'teacher')
  await campusHome(phone.page)
  return phone
}

const rollRow = (list: Locator, name: string) =>
  list.locator('.roll-row').filter({ has: list.page().getByText(name, { exact: true }) })

describe('roll call of a whole class', () => {
  it('"全部到校" calls only the children neither called nor on leave, after one question', async () => {
    const teacher = await demoHeaders(rig.server.url, 'teacher', 'teacher')
    const call = (path: string, body: unknown) => callServer(rig.server.url, path, body, teacher)
    const kids = (await call('/api/student/babylist', { classid: 0, getRollCall: 1 })).data.student as Array<{
      id: number
      name: string
      classinfo: { id: number; name: string }
    }>
    const idOf = (name: string) => kids.find((k) => k.name === name)!.id
    const classId = kids.find((k) => k.name === CLASS[0])!.classinfo.id
    // two of the four called this morning are taken back: two called, one away, five to call
    for (const name of ['王梓萱', '陈宇轩'])
      expect((await call('/api/student_rollcall/setRollcall', { student_id: idOf(name), roll_type: 1 })).code).toBe(1)
    const toCall = ['王梓萱', '陈宇轩', '刘欣怡', '杨俊熙', '赵一诺']

    const phone = await teacherPhone()
    const { page } = phone
    const sent: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/student_rollcall/setRollcall')) sent.push(Number(r.postDataJSON().student_id))
    })
    await screen(page).getByText('宝宝点名', { exact: true }).click()
    const hub = await titled(page, '宝宝点名')
    await hub.getByRole('button', { name: '宝宝点名' }).click()
    const list = await titled(page, '宝宝点名列表')
    // her own class, without choosing it
    await expect.poll(() => list.locator('.roll-row__name').allTextContents()).toEqual(CLASS)
    const words = () => Promise.all(CLASS.map((n) => rollRow(list, n).locator('.roll-row__state').textContent()))
    expect(await words()).toEqual(['已到', '已到', '未到', '未到', '未到', '未到', '未到', '已请假'])
    await phone.shot('roll-call-list-own-class')

    // a child on leave is asked about first; declining sends nothing
    await rollRow(list, AWAY).getByRole('button', { name: '点名', exact: true }).click()
    const awayAsk = page.locator('.van-dialog:visible', { hasText: `${AWAY}今天已请假，仍要点名吗?` })
    await awayAsk.getByRole('button', { name: '取消' }).click()
    await awayAsk.waitFor({ state: 'hidden' })

    await list.getByRole('button', { name: '全部到校' }).click()
    const ask = page.locator('.van-dialog:visible', { hasText: '确认5名未到宝宝全部到校?' })
    await phone.shot('roll-call-all-question')
    await ask.getByRole('button', { name: '确定' }).click()
    await toast(page, '已全部到校')
    expect(await words()).toEqual(['已到', '已到', '已到', '已到', '已到', '已到', '已到', '已请假'])
    expect(sent.sort((a, b) => a - b)).toEqual(toCall.map(idOf).sort((a, b) => a - b))
    await phone.shot('roll-call-all-done')

    const day = await call('/api/student_rollcall/getRollcallList', { classid: classId, page: 1, date: today() })
    const present = (day.data.student as Array<{ name: string; status: number }>)
      .filter((s) => s.status === 0)
      .map((s) => s.name)
    expect(present.sort()).toEqual(CLASS.filter((n) => n !== AWAY).sort())
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('baby list', () => {
  it("a tap on a child's row, not only on its magnifier, opens the child's card", async () => {
    const phone = await teacherPhone()
    const { page } = phone
    await screen(page).locator('.van-tabbar-item', { hasText: '宝宝列表' }).click()
    const list = await titled(page, '宝宝列表')
    const row = list.locator('.child-table__row').filter({ has: page.getByText('刘欣怡', { exact: true }) })
    await row.locator('.child-table__name').click()
    const card = await titled(page, '宝宝信息')
    await card.locator('.info-row').first().waitFor()
    expect(await card.locator('.info-row').allTextContents()).toContain('姓名刘欣怡')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
