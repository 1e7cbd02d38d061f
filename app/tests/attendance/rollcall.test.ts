// Roll call and leave: the hub's tiles by right, marking and unmarking in place, the leave sheet,
// the leave list's immediate delete and the roll-call record by class and day.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MENU_CATALOGUE, PERM } from '../../../server/src/menus/catalogue'
import type { AttendanceRow, RollCallChild } from '../../src/api/types/attendance'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyList, pickableClass, type Given } from '../support/children'
import { signInAs } from './session'

/**
 * The clock is fixed at this instant, so "today" is 2025-12-22 wherever a test expects a date: in
 * the record request, in the leave sheet's "2025/12/22 10:00" and in deciding whether a new leave
 * covers today.
 */
const NOW = new Date('2025-12-22T10:00:00+08:00')
/**
 * Whole seconds, the unit of rollcalltime and createtime; expected payloads compare against it
 * exactly, which works because the clock is faked.
 */
const NOW_S = Math.floor(NOW.getTime() / 1000)
const BABYLIST = '/api/student/babylist'
const SET_CALL = '/api/student_rollcall/setRollcall'
const SET_LEAVE = '/api/student_rollcall/setLeave'
const LEAVES = '/api/student_rollcall/getLeaveList'
const DEL_LEAVE = '/api/student_rollcall/delLeave'
const RECORDS = '/api/student_rollcall/getRollcallList'
const CLASSES = '/api/select/Classmanage'

/** The roll-call right as the server's catalogue grants it. */
const rollCallMenus = () => MENU_CATALOGUE.filter((e) => e.perms?.split(',').includes(PERM.rollCall))

/** The server's answer to a call (roll_type 0) or a cancel: the day's state of the child. */
const callReply = (msg: string) => (body: Record<string, unknown>) => ({
  code: 1,
  msg,
  data: Number(body.roll_type) === 0 ? { status: 0, rollcalltime: NOW_S } : { status: 2, rollcalltime: 0 },
})

/**
 * A row that has been neither called nor put on leave, so it reads "未到" and offers "点名". extra is
 * spread last and can therefore replace any default but the id, for example classinfo to move the
 * child to class 5.
 */
const child = (id: number, name: string, extra: Omit<Given<RollCallChild>, 'id'> = {}): Given<RollCallChild> => ({
  id,
  name,
  image: '',
  classinfo: { id: 2, name: '小一班' },
  leaveCount: 0,
  ...extra,
})

let app: TestApp

// The clock is faked and set before the app starts, so whatever the app reads on start-up is
// already NOW and its timers wait until a test moves the time on.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  app = startApp()
})
// The app is taken down while its timers are still the faked ones; real time comes back afterwards
// for the next test.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Moves the faked clock on by ms, running the timers that fall due, then flushes what they set
 * off. The reload tests rely on the exact count: settle(299) followed by settle(1) stands on both
 * sides of a 300 ms delay.
 */
