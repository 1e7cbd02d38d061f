// Records for several children: ticking them on a child list, one form for all, one request per
// child with its progress, and what a teacher is left with when some of them fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MENU_CATALOGUE } from '../../../server/src/menus/catalogue'
import type { ChildRow, MenuEntry } from '../../src/api/types'
import { flush, NO_REPLY, RECORDER, startAppOverRecorder, tap, type TestApp } from '../support/app'
import { babyList, classroom } from '../support/children'

const CHILD_LIST = 'pages/detailPage/life/study_list'
const BABYLIST = '/api/student/babylist'
const SLEEP_ADD = '/api/lifetips/sleepadd'

const child = (id: number, name: string, cls = '小一班'): ChildRow => ({
  id,
  name,
  image: '',
  classinfo: { id: 2, name: cls, grade_text: '小班' },
  is_done: 0,
})
/**
 * The ids are used throughout: 7 小明, 8 小红, 9 小刚, 10 小丽. Requests and queries carry them as
 * strings.
 */
const CHILDREN = [child(7, '小明'), child(8, '小红'), child(9, '小刚'), child(10, '小丽')]

// Kind number, child list title, add page, add endpoint; and whether a batch is offered.
const KINDS: Array<[number, string, string, string, boolean]> = [
  [1, '宝宝学习记录', 'study_record_add', '/api/lifetips/learnadd', true],
  [2, '宝宝饮食记录', 'eat_record_add', '/api/lifetips/dietadd', true],
  [3, '宝宝如厕记录', 'toilet_record_add', '/api/lifetips/tolietadd', true],
  [4, '宝宝睡眠记录', 'sleep_record_add', SLEEP_ADD, true],
  [5, '宝宝成长检测', 'growup_record_add', '/api/lifetips/growadd', false],
  [6, '宝宝发展检核', 'develop_record_add', '/api/lifetips/developadd', false],
  [7, '宝宝日常清洁', 'clean_record_add', '/api/lifetips/dailyadd', true],
]

/** The life records' menu entries as the server's catalogue grants them, less the named ones. */
function lifeMenus(except: string[] = []): MenuEntry[] {
  // Takes the entries from the server's own catalogue, so renaming one there shows up here. The
  // filtered children go into a copy, which leaves the shared catalogue unchanged for the other
  // tests.
  const life = MENU_CATALOGUE.find((e) => e.path === 'detailPage/life/index')!
  return [{ ...life, children: life.children!.filter((e) => !except.includes(e.name)) }]
}

