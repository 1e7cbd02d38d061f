// The health hub, the daily check's child list, its form and the check detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DailyCheckRow } from '../../src/api/types/health'
import { flush, NO_REPLY, RECORDER, startAppOverRecorder, tap, type TestApp } from '../support/app'
import { babyList } from '../support/children'
import { checkRow, pageOf, PARENT, settle, TEACHER, texts } from './support'

/**
 * Drives the health pages through a mounted app whose server replies are scripted by path. A test
 * stores a role first, then opens a page, taps it, and compares the requests, toasts, route and
 * page options that result. The clock is fake, so a tap that navigates shows its new page after
 * `settle()` has run the navigation timer. The form tests open the form above a recorder page, and
 * `returned` collects what the form hands to that page on going back.
 */
const HUB = '/pages/detailPage/healthManage/index'
const CHILD_LIST = '/pages/detailPage/healthManage/daily_check_list'
const ADD = '/api/health/addDaily'
const BABYLIST = '/api/student/babylist'
const FORM_QUERY = '?studentid=7&classname=小一班&classid=2&studentname=小明'
// 2025-12-22 10:00 in Asia/Shanghai
const NOW = new Date('2025-12-22T10:00:00+08:00')

/**
 * One child without a check today and one with, so a single list shows both states of the dot.
 */
const CHILDREN = [
  { id: 7, name: '小明', image: '', classinfo: { id: 2, name: '小一班' }, is_done: 0 },
  { id: 8, name: '小红', image: '', classinfo: { id: 2, name: '小一班' }, is_done: 1 },
]

let app: TestApp
let returned: unknown[]