async function settle(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/**
 * White space is stripped so that line breaks in the template don't matter to the comparison;
 * order does, since the result is compared as a list.
 */
const tiles = () => app.all('.hub-tile').map((t) => t.textContent!.replace(/\s+/g, ''))
const tile = (text: string) => app.all('.hub-tile').find((t) => t.textContent!.replace(/\s+/g, '') === text)
/**
 * Takes the first row whose name matches exactly, so names within a test must differ. The "!"
 * hides a missing row from the type checker: a wrong name shows up as a TypeError on the next
 * querySelector.
 */
const rowOf = (name: string) =>
  app.all('.roll-row').find((r) => r.querySelector('.roll-row__name')!.textContent === name)!
/**
 * The row's call button. Its aria-label is what the tests read to learn whether it offers "点名" or
 * "取消点名".
 */
const mark = (name: string) => rowOf(name).querySelector<HTMLButtonElement>('.roll-row__mark')!

describe('hub', () => {
  it.each([
    ['a teacher with the roll-call right', 'teacher', rollCallMenus(), ['宝宝点名', '请假记录', '点名记录']],
    ['a teacher without it', 'teacher', [], ['请假记录', '点名记录']],
    ['a parent', 'parent', [], ['请假记录', '点名记录']],
  ] as const)('shows %s its tiles', async (_who, role, menus, shown) => {
    // The table is "as const" and so its arrays are read-only; the spread hands over a fresh,
    // mutable list.
    signInAs(app, role, [...menus])
    await app.open('/pages/detailPage/babyRollCall/index')
    expect(tiles()).toEqual(shown)
  })

  // The leave list and the record are opened with an empty class_id, the roll-call list with no
  // query at all.
  it.each([
    ['宝宝点名', 'pages/detailPage/babyRollCall/roll_call_list', {}],
    ['请假记录', 'pages/detailPage/babyRollCall/leave_list', { class_id: '' }],
    ['点名记录', 'pages/detailPage/babyRollCall/roll_call_record', { class_id: '' }],
  ])('opens %s', async (text, route, query) => {
    signInAs(app, 'teacher', rollCallMenus())
    await app.open('/pages/detailPage/babyRollCall/index')
    await tap(tile(text))
    // Timers are faked, so time is moved on by hand before the route is read.
    await settle()
    expect(app.route()).toBe(route)
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual(query)
  })
})

describe('roll-call list', () => {
  async function openList(rows: Given<RollCallChild>[]) {
    signInAs(app, 'teacher', rollCallMenus())
    // The reply is built anew for each request from a clone, so what the page changes in its rows
    // never reaches the test's own data, and a reload would show the server's state again.
    app.on(BABYLIST, () => ({
      code: 1,
      data: babyList(structuredClone(rows), { class: [{ class_id: 2, class_name: '小一班' }] }),
    }))
    app.on(SET_CALL, callReply('操作成功'))
    await app.open('/pages/detailPage/babyRollCall/roll_call_list')
  }

  // The first request carries no class; choosing class 5 sends a second one with classid beside
  // the same getRollCall flag.
  it('asks for the roll-call fields without a class, then with the class chosen', async () => {
    await openList([child(7, '小明')])
    expect(app.lastSent(BABYLIST)).toEqual({ getRollCall: 1 })
    app.vm().selectChange(5)
    await flush()
    expect(app.lastSent(BABYLIST)).toEqual({ getRollCall: 1, classid: 5 })
  })

  // The label follows the time, while the question and roll_type follow the status. The third row
  // tells them apart: status 2 with a time is labelled "取消点名", yet it asks "确认点名" and sends
  // roll_type 0. Only status 0 leads to a cancel, roll_type 1.
  it.each([
    ['without a roll call', undefined, '点名', '小明确认点名?', 0],
    ['called', { status: 0, rollcalltime: NOW_S - 60 }, '取消点名', '小明确认取消点名?', 1],
    ['cancelled but with a time', { status: 2, rollcalltime: NOW_S - 60 }, '取消点名', '小明确认点名?', 0],
    ['cancelled', { status: 2, rollcalltime: 0 }, '点名', '小明确认点名?', 0],
  ] as const)('a child %s shows its mark and asks the matching question', async (_s, info, label, question, type) => {
    await openList([child(7, '小明', { rollCallInfo: info ? { ...info } : undefined })])
    expect(mark('小明').getAttribute('aria-label')).toBe(label)
    await tap(mark('小明'))
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: question })
    // No answer was set for the question, so this also shows that the test app agrees to a modal
    // unless told otherwise.
    expect(app.lastSent(SET_CALL)).toEqual({ student_id: 7, classid: 2, roll_type: type })
  })

  // The row takes its new state from the reply's data: roll_type 0 brings back status 0 with
  // NOW_S, roll_type 1 brings back status 2 with time 0, and the label flips with it.
  it('turns a call into a cancel and back in place, without reloading', async () => {
    await openList([child(7, '小明'), child(8, '小红')])
    await tap(mark('小明'))
    expect(app.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'none' })
    expect(mark('小明').getAttribute('aria-label')).toBe('取消点名')
    expect(app.vm().data_list[0].rollCallInfo).toEqual({ status: 0, rollcalltime: NOW_S })
    await tap(mark('小明'))
    expect(app.lastSent(SET_CALL).roll_type).toBe(1)
    expect(app.vm().data_list[0].rollCallInfo).toEqual({ status: 2, rollcalltime: 0 })
    expect(mark('小明').getAttribute('aria-label')).toBe('点名')
    // The neighbour's row must stay untouched when 小明 is called and cancelled.
    expect(mark('小红').getAttribute('aria-label')).toBe('点名')
    // Still the one request from opening the page, which proves that the marks changed without a
    // reload.
    expect(app.sent(BABYLIST)).toHaveLength(1)
  })

  it('sends nothing when the question is declined, and keeps the row when the server refuses', async () => {
    await openList([child(7, '小明')])
    // The refusal counts for the next question alone; the second tap below is agreed to again and
    // reaches the server.
    app.answerModals(false)
    await tap(mark('小明'))
    expect(app.sent(SET_CALL)).toHaveLength(0)
    // A reply with code 0 leaves the row as it was, and its msg is shown as a toast.
    app.on(SET_CALL, { code: 0, msg: '该宝宝不在本校' })
    await tap(mark('小明'))
    expect(app.toasts.map((t) => t.title)).toContain('该宝宝不在本校')
    expect(mark('小明').getAttribute('aria-label')).toBe('点名')
  })

  it('records a leave: the button becomes "已请假", and the next child starts with an empty range', async () => {
    await openList([child(7, '小明'), child(8, '小红', { leaveCount: 2 })])
    // The reply carries no data, so the new count and the row's word have to come from what the
    // page itself knows of the leave.
    app.on(SET_LEAVE, { code: 1, msg: '请假成功', data: null })
    expect(rowOf('小红').querySelector('.roll-row__leave')!.textContent!.trim()).toBe('已请假')
    await tap(rowOf('小明').querySelector('[aria-label="请假"]'))
    expect(app.text()).toContain('宝宝姓名小明')
    expect(app.text()).toContain('记录日期2025/12/22 10:00')
    expect(app.text()).toContain('记录人员王老师')
    // The page instance is kept because its range and form outlive one child: the second half of
    // the test looks at the same object for 小红.
    const sheet = app.vm()
    // The range is set through the page's own handler instead of tapping through a calendar.
    sheet.changeDateTime('2025-12-23', '2025-12-24')
    sheet.editForm.msg = '发烧'
    await flush()
    await tap(app.all('.leave-sheet button').find((b) => b.textContent!.includes('确认提交')))
    // index is the row's place in the list, 0 for 小明 and 1 for 小红 below. createtime is the faked
    // "now" in seconds, and the names come from the row and the signed-in teacher.
    expect(app.lastSent(SET_LEAVE)).toEqual({
      classid: 2,
      student_id: 7,
      student_name: '小明',
      start_time: '2025-12-23',
      end_time: '2025-12-24',
      msg: '发烧',
      createtime: NOW_S,
      teacherName: '王老师',
      index: 0,
    })
    expect(app.toasts.at(-1)!.title).toBe('请假成功')
    expect(rowOf('小明').querySelector('.roll-row__leave')!.textContent!.trim()).toBe('已请假')
    expect(sheet.sheetOpen).toBe(false)

    // "已请假" opens the form again, for a further leave
    await tap(rowOf('小红').querySelector('.roll-row__leave'))
    // Without this reset 小明's 23 to 24 December would be offered, and sent, for 小红.
    expect(sheet.range).toEqual(['', ''])
    await tap(app.all('.leave-sheet button').find((b) => b.textContent!.includes('确认提交')))
    // An empty range and reason are sent as they are; the page does not hold them back, and
    // judging them is left to the server, as the refusal in the next test shows.
    expect(app.lastSent(SET_LEAVE)).toMatchObject({ student_id: 8, start_time: '', end_time: '', msg: '', index: 1 })
    // The count goes up by one from the 2 the row came with, rather than being set to 1.
    expect(app.vm().data_list[1].leaveCount).toBe(3)
  })

  // The sheet stays open so that the teacher can correct the entry and send it again. The record
  // page behaves differently: there a refused change closes the form.
  it('keeps the count and the sheet when the server refuses a leave', async () => {
    await openList([child(7, '小明')])
    app.on(SET_LEAVE, { code: 0, msg: '请选择请假日期' })
    await tap(rowOf('小明').querySelector('[aria-label="请假"]'))
    await tap(app.all('.leave-sheet button').find((b) => b.textContent!.includes('确认提交')))
    expect(app.vm().data_list[0].leaveCount).toBe(0)
    expect(app.vm().sheetOpen).toBe(true)
  })

  // A failed load and an empty list are two states with their own words. The retry button sends
  // the same request, and the new handler answers it with no rows, which turns "加载失败" into "暂无数据".
  it('says the load failed and loads again on retry', async () => {
    signInAs(app, 'teacher', rollCallMenus())
    app.on(BABYLIST, { code: 0, msg: '服务器繁忙,请稍后再试' })
    await app.open('/pages/detailPage/babyRollCall/roll_call_list')
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
    app.on(BABYLIST, { code: 1, data: babyList([]) })
    await tap(app.all('.list-state button')[0])
    expect(app.text()).toContain('暂无数据')
  })
})