let app: TestApp
let returned: unknown[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  ;({ app, returned } = startAppOverRecorder())
  app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
  app.on('/api/select/classroom', { code: 1, msg: 'ok', data: [classroom({ id: 11, name: '美术室' })] })
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Menus default to the full set of life entries. Tests about who may record a batch pass a smaller
 * set.
 */
function signIn(role: 'teacher' | 'parent', menus: MenuEntry[] = lifeMenus()) {
  app.store({
    token: 'tok',
    loginMode: role,
    currentSchool: { school_id: 1, school_name: '阳光幼儿园', teacher_id: 3, teacher_name: '王老师', menus },
  })
}

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const button = (text: string) => all<HTMLButtonElement>('button').find((b) => b.textContent!.trim() === text)
const toasts = () => app.toasts.map((t) => t.title)

/**
 * Opening and closing pages from a button takes a short delay, so the clock moves 100 ms before
 * the page stack is read.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/**
 * With over set, the recorder page lies below the child list. Otherwise the list is opened as the
 * first page.
 */
async function openChildList(type: number, over = false) {
  const title = KINDS.find((k) => k[0] === type)![1]
  if (over) {
    await app.open('/' + RECORDER)
    await app.router.navigateTo(`/${CHILD_LIST}?type=${type}&title=${title}`)
    await flush()
  } else await app.open(`/${CHILD_LIST}?type=${type}&title=${title}`)
}

/** The ticks of the child list's rows, by child name. */
function rowTicks(): Record<string, boolean> {
  // A row without a checkbox also reads as false, so this alone does not tell whether ticking is
  // on. Tests that care count the checkboxes as well.
  return Object.fromEntries(
    all('.student-row').map((r) => [
      r.querySelector('.student-row__name')!.textContent!.trim(),
      r.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true',
    ]),
  )
}
const row = (name: string) =>
  all('.student-row').find((r) => r.querySelector('.student-row__name')!.textContent!.trim() === name)
const selectAll = () => app.page().querySelector('.student-list__all')

/** The children of a batch form: name → ticked, and the line under the chips for each failure. */
function formChildren() {
  // The key is the chip's whole text. Once a child is saved the mark becomes part of it, so 小明
  // turns into 小明已保存 in the expectations.
  const chips = all('.batch-chip').map((c) => [c.textContent!.trim(), c.getAttribute('aria-checked') === 'true'])
  const failures = all('.batch__failures li').map((l) => l.textContent!.replace(/\s+/g, ''))
  return { chips: Object.fromEntries(chips), failures }
}

/** Opens the sleep form for the children named, as the child list hands them over. */
async function openSleepBatch(names: string[]) {
  // Keeps the order of the names given, which becomes the order of sending. A name not in CHILDREN
  // makes the test throw while the query is built.
  const rows = names.map((n) => CHILDREN.find((c) => c.name === n)!)
  const query = rows
    .map((c, i) => `batch[${i}].id=${c.id}&batch[${i}].name=${c.name}&batch[${i}].classname=${c.classinfo!.name}`)
    .join('&')
  await app.open('/' + RECORDER)
  // The createtime is the moment the fake clock is set to, 10:00 on 22 December in China, written
  // in seconds.
  await app.router.navigateTo(`/pages/detailPage/life/sleep_record_add?createtime=1766368800&${query}`)
  await flush()
}

async function pickTime(label: string, wheels: string[]) {
  await tap(all('button.picker-row').find((b) => b.textContent!.includes(label)))
  const columns = all('.van-popup .van-picker-column')
  for (const [i, text] of wheels.entries()) {
    await tap(
      Array.from(columns[i].querySelectorAll('.van-picker-column__item')).find((x) => x.textContent!.trim() === text),
    )
  }
  await tap(all('.van-popup button').find((b) => b.textContent!.trim() === '确认'))
}

/**
 * Fills both ends of the nap. The form refuses to send without a start, so this has to run before
 * a submit that is meant to go through.
 */
async function fillNap() {
  await pickTime('午睡开始时间', ['12', '00'])
  await pickTime('午睡结束时间', ['14', '00'])
}

/**
 * Looked up anew on each call, because its text changes with the progress of the saving.
 */
const submitButton = () => app.page().querySelector<HTMLElement>('.add-frame__submit')!
const submit = () => tap(submitButton())

/** Answers each request to `path` only when the test says, in the order they came. */
function holdReplies(path: string) {
  // Requests queue up here and answer serves the oldest first. Calling it with nothing waiting
  // throws, so a request the form failed to send is noticed at once.
  const waiting: Array<(reply: unknown) => void> = []
  app.on(path, () => new Promise((resolve) => waiting.push(resolve)))
  return {
    async answer(reply: unknown) {
      waiting.shift()!(reply)
      await flush()
    },
    get pending() {
      return waiting.length
    },
  }
}

describe('who gets "批量记录"', () => {
  it.each(KINDS.map(([type, title, , , offered]) => [type, title, offered] as const))(
    'kind %i (%s): offered to a teacher with the entry: %s',
    async (type, _title, offered) => {
      signIn('teacher')
      await openChildList(type)
      expect(!!button('批量记录')).toBe(offered)
    },
  )

  // The list is the same page for recording and viewing, so its path alone cannot grant a batch.
  // The second case has an entry with that path but the viewing name, and the button must stay
  // away.
  it.each<[string, 'teacher' | 'parent', MenuEntry[]]>([
    ['a teacher without the kind\'s entry "睡眠记录"', 'teacher', lifeMenus(['睡眠记录'])],
    [
      'a teacher with only the viewing entry',
      'teacher',
      [{ path: 'detailPage/life/study_list', name: '睡眠记录查看' }],
    ],
    ['a parent', 'parent', []],
  ])('not offered to %s', async (_who, role, menus) => {
    signIn(role, menus)
    app.on('/api/parents.student/babylist', { code: 1, msg: 'ok', data: babyList(CHILDREN) })
    await openChildList(4)
    // The four rows prove that the list has loaded. Without this the missing button could simply
    // mean an empty page.
    expect(all('.student-row')).toHaveLength(4)
    expect(button('批量记录')).toBeUndefined()
  })
})

describe('ticking on the child list', () => {
  beforeEach(() => signIn('teacher'))

  it('"批量记录" turns the rows into ticks; a tap anywhere on a row ticks it, again unticks it', async () => {
    await openChildList(4)
    expect(all('.student-row [role="checkbox"]')).toHaveLength(0)
    await tap(button('批量记录'))
    // the buttons of a row give way to its tick
    expect(all('[aria-label="编辑"], [aria-label="查看"]')).toHaveLength(0)
    expect(rowTicks()).toEqual({ 小明: false, 小红: false, 小刚: false, 小丽: false })
    // One tap lands on the name and the next on the checkbox itself. Either must change the tick
    // exactly once; if both the row and its checkbox reacted, the second tap would cancel itself
    // out.
    await tap(row('小红')!.querySelector('.student-row__name'))
    await tap(row('小丽')!.querySelector('[role="checkbox"]'))
    expect(rowTicks()).toEqual({ 小明: false, 小红: true, 小刚: false, 小丽: true })
    expect(app.text()).toContain('已选 2 位')
    await tap(row('小红'))
    expect(rowTicks()).toEqual({ 小明: false, 小红: false, 小刚: false, 小丽: true })
    expect(app.route()).toBe(CHILD_LIST)
  })

  it('"全选" ticks every child listed, and unticks them all when all are ticked', async () => {
    await openChildList(2)
    await tap(button('批量记录'))
    await tap(row('小明'))
    // One child is already ticked at this point. "全选" must tick the other three and leave that
    // one, not flip each row.
    await tap(selectAll())
    expect(Object.values(rowTicks())).toEqual([true, true, true, true])
    expect(selectAll()!.getAttribute('aria-checked')).toBe('true')
    expect(app.text()).toContain('已选 4 位')
    await tap(selectAll())
    expect(Object.values(rowTicks())).toEqual([false, false, false, false])
    expect(app.text()).toContain('已选 0 位')
  })

  it('a tick stays when a search lists other children, and "全选" then adds only those listed', async () => {
    await openChildList(3)
    await tap(button('批量记录'))
    await tap(row('小明'))
    // From here on the server lists just 小刚 and 小丽, as a search would. 小明 is no longer shown but
    // remains ticked.
    app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN.slice(2)) })
    const field = app.page().querySelector<HTMLInputElement>('.van-search input')!
    field.value = '小'
    // The input event carries the text into the field's model, and the Enter key that follows
    // starts the search. In the other order the old text would be searched.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await flush()
    expect(rowTicks()).toEqual({ 小刚: false, 小丽: false })
    await tap(selectAll())
    // 小明 from before plus the two listed now makes 3.
    expect(app.text()).toContain('已选 3 位')
  })

  it('"取消" leaves the ticks and brings the buttons back', async () => {
    await openChildList(7)
    await tap(button('批量记录'))
    await tap(row('小明'))
    await tap(button('取消'))
    expect(all('[aria-label="编辑"]')).toHaveLength(4)
    // Ticking is entered a second time to show that "取消" really dropped the tick on 小明 and did not
    // just hide it.
    await tap(button('批量记录'))
    expect(Object.values(rowTicks())).toEqual([false, false, false, false])
  })

  it('"填写记录" with nobody ticked says so and opens nothing', async () => {
    await openChildList(4)
    await tap(button('批量记录'))
    await tap(button('填写记录'))
    await settle()
    expect(toasts()).toEqual(['请选择宝宝'])
    expect(app.route()).toBe(CHILD_LIST)
  })

  it.each(KINDS.filter((k) => k[4]))(
    'kind %i: "填写记录" opens the kind\'s own form with the ticked children, in the order ticked',
    async (type, _title, addPage) => {
      await openChildList(type)
      await tap(button('批量记录'))
      // Ticked against the order of the list, 小刚 before 小明. The form must therefore get id 9 as
      // batch[0] and id 7 as batch[1].
      await tap(row('小刚'))
      await tap(row('小明'))
      await tap(button('填写记录'))
      await settle()
      expect(app.route()).toBe(`pages/detailPage/life/${addPage}`)
      // The clock is faked and has moved only a fraction of a second, so the time the list sent
      // and the one computed here round down to the same second.
      expect(app.router.getCurrentPages().at(-1)!.options).toEqual({
        createtime: String(Math.floor(Date.now() / 1000)),
        'batch[0].id': '9',
        'batch[0].name': '小刚',
        'batch[0].classname': '小一班',
        'batch[1].id': '7',
        'batch[1].name': '小明',
        'batch[1].classname': '小一班',
      })
      expect(all('.batch-chip').map((c) => c.textContent!.trim())).toEqual(['小刚', '小明'])
    },
  )
})