beforeEach(() => {
  // The fake clock has to be in place before the app starts, or timers set during the start would
  // run in real time.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  ;({ app, returned } = startAppOverRecorder())
  // A default for every test; a later `app.on` for the same path replaces it.
  app.on(BABYLIST, { code: 1, data: babyList(CHILDREN) })
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const button = (text: string) => all<HTMLButtonElement>('button').find((b) => b.textContent!.trim() === text)
const title = () => app.router.getCurrentPages().at(-1)!.title
const query = () => app.router.getCurrentPages().at(-1)!.options

describe('hub', () => {
  it('shows the header and opens each service from its card, for a parent too', async () => {
    app.store(PARENT)
    await app.open(HUB)
    expect(title()).toBe('健康管理')
    // Cuts whatever stands before the first `/static/`, so the comparison does not depend on the
    // base path the images are served from.
    expect(
      all<HTMLImageElement>('img').map((i) => i.getAttribute('src')!.replace(/^.*?\/static\//, '/static/')),
    ).toEqual(['/static/image/home_page/jkgl-a.png', '/static/image/day-health.png', '/static/image/tiwen.png'])
    expect(texts(all('.health-card'))).toEqual(['每日检查查看', '体温测量查看'])
    await tap(all('.health-card button')[1])
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/temperature_list')
    // The hub hands over neither a child nor a class.
    expect(query()).toEqual({})
    await app.router.navigateBack(1)
    await flush()
    await tap(all('.health-card button')[0])
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_list')
    expect(title()).toBe('每日检查')
  })
})

describe('child list', () => {
  it('asks for kind 8, marks children without a check and opens the records and the form', async () => {
    app.store(TEACHER)
    await app.open('/' + RECORDER)
    // The list is opened above another page with a class in its address, which is why the request
    // below carries `classid` as the text '2' while `page` is a number.
    await app.router.navigateTo(CHILD_LIST + '?classid=2')
    await flush()
    expect(app.lastSent(BABYLIST)).toMatchObject({ pageType: 8, classid: '2', page: 1 })
    const rows = all('.student-row')
    // 小明 has `is_done` 0 and gets the dot; 小红 has 1 and gets none.
    expect(rows.map((r) => !!r.querySelector('.student-row__dot'))).toEqual([true, false])

    await tap(rows[1].querySelector('.student-row__view'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_record_list')
    expect(query()).toEqual({ studentid: '8', classid: '2' })
    await app.router.navigateBack(1)
    await flush()

    // The rows are looked up again here, since the list may have been redrawn after the way back.
    await tap(all('.student-row')[0].querySelector('.student-row__edit'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_add')
    expect(query()).toEqual({ studentid: '7', classname: '小一班', classid: '2', studentname: '小明' })
  })

  it('shows a parent neither dots nor add buttons', async () => {
    app.store(PARENT)
    // For a parent the list asks another endpoint than for a teacher, so the default reply would
    // not serve it.
    app.on('/api/parents.student/babylist', { code: 1, data: babyList(CHILDREN) })
    await app.open(CHILD_LIST)
    expect(all('.student-row')).toHaveLength(2)
    expect(all('.student-row__dot, .student-row__edit')).toEqual([])
    expect(all('.student-row__view')).toHaveLength(2)
  })

  it('reloads the children when the form comes back with "refresh", and only then', async () => {
    app.store(TEACHER)
    await app.open(CHILD_LIST)
    // Counted rather than assumed to be 1, so the test holds however many requests the opening
    // takes.
    const before = app.sent(BABYLIST).length
    // An empty object is what the form hands back after "上一步".
    app.vm().navigatebackfun({})
    await flush()
    expect(app.sent(BABYLIST)).toHaveLength(before)
    app.vm().navigatebackfun({ key: 'refresh' })
    await flush()
    expect(app.sent(BABYLIST)).toHaveLength(before + 1)
  })
})

describe('check form', () => {
  // Puts the recorder page below the form, so that going back has a page to land on and its
  // argument ends up in `returned`.
  async function openForm() {
    app.store(TEACHER)
    await app.open('/' + RECORDER)
    await app.router.navigateTo('/pages/detailPage/healthManage/daily_check_add' + FORM_QUERY)
    await flush()
  }

  async function choose(group: string, text: string) {
    // Options read the same in all five groups, so the group is found by its label first and the
    // option by its text within it.
    const g = app.page().querySelector(`[role="radiogroup"][aria-label="${group}"]`)
    await tap(Array.from(g?.querySelectorAll('[role="radio"]') ?? []).find((r) => r.textContent!.trim() === text))
  }

  it('shows the child, the five observations, the day and the teacher', async () => {
    await openForm()
    expect(title()).toBe('新增每日检查体温')
    expect(texts(all('.info-row'))).toEqual([
      '宝贝姓名小明',
      '宝贝班级小一班',
      '记录日期：2025/12/22',
      '记录老师：王老师',
    ])
    expect(all('[role="radiogroup"]').map((g) => g.getAttribute('aria-label'))).toEqual([
      '精神状态',
      '身体状况',
      '口腔状况',
      '手部状况',
      '足部状况',
    ])
    expect(texts(all('[role="radiogroup"]'))).toEqual(Array(5).fill('正常异常'))
    expect(all<HTMLTextAreaElement>('textarea')[0].placeholder).toBe('请输入备注说明')
  })

  it('sends all five as normal, an empty remark and an empty recordDate when nothing is touched', async () => {
    await openForm()
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await tap(button('提交'))
    // Compares the whole body, so an additional field with a value fails too. The child and class
    // ids stay texts because they come from the address, while `teacher_id` is the number of the
    // stored school. `recordDate` goes out empty although the form shows 2025/12/22, and
    // `createtime` is in seconds.
    expect(app.lastSent(ADD)).toEqual({
      mentaldata: 0,
      bodydata: 0,
      oraldata: 0,
      handdata: 0,
      footdata: 0,
      remark: '',
      student_id: '7',
      classid: '2',
      recordDate: '',
      teacher_name: '王老师',
      teacher_id: 3,
      createtime: Math.floor(NOW.getTime() / 1000),
    })
  })

  it('sends what was chosen and typed, then goes back with "refresh" 400 ms after the toast', async () => {
    await openForm()
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await choose('口腔状况', '异常')
    await choose('足部状况', '异常')
    const remark = all<HTMLTextAreaElement>('textarea')[0]
    remark.value = '指甲有点长'
    // Setting `value` from code fires no event, so without this one the form would not learn of
    // the text.
    remark.dispatchEvent(new Event('input', { bubbles: true }))
    await tap(button('提交'))
    // 0 stands for 正常 and 1 for 异常; the untouched `mentaldata` stays 0.
    expect(app.lastSent(ADD)).toMatchObject({ mentaldata: 0, oraldata: 1, footdata: 1, remark: '指甲有点长' })
    expect(app.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none' })
    // One millisecond short of the 400 ms wait: nothing may have been handed back yet.
    await vi.advanceTimersByTimeAsync(399)
    expect(returned).toEqual([])
    // 399 + 101 = 500 ms, which is the 400 ms wait plus the 100 ms navigation timer.
    await vi.advanceTimersByTimeAsync(101)
    await flush()
    expect(returned).toEqual([{ key: 'refresh' }])
    expect(app.route()).toBe(RECORDER)
  })

  it('sends one request for two quick taps, and none while the page closes after a success', async () => {
    await openForm()
    // Set when the scripted endpoint is called, so it can be used only after a request has gone
    // out.
    let answer!: (body: unknown) => void
    app.on(ADD, () => new Promise((resolve) => (answer = resolve)))
    const submit = button('提交')!
    // both before the page redraws its button as busy
    submit.click()
    submit.click()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
    answer({ code: 1, msg: '添加成功', data: { id: 1 } })
    await flush()
    // The success is in but the 400 ms have not passed, so the form is still there to be tapped.
    submit.click()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '宝宝不存在' }, ['宝宝不存在']],
    ['no reply', NO_REPLY, ['访问异常,请稍后访问']],
  ])('after %s keeps the form filled and can be sent again', async (_what, reply, toasts) => {
    await openForm()
    app.on(ADD, reply)
    await choose('精神状态', '异常')
    await tap(button('提交'))
    // Long enough for an unanswered request to be given up. For the refusal it also outlasts the
    // 500 ms after which a success would have left the form, so the route check below means
    // something.
    await vi.advanceTimersByTimeAsync(7000)
    await flush()
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_add')
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await tap(button('提交'))
    expect(app.sent(ADD)).toHaveLength(2)
    // The choice made before the failed attempt is sent again without being touched.
    expect(app.lastSent(ADD).mentaldata).toBe(1)
  })

  it('"上一步" goes back without the refresh key', async () => {
    await openForm()
    await tap(button('上一步'))
    await settle()
    // The page below is still called, once, but with no key, so a list there does not reload.
    expect(returned).toEqual([{}])
    expect(app.route()).toBe(RECORDER)
  })
})

describe('check detail', () => {
  const FULL: DailyCheckRow = checkRow(31, Math.floor(new Date('2025-12-20T08:30:00+08:00').getTime() / 1000), {
    oraldata: 1,
    oraldata_text: '异常',
    remark: '嗓子有点红',
  })

  // Reaches the detail by tapping its row in the list, the way a user does, and returns the texts
  // of the detail rows from top to bottom.
  async function openDetailOf(row: DailyCheckRow) {
    app.store(TEACHER)
    app.on('/api/health/daily', pageOf(1, 1, [row]))
    await app.open('/pages/detailPage/healthManage/daily_check_record_list?studentid=7&classid=2')
    // Taken once the list has loaded; the same count after the tap shows that the detail asked the
    // server for nothing.
    const before = app.sent('/api/health/daily').length
    await tap(all('.check-row')[0])
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_record_d')
    expect(query()).toEqual({ recordid: String(row.id) })
    // everything comes from the list below
    expect(app.sent('/api/health/daily')).toHaveLength(before)
    return texts(all('.detail-row'))
  }

  it('shows the tapped row in two sections, the remark last', async () => {
    expect(await openDetailOf(FULL)).toEqual([
      '记录日期：2025/12/20',
      '宝贝姓名：小明',
      '宝贝班级：小一班',
      '记录老师：王老师',
      '精神状态：正常',
      '身体状况：正常',
      '口腔状况：异常',
      '手部状况：正常',
      '足部状况：正常',
      '备注说明：嗓子有点红',
    ])
    // Four rows about the day, child, class and teacher, then five observations and the remark.
    expect(all('.check-detail__section').map((s) => s.querySelectorAll('.detail-row').length)).toEqual([4, 6])
    expect(title()).toBe('检查记录')
  })

  it('leaves out the remark row without a remark and shows blanks for a missing teacher, child or class', async () => {
    // Covers two forms of absence: `teacher` and `classmanage` are null, while `student` exists
    // with an empty name. The labels stay in each case.
    const rows = await openDetailOf({ ...FULL, remark: '', teacher: null, student: { name: '' }, classmanage: null })
    expect(rows).not.toContainEqual(expect.stringContaining('备注说明'))
    expect(rows.slice(1, 4)).toEqual(['宝贝姓名：', '宝贝班级：', '记录老师：'])
  })

  it('keeps its own copy: a later change of the list row does not show', async () => {
    await openDetailOf(FULL)
    const below = app.router.getCurrentPages().at(-2)!.$vm as { currentInfo: DailyCheckRow }
    below.currentInfo.student!.name = '别人'
    // Gives a shared object the chance to redraw the detail; without this wait the check could
    // pass although the copy was missing.
    await flush()
    expect(texts(all('.detail-row'))[1]).toBe('宝贝姓名：小明')
  })
})