describe('roll-call list: her own class, its words and "全部到校"', () => {
  // The order counts: the first class is the one a teacher starts on.
  const classes = [
    { class_id: 2, class_name: '小一班' },
    { class_id: 5, class_name: '中一班' },
  ]
  const inMiddle = { classinfo: { id: 5, name: '中一班' } }
  // Called ten minutes before NOW; status 0 together with a time makes the row "已到".
  const called = { rollCallInfo: { status: 0, rollcalltime: NOW_S - 600 } }
  // Parents load their children from another address, so the handler and the assertions must both
  // pick it by role.
  const listPath = (role: 'teacher' | 'parent') => (role === 'teacher' ? BABYLIST : '/api/parents.student/babylist')

  // Unlike the helper of the block above, this one offers two classes and can sign in a parent,
  // who gets no menus.
  async function openList(rows: Given<RollCallChild>[], role: 'teacher' | 'parent' = 'teacher') {
    signInAs(app, role, role === 'teacher' ? rollCallMenus() : [])
    app.on(listPath(role), () => ({ code: 1, data: babyList(structuredClone(rows), { class: classes }) }))
    app.on(SET_CALL, callReply('点名成功'))
    await app.open('/pages/detailPage/babyRollCall/roll_call_list')
  }
  const names = () => app.all('.roll-row__name').map((n) => n.textContent)
  // Today's state in words, which is separate from the leave button: that one says "已请假" for leave
  // on other days too.
  const word = (name: string) => rowOf(name).querySelector('.roll-row__state')!.textContent
  const allButton = () => app.all('button').find((b) => b.textContent!.trim() === '全部到校')
  // Reduces every call sent so far to child, class and roll_type, in the order of sending.
  const calledIds = () => app.sent(SET_CALL).map((r) => [r.data.student_id, r.data.classid, r.data.roll_type])

  // The server returns all three children to both roles. For the teacher the page itself narrows
  // them to class 2, so 小刚 of class 5 is hidden; a parent has no class set and sees him.
  it.each([
    ['a teacher starts on the first class offered', 'teacher', ['小明', '小红'], 2],
    ['a parent sees every row', 'parent', ['小明', '小刚', '小红'], undefined],
  ] as const)('%s', async (_what, role, shown, classid) => {
    await openList([child(7, '小明'), child(9, '小刚', inMiddle), child(8, '小红')], role)
    // Starting on a class does not put it into the request: the first load goes out without
    // classid in both cases.
    expect(app.lastSent(listPath(role))).toEqual({ getRollCall: 1 })
    expect(names()).toEqual(shown)
    expect(app.vm().classid).toBe(classid)
    // the drop-down still offers both classes, and a choice asks the server for that one
    await tap(app.all('.list-head .van-dropdown-menu__item')[0])
    // The options are looked up in the whole document, not through the app helper, so it does not
    // matter where the drop-down renders them.
    const options = [...document.querySelectorAll('.van-dropdown-item__option')]
    expect(options.map((o) => o.textContent!.trim())).toEqual(['小一班', '中一班'])
    // For the parent classid is undefined, so neither option is marked as active; for the teacher
    // it is the first.
    expect(options.map((o) => o.classList.contains('van-dropdown-item__option--active'))).toEqual([
      classid === 2,
      false,
    ])
    app.vm().selectChange(5)
    await flush()
    expect(app.lastSent(listPath(role))).toEqual({ getRollCall: 1, classid: 5 })
  })

  // A call outweighs leave: 小丽 has both and reads "已到". Each child falls into one group, so the
  // totals 2, 2 and 1 add up to the five rows.
  it("says each row's state in words beside the marks", async () => {
    await openList([
      child(1, '小明'),
      child(2, '小红', called),
      child(3, '小刚', { leaveToday: 1, leaveCount: 1 }),
      child(4, '小丽', { ...called, leaveToday: 1, leaveCount: 1 }),
      child(5, '小强', { leaveCount: 2 }),
    ])
    expect(['小明', '小红', '小刚', '小丽', '小强'].map((n) => [word(n), mark(n).getAttribute('aria-label')])).toEqual([
      ['未到', '点名'],
      ['已到', '取消点名'],
      ['已请假', '点名'],
      ['已到', '取消点名'],
      // leave on other days leaves the button's "已请假" but not today's word
      ['未到', '点名'],
    ])
    expect(rowOf('小强').querySelector('.roll-row__leave')!.textContent!.trim()).toBe('已请假')
    expect(app.text()).toContain('已到 2 · 未到 2 · 已请假 1')
  })

  it('calls, after one question naming how many, only the children neither called nor on leave', async () => {
    // Three of six are left to call: 1 and 2 are called already and 3 is on leave today. 5 has
    // leave, but not today, and 6 had her call cancelled, so both count as "未到" along with 4.
    await openList([
      child(1, '小明', called),
      child(2, '小红', called),
      child(3, '小刚', { leaveToday: 1, leaveCount: 1 }),
      child(4, '小丽'),
      child(5, '小强', { leaveCount: 1 }),
      child(6, '小芳', { rollCallInfo: { status: 2, rollcalltime: 0 } }),
    ])
    // The first question is declined, to show that nothing goes out before the teacher agrees.
    app.answerModals(false)
    await tap(allButton())
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: '确认3名未到宝宝全部到校?' })
    expect(app.sent(SET_CALL)).toHaveLength(0)

    await tap(allButton())
    await flush()
    // One declined and one accepted question: the batch asks once, not once per child.
    expect(app.modals).toHaveLength(2)
    // One request per child, in list order, each with the child's class and roll_type 0.
    expect(calledIds()).toEqual([
      [4, 2, 0],
      [5, 2, 0],
      [6, 2, 0],
    ])
    // 小刚 keeps "已请假", since the batch passes over children on leave today.
    expect(['小明', '小红', '小刚', '小丽', '小强', '小芳'].map(word)).toEqual([
      '已到',
      '已到',
      '已请假',
      '已到',
      '已到',
      '已到',
    ])
    expect(app.toasts.at(-1)).toEqual({ title: '已全部到校', icon: 'success' })
    expect(app.sent(BABYLIST)).toHaveLength(1)

    // nobody is left: nothing is asked or sent
    await tap(allButton())
    expect(app.modals).toHaveLength(2)
    expect(app.toasts.at(-1)!.title).toBe('没有未到的宝宝')
    expect(app.sent(SET_CALL)).toHaveLength(3)
  })

  // A failure in the middle does not end the batch. The toast gives the number of failures and
  // adds the server's msg after a colon; without a reply there is no text to add, so it ends after
  // "失败".
  it.each([
    ['a refusal', { code: 0, msg: '该宝宝不在本校' }, '1名宝宝点名失败：该宝宝不在本校'],
    ['no reply', NO_REPLY, '1名宝宝点名失败'],
  ])("reports how many failed, with the server's text, after %s", async (_what, failure, toast) => {
    await openList([child(1, '小明'), child(2, '小红'), child(3, '小刚')])
    // Child 2 alone fails; the others get the normal reply.
    app.on(SET_CALL, (body: Record<string, unknown>) => (body.student_id === 2 ? failure : callReply('点名成功')(body)))
    await tap(allButton())
    // The unanswered request needs faked time to run out before the third child gets its turn and
    // the final toast appears.
    await settle(7000)
    expect(calledIds().map(([id]) => id)).toEqual([1, 2, 3])
    // The child whose call failed stays "未到", so a later "全部到校" would pick her up again.
    expect(['小明', '小红', '小刚'].map(word)).toEqual(['已到', '未到', '已到'])
    expect(app.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
  })

  // Code 403 is handled apart from the refusals above: a missing right would fail for every child
  // alike, so the batch ends after one request and the toast is the server's text, not a count of
  // failures.
  it('stops at a refused right: the request layer goes back, and the rest is not sent', async () => {
    await openList([child(1, '小明'), child(2, '小红')])
    app.on(SET_CALL, { code: 403, msg: '没有权限' })
    await tap(allButton())
    expect(app.sent(SET_CALL)).toHaveLength(1)
    expect(app.toasts.at(-1)!.title).toBe('没有权限')
  })

  // Calling a child on leave takes two questions, the warning about leave and then the usual one.
  // Declining the first ends it; cancelling a call asks just the usual one.
  it('asks first before calling a child on leave today, not before cancelling her call', async () => {
    await openList([child(3, '小刚', { leaveToday: 1, leaveCount: 1 })])
    app.answerModals(false)
    await tap(mark('小刚'))
    expect(app.modals.map((m) => m.content)).toEqual(['小刚今天已请假，仍要点名吗?'])
    expect(app.sent(SET_CALL)).toHaveLength(0)

    await tap(mark('小刚'))
    // slice(1) skips the question declined above. With these two the list holds three, which is
    // why the next check starts at 3.
    expect(app.modals.slice(1).map((m) => m.content)).toEqual(['小刚今天已请假，仍要点名吗?', '小刚确认点名?'])
    expect(calledIds()).toEqual([[3, 2, 0]])
    expect(word('小刚')).toBe('已到')

    await tap(mark('小刚'))
    expect(app.modals.slice(3).map((m) => m.content)).toEqual(['小刚确认取消点名?'])
    expect(app.lastSent(SET_CALL).roll_type).toBe(1)
    // Once the call is cancelled the leave shows through again: leaveToday was never cleared, the
    // call merely took precedence.
    expect(word('小刚')).toBe('已请假')
  })

  // The page compares the chosen range with the faked date. 22 to 23 December includes today, so
  // the word changes and "全部到校" finds nobody; 23 to 24 does not, so the child stays "未到" and gets
  // one call.
  it.each([
    ['today', '2025-12-22', '2025-12-23', '已请假', 0],
    ['from tomorrow', '2025-12-23', '2025-12-24', '未到', 1],
  ])('a new leave %s changes the word and "全部到校" accordingly', async (_when, start, end, shown, calls) => {
    await openList([child(1, '小明')])
    app.on(SET_LEAVE, { code: 1, msg: '请假成功', data: null })
    await tap(rowOf('小明').querySelector('[aria-label="请假"]'))
    app.vm().changeDateTime(start, end)
    app.vm().editForm.msg = '发烧'
    await tap(app.all('.leave-sheet button').find((b) => b.textContent!.includes('确认提交')))
    expect(word('小明')).toBe(shown)
    await tap(allButton())
    expect(app.sent(SET_CALL)).toHaveLength(calls)
  })
})