describe('a batch form', () => {
  beforeEach(() => signIn('teacher'))

  it('validates once, then sends one request per ticked child, one after another, with its progress', async () => {
    const replies = holdReplies(SLEEP_ADD)
    await openSleepBatch(['小明', '小红', '小刚'])
    expect(app.text()).toContain('已选 3 位')
    // Submitted empty on purpose. Three children are ticked, but the missing start time is
    // reported a single time and no request leaves.
    await submit()
    expect(toasts()).toEqual(['请选择午睡开始时间'])
    expect(app.sent(SLEEP_ADD)).toHaveLength(0)

    await fillNap()
    await submit()
    // A single request is out while its reply is held, which shows that the children are not sent
    // in parallel. The next one leaves when the answer to this one arrives.
    expect(app.sent(SLEEP_ADD)).toHaveLength(1)
    expect(submitButton().textContent).toContain('正在保存 1/3')
    // a second tap while saving sends nothing more
    await submit()
    expect(app.sent(SLEEP_ADD)).toHaveLength(1)
    await replies.answer({ code: 1, msg: '添加成功', data: { id: 1 } })
    expect(app.sent(SLEEP_ADD)).toHaveLength(2)
    expect(submitButton().textContent).toContain('正在保存 2/3')
    await replies.answer({ code: 1, msg: '添加成功', data: { id: 1 } })
    expect(submitButton().textContent).toContain('正在保存 3/3')
    await replies.answer({ code: 1, msg: '添加成功', data: { id: 1 } })

    // The terminal field is added by the request layer for the platform, so it is taken out before
    // the bodies are compared.
    const sent = app.sent(SLEEP_ADD).map(({ data: { terminal: _t, ...body } }) => body)
    expect(sent).toEqual(
      ['7', '8', '9'].map((id) => ({
        student_id: id,
        sleeptime: '12:00',
        sleeptime2: '14:00',
        sleepdata: 0,
        statedata: 0,
      })),
    )
    expect(app.toasts.at(-1)).toEqual({ title: '已保存3位宝贝的记录', icon: 'success' })
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    // With everyone saved the list gets the refresh key and an empty ticked array, which is what
    // makes it leave the ticks.
    expect(returned).toEqual([{ key: 'refresh', ticked: [] }])
    expect(app.route()).toBe(RECORDER)
  })

  it('sends only the children left ticked on the form', async () => {
    app.on(SLEEP_ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await openSleepBatch(['小明', '小红', '小刚'])
    // Unticks 小红, the second chip. The requests then go to 7 and 9 while the form still shows her.
    await tap(all('.batch-chip')[1])
    expect(formChildren().chips).toEqual({ 小明: true, 小红: false, 小刚: true })
    await fillNap()
    await submit()
    expect(app.sent(SLEEP_ADD).map((s) => s.data.student_id)).toEqual(['7', '9'])
  })

  it("a meal goes out with each child's own name and class, and the same times for all", async () => {
    app.on('/api/lifetips/dietadd', { code: 1, msg: '添加成功', data: { id: 1 } })
    await app.open('/' + RECORDER)
    // The second child is in another class, so the form has to show both class names and send each
    // child with its own.
    await app.router.navigateTo(
      '/pages/detailPage/life/eat_record_add?batch[0].id=7&batch[0].name=小明&batch[0].classname=小一班' +
        '&batch[1].id=21&batch[1].name=小华&batch[1].classname=中一班',
    )
    await flush()
    expect(app.text()).toContain('小一班、中一班')
    await submit()
    const sent = app.sent('/api/lifetips/dietadd').map((s) => s.data)
    expect(sent.map((d) => [d.student_id, d.student_name, d.class_name])).toEqual([
      ['7', '小明', '小一班'],
      ['21', '小华', '中一班'],
    ])
    // A Set drops duplicates, so a single member proves that both requests carry the same lunch
    // time and teacher. The teacher's name comes from the session stored by signIn.
    expect(new Set(sent.map((d) => d.lunch_time + d.teacherName))).toEqual(new Set(['请选择时间王老师']))
  })

  it('after a partial failure stays with what was typed, the failed child ticked with its message; "提交" again sends only it', async () => {
    // Decides by the child in the request: 8 is refused and the others are saved.
    app.on(SLEEP_ADD, (data: Record<string, unknown>) =>
      data.student_id === '8' ? { code: 0, msg: '宝宝已离园' } : { code: 1, msg: '添加成功', data: { id: 1 } },
    )
    await openSleepBatch(['小明', '小红', '小刚'])
    await fillNap()
    await submit()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // A refusal concerns one child, so the run goes on: 9 is still sent after 8 was turned down. A
    // request without any reply behaves differently, as the next test but one does not repeat.
    expect(app.sent(SLEEP_ADD).map((s) => s.data.student_id)).toEqual(['7', '8', '9'])
    expect(app.route()).toBe('pages/detailPage/life/sleep_record_add')
    expect(returned).toEqual([])
    expect(toasts().at(-1)).toBe('1位宝贝未保存')
    // Saved children lose their tick and the failed one keeps it, so submitting again needs no new
    // choice by the teacher.
    expect(formChildren()).toEqual({
      chips: { 小明已保存: false, 小红: true, 小刚已保存: false },
      failures: ['小红：宝宝已离园'],
    })
    expect(all('button.picker-row').map((b) => b.querySelector('.picker-row__value')!.textContent)).toEqual([
      '12:00',
      '14:00',
    ])
    // a saved child cannot be ticked again
    await tap(all('.batch-chip')[0])
    expect(formChildren().chips['小明已保存']).toBe(false)

    // Replaces the earlier reply for the path, so that the second attempt succeeds. The sent list
    // keeps growing, and its fourth entry is the repeated 8.
    app.on(SLEEP_ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await submit()
    expect(app.sent(SLEEP_ADD).map((s) => s.data.student_id)).toEqual(['7', '8', '9', '8'])
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    expect(returned).toEqual([{ key: 'refresh', ticked: [] }])
  })

  it('stops at a request without reply: that child and the ones not sent stay ticked', async () => {
    app.on(SLEEP_ADD, (data: Record<string, unknown>) =>
      data.student_id === '8' ? NO_REPLY : { code: 1, msg: '添加成功', data: { id: 1 } },
    )
    await openSleepBatch(['小明', '小红', '小刚', '小丽'])
    await fillNap()
    await submit()
    // Longer than the 6000 ms after which a request gives up, so the one for 小红 has ended by now.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    // Here the run stops, unlike after a refusal: 9 and 10 are not sent. The toast counts 3
    // unsaved, 小红 who failed and the two not tried, but only 小红 gets a line with a reason.
    expect(app.sent(SLEEP_ADD).map((s) => s.data.student_id)).toEqual(['7', '8'])
    expect(formChildren()).toEqual({
      chips: { 小明已保存: false, 小红: true, 小刚: true, 小丽: true },
      failures: ['小红：访问异常,请稍后访问'],
    })
    expect(toasts().at(-1)).toBe('3位宝贝未保存')
    expect(submitButton().textContent).toContain('提交')
  })

  it('"上一步" after a partial failure hands back the children still ticked, with the refresh key', async () => {
    app.on(SLEEP_ADD, (data: Record<string, unknown>) =>
      data.student_id === '9' ? { code: 0, msg: '宝宝不存在' } : { code: 1, msg: '添加成功', data: { id: 1 } },
    )
    await openSleepBatch(['小明', '小刚'])
    await fillNap()
    await submit()
    await tap(button('上一步'))
    await settle()
    // 小明 was saved, so the list needs the refresh key, and 小刚 comes back as still ticked. Ids are
    // strings here, as they were in the query.
    expect(returned).toEqual([{ key: 'refresh', ticked: ['9'] }])
  })
})

describe('from the child list and back', () => {
  it('the list reloads and keeps ticked only the child whose record failed; after all saved it leaves the ticks', async () => {
    signIn('teacher')
    app.on(SLEEP_ADD, (data: Record<string, unknown>) =>
      data.student_id === '8' ? { code: 0, msg: '宝宝已离园' } : { code: 1, msg: '添加成功', data: { id: 1 } },
    )
    // The list lies above the recorder page and stays open under the form, so its own handling of
    // the returned value is what this test sees.
    await openChildList(4, true)
    await tap(button('批量记录'))
    await tap(selectAll())
    await tap(button('填写记录'))
    await settle()
    await fillNap()
    await submit()
    await tap(button('上一步'))
    await settle()
    expect(app.route()).toBe(CHILD_LIST)
    // One load when the list opened and one because of the refresh key. The ticks are set from
    // what the form handed back, so of the four ticked before just 小红 remains.
    expect(app.sent(BABYLIST)).toHaveLength(2)
    expect(rowTicks()).toEqual({ 小明: false, 小红: true, 小刚: false, 小丽: false })
    expect(app.text()).toContain('已选 1 位')

    app.on(SLEEP_ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await tap(button('填写记录'))
    await settle()
    // The second form opens with the one child left over, not with the original four.
    expect(all('.batch-chip').map((c) => c.textContent!.trim())).toEqual(['小红'])
    await fillNap()
    await submit()
    // Passes the delay between the success message and the going back, and settle then lets the
    // list take over again.
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(app.route()).toBe(CHILD_LIST)
    expect(app.sent(BABYLIST)).toHaveLength(3)
    // out of ticking: the rows' buttons are back
    expect(all('.student-row [role="checkbox"]')).toHaveLength(0)
    expect(all('[aria-label="编辑"]')).toHaveLength(4)
  })
})