describe('leave list', () => {
  // Shared by the rows of both tests; the leave was entered an hour before NOW.
  const leaveDays = { start_time: '2025-12-22', end_time: '2025-12-23', createtime: NOW_S - 3600 }
  // The teacher's extra column "操作" goes with the delete button, so heading and button are checked
  // together.
  it.each([
    ['a teacher', 'teacher', ['宝宝照片', '宝宝姓名', '班级', '请假原因', '操作'], 1],
    ['a parent', 'parent', ['宝宝照片', '宝宝姓名', '班级', '请假原因'], 0],
  ] as const)('shows %s the leave, with a delete button for teachers only', async (_who, role, titles, buttons) => {
    signInAs(app, role)
    const row = {
      id: 31,
      student_id: 7,
      student: { name: '小明', image: '' },
      classmanage: { name: '小一班' },
      msg: '发烧',
      ...leaveDays,
    }
    app.on(LEAVES, { code: 1, data: { current_page: 1, last_page: 1, per_page: 200, total: 1, data: [row] } })
    await app.open('/pages/detailPage/babyRollCall/leave_list?class_id=')
    expect(app.all('.leave-list__head .leave-list__col').map((t) => t.textContent)).toEqual(titles)
    expect(app.text()).toContain('小明小一班发烧')
    expect(app.all('.leave-row__del')).toHaveLength(buttons)
  })

  it('deletes at once and reloads 300 ms after the server agreed; a refusal keeps the row', async () => {
    signInAs(app, 'teacher')
    // These rows play the server's table: the list handler reads them and the delete handler takes
    // from them.
    const rows = [
      { id: 31, student_id: 7, student: { name: '小明', image: '' }, classmanage: { name: '小一班' }, msg: '发烧' },
      { id: 32, student_id: 8, student: { name: '小红', image: '' }, classmanage: { name: '小一班' }, msg: '探亲' },
    ].map((row) => ({ ...row, ...leaveDays }))
    app.on(LEAVES, () => ({
      code: 1,
      data: { current_page: 1, last_page: 1, per_page: 200, total: rows.length, data: structuredClone(rows) },
    }))
    await app.open('/pages/detailPage/babyRollCall/leave_list?class_id=')
    expect(app.lastSent(LEAVES)).toEqual({ classid: '' })
    expect(app.text()).toContain('小明小一班发烧')

    app.on(DEL_LEAVE, { code: 0, msg: '请假记录不存在' })
    await tap(app.all('.leave-row__del')[0])
    // Longer than the 300 ms delay, so a reload after a refusal would have been caught.
    await settle(500)
    expect(app.sent(LEAVES)).toHaveLength(1)

    // The row leaves the table when the server answers, so the next load comes without it.
    app.on(DEL_LEAVE, () => {
      rows.shift()
      return { code: 1, msg: '删除成功', data: null }
    })
    await tap(app.all('.leave-row__del')[0])
    // Deleting asks no question, unlike marking a call.
    expect(app.modals).toHaveLength(0)
    expect(app.lastSent(DEL_LEAVE)).toEqual({ id: 31, student_id: 7 })
    // The row is still on the page after the server agreed; it goes with the reload, not before.
    expect(app.text()).toContain('小明')
    // One millisecond short of the delay there is still a single load; the next millisecond brings
    // the second.
    await settle(299)
    expect(app.sent(LEAVES)).toHaveLength(1)
    await settle(1)
    expect(app.sent(LEAVES)).toHaveLength(2)
    expect(app.text()).not.toContain('小明')
    expect(app.toasts.map((t) => t.title)).toEqual(expect.arrayContaining(['请假记录不存在', '删除成功']))
  })
})

describe('roll-call record', () => {
  // By default a child who is absent (status 1, no time) and on leave today. The leave has an id
  // and a createtime of its own, which the edit test expects to get back unchanged.
  const attendance = (over: Partial<AttendanceRow> = {}): AttendanceRow => ({
    student_id: 7,
    name: '小明',
    image: '',
    classinfo: { id: 2, name: '小一班' },
    status: 1,
    rollcalltime: '',
    leaveInfo: { id: 41, start_time: '2025-12-22', end_time: '2025-12-23', msg: '发烧', createtime: NOW_S - 3600 },
    ...over,
  })

  async function openRecord(role: 'teacher' | 'parent', rows = [attendance()]) {
    signInAs(app, role)
    // The reply repeats the date it was asked for, so the page is given a day that matches its
    // request.
    app.on(RECORDS, (body: Record<string, unknown>) => ({
      code: 1,
      data: { student: structuredClone(rows), current_page: 1, last_page: 1, date: String(body.date) },
    }))
    app.on(CLASSES, { code: 1, data: [pickableClass(2, '小一班')] })
    await app.open('/pages/detailPage/babyRollCall/roll_call_record?class_id=')
  }

  // classid is left out until a class is chosen, and a choice stays in force: the change of day
  // still sends class 2. The picker's three parts are joined with hyphens to "2025-12-01".
  it('asks for today as "yyyy-mm-dd" and starts again from the first page for another class or day', async () => {
    await openRecord('teacher')
    expect(app.lastSent(RECORDS)).toEqual({ page: 1, date: '2025-12-22' })
    expect(app.lastSent(CLASSES)).toEqual({ teacher_id: 21 })
    expect(app.text()).toContain('日期：2025-12-22')
    app.vm().selectChange(2)
    await flush()
    expect(app.lastSent(RECORDS)).toEqual({ page: 1, date: '2025-12-22', classid: 2 })
    app.vm().datePickerConfirm({ selectedValues: ['2025', '12', '01'] })
    await flush()
    expect(app.lastSent(RECORDS)).toEqual({ page: 1, date: '2025-12-01', classid: 2 })
  })

  // Status 0 lights "到" and dims "缺"; status 1 does the reverse. The call time is shown for status
  // 0 only.
  it.each([
    [0, 'record-row__mark--in', 'record-row__mark--off'],
    [1, 'record-row__mark--off', 'record-row__mark--out'],
  ])('status %s colours the marks', async (status, present, absent) => {
    await openRecord('teacher', [attendance({ status, rollcalltime: status === 0 ? '08:05' : '' })])
    const marks = app.all('.record-row__mark')
    expect(marks.map((m) => m.textContent!.trim())).toEqual(['到', '缺'])
    expect(marks[0].classList).toContain(present)
    expect(marks[1].classList).toContain(absent)
    expect(app.text().includes('点名时间:08:05')).toBe(status === 0)
  })

  // Both flags are checked because a teacher's tap opens the choice of actions first and the sheet
  // after it.
  it('gives a parent no sheet on "已请假"', async () => {
    await openRecord('parent')
    await tap(app.all('.record-row__leave')[0])
    expect(app.vm().actionsOpen).toBe(false)
    expect(app.vm().sheetOpen).toBe(false)
  })

  it('lets a teacher look at a leave read-only, or change it and reload 400 ms later', async () => {
    await openRecord('teacher')
    await tap(app.all('.record-row__leave')[0])
    expect(app.vm().actionsOpen).toBe(true)
    // The choice is made through the page's handler: "查看" at index 0 opens the sheet read-only,
    // "编辑" at index 1 opens it for changes.
    app.vm().editClick({ name: '查看' }, 0)
    await flush()
    expect(app.text()).toContain('请假日期2025-12-22 - 2025-12-23')
    expect(app.all('.leave-sheet button').filter((b) => b.textContent!.includes('确认提交'))).toHaveLength(0)
    expect(app.all<HTMLTextAreaElement>('.leave-sheet textarea')[0].readOnly).toBe(true)

    // The read-only sheet is closed by hand so that the second half starts from the list again.
    app.vm().sheetOpen = false
    await tap(app.all('.record-row__leave')[0])
    app.vm().editClick({ name: '编辑' }, 1)
    await flush()
    app.vm().changeDateTime('2025-12-22', '2025-12-26')
    app.on(SET_LEAVE, { code: 1, msg: '修改成功', data: null })
    await tap(app.all('.leave-sheet button').find((b) => b.textContent!.includes('确认提交')))
    // The id makes this a change to leave 41 instead of a new one. Only the end date differs;
    // createtime stays the original one, an hour before NOW, and there is no index as in the
    // list's payload.
    expect(app.lastSent(SET_LEAVE)).toEqual({
      id: 41,
      classid: 2,
      student_id: 7,
      student_name: '小明',
      start_time: '2025-12-22',
      end_time: '2025-12-26',
      msg: '发烧',
      createtime: NOW_S - 3600,
      teacherName: '王老师',
    })
    expect(app.vm().sheetOpen).toBe(false)
    // Counted here so that the check is about the reload alone: none after 399 ms, and one from
    // page 1 after 400.
    const before = app.sent(RECORDS).length
    await settle(399)
    expect(app.sent(RECORDS)).toHaveLength(before)
    await settle(1)
    expect(app.lastSent(RECORDS)).toMatchObject({ page: 1 })
  })

  it('closes the form even when the change is refused, without reloading', async () => {
    await openRecord('teacher')
    await tap(app.all('.record-row__leave')[0])
    app.vm().editClick({ name: '编辑' }, 1)
    await flush()
    app.on(SET_LEAVE, { code: 0, msg: '请假结束日期不能早于开始日期' })
    await tap(app.all('.leave-sheet button').find((b) => b.textContent!.includes('确认提交')))
    expect(app.vm().sheetOpen).toBe(false)
    // Well past the 400 ms of a successful change, so the single request is proof that no reload
    // was planned.
    await settle(1000)
    expect(app.sent(RECORDS)).toHaveLength(1)
  })
})
