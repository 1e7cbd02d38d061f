// Material supply and the to-do tab: categories opened by name, the record form for teachers and
// read-only for parents, the record list's date filter, and the to-do sheet by status and right.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MATERIAL_LIST_PATH,
  MATERIAL_RECORD_EDIT_PATH,
  MATERIAL_RECORD_LIST_PATH,
  MENU_CATALOGUE,
} from '../../../server/src/menus/catalogue'
import type { MenuEntry } from '../../src/api/types'
import type { SupplyRow } from '../../src/api/types/attendance'
import { flush, startApp, startAppOverRecorder, tap, RECORDER, type TestApp } from '../support/app'
import { babyList } from '../support/children'
import { signInAs } from './session'

const NOW = new Date('2025-12-22T10:00:00+08:00')
const NOW_S = Math.floor(NOW.getTime() / 1000)
const CATS = '/api/material/mat_cat'
const DETAIL = '/api/material/mat_detail'
const ADD = '/api/material/mat_add'
const EDIT = '/api/material/mat_edit'
const LIST = '/api/material/mat_list'
const PARENT_LIST = '/api/parents.material/mat_list'
const STATUS = '/api/material/editStatus'
const BABYLIST = '/api/student/babylist'

const CATEGORIES = [
  { id: 11, name: '衣物', image: '/static/image/material/yiwu.png' },
  { id: 12, name: '被褥', image: '/static/image/material/beiru.png' },
]

/** Menu entries of the material module as the server's catalogue has them, limited to these names. */
function supplyMenus(names: string[], perms = true): MenuEntry[] {
  // Works on copies, so the catalogue shared by the tests stays as it is. Names must match in
  // full: asking for "衣物" does not bring in "衣物查看". With perms false the root entry stays but its
  // perms text is empty.
  const root = MENU_CATALOGUE.find((e) => e.path === 'detailPage/materialSupply/index')!
  return [{ ...root, perms: perms ? root.perms : '', children: root.children!.filter((c) => names.includes(c.name)) }]
}

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  // The clock is set here but the app is started inside the tests, because one of them needs it
  // over the recorder page and the others do not.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

async function settle(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

const top = () => app.router.getCurrentPages().at(-1)!

describe('hub', () => {
  // The third row shows that the tile needs an entry named exactly like the category; the entry
  // for viewing alone does not open it. The parent has no entries at all and still gets in.
  it.each([
    ['a teacher with "衣物"', 'teacher', ['衣物'], '衣物', true],
    ['a teacher with "衣物" only, tapping 被褥', 'teacher', ['衣物'], '被褥', false],
    ['a teacher with "衣物查看" only', 'teacher', ['衣物查看'], '衣物', false],
    ['a parent', 'parent', [], '被褥', true],
  ] as const)('%s', async (_who, role, names, tapped, opens) => {
    app = startApp()
    signInAs(app, role, supplyMenus([...names]))
    app.on(CATS, { code: 1, data: CATEGORIES })
    app.on(BABYLIST, { code: 1, data: babyList([]) })
    // The list page opened by the tap loads children by the role's own path, so both paths are
    // answered and one test body serves both roles.
    app.on('/api/parents.student/babylist', { code: 1, data: babyList([]) })
    await app.open('/pages/detailPage/materialSupply/index')
    expect(app.all('.hub-tile').map((t) => t.textContent!.trim())).toEqual(['衣物', '被褥'])
    // The character before "/static" must not be a slash: the relative image path has been given a
    // prefix, and the two were joined without a double slash.
    expect(app.all<HTMLImageElement>('.hub-tile img')[0].getAttribute('src')).toMatch(
      /[^/]\/static\/image\/material\/yiwu\.png$/,
    )
    const index = CATEGORIES.findIndex((c) => c.name === tapped)
    await tap(app.all('.hub-tile')[index])
    await settle()
    if (opens) {
      expect(app.route()).toBe('pages/' + MATERIAL_LIST_PATH)
      // The type is the tile's position counted from 1, apart from the category id: tapping "被褥"
      // at index 1 gives type '2' and cat_id '12'. The values are texts because they travel in the
      // address.
      expect(top().options).toEqual({ type: String(index + 1), cat_id: String(CATEGORIES[index].id), cat_name: tapped })
      expect(top().title).toBe(tapped + '补给')
    } else {
      expect(app.modals).toEqual([{ title: '提示', content: '抱歉,您没有权限操作', showCancel: false }])
      expect(app.route()).toBe('pages/detailPage/materialSupply/index')
    }
  })
})

describe('child list', () => {
  const kid = {
    id: 7,
    name: '张子涵',
    image: '',
    classinfo: { id: 2, name: '小一班' },
    parent_name: '张伟',
    parent_mobile: '13800000001',
  }

  // Answers the child list on the path of the given role alone and opens the page for category 11,
  // so the rights under test come down to the names passed in.
  async function openChildren(role: 'teacher' | 'parent', names: string[]) {
    app = startApp()
    signInAs(app, role, supplyMenus(names))
    app.on(role === 'teacher' ? BABYLIST : '/api/parents.student/babylist', { code: 1, data: babyList([kid]) })
    await app.open(`/${'pages/' + MATERIAL_LIST_PATH}?cat_id=11&cat_name=衣物`)
  }

  // The two pages name the child differently in their address: the record list reads studentid,
  // the form student_id. A change to one of these names has to be made on both sides of the link.
  it.each([
    ['查看', MATERIAL_RECORD_LIST_PATH, { cat_id: '11', cat_name: '衣物', studentid: '7', class_id: '2' }],
    [
      '编辑',
      MATERIAL_RECORD_EDIT_PATH,
      {
        cat_id: '11',
        cat_name: '衣物',
        class_id: '2',
        class_name: '小一班',
        student_id: '7',
        student_name: '张子涵',
        parent_mobile: '13800000001',
        parent_name: '张伟',
      },
    ],
  ])(
    'the %s button opens its page for a teacher with the entry named after the category',
    async (button, path, query) => {
      await openChildren('teacher', ['衣物', '衣物查看', '衣物编辑'])
      // The view button leads to a page that asks for its list on opening, so that reply has to be
      // registered before the tap.
      app.on(LIST, { code: 1, data: { current_page: 1, last_page: 1, per_page: 20, total: 0, data: [] } })
      await tap(app.all(`[aria-label="${button}"]`)[0])
      await settle()
      expect(app.route()).toBe('pages/' + path)
      expect(top().options).toEqual(query)
    },
  )

  // The right is looked up by category name plus button label, here "衣物查看" or "衣物编辑". Rights for
  // "被褥" do not count, nor does the plain "衣物" entry that opens the list.
  it.each([['查看'], ['编辑']])('refuses %s to a teacher whose entry names another category', async (button) => {
    await openChildren('teacher', ['衣物', '被褥查看', '被褥编辑'])
    await tap(app.all(`[aria-label="${button}"]`)[0])
    await settle()
    expect(app.modals).toHaveLength(1)
    expect(app.route()).toBe('pages/' + MATERIAL_LIST_PATH)
  })

  it('shows a parent no edit button', async () => {
    await openChildren('parent', [])
    expect(app.all('[aria-label="查看"]')).toHaveLength(1)
    expect(app.all('[aria-label="编辑"]')).toHaveLength(0)
  })
})

describe('record form', () => {
  // Carries no id, which is what makes the form start a new record; the child, class and parent
  // are filled in from these values.
  const newQuery =
    'cat_id=11&cat_name=衣物&class_id=2&class_name=小一班&student_id=7&student_name=张子涵&parent_name=张伟&parent_mobile=13800000001'
  // A stored record as the server sends it: dates in seconds, and the names of class, child and
  // teacher nested in objects, while the save request wants them as flat fields.
  const detail = {
    id: 51,
    cat_id: 11,
    need_goods: '衣物',
    class_id: 2,
    student_id: 7,
    parents_name: '张伟',
    parents_mobile: '13800000001',
    needtime: Math.floor(new Date('2025-12-25T00:00:00+08:00').getTime() / 1000),
    remark: '两套秋衣',
    teacher_id: 3,
    createtime: Math.floor(new Date('2025-12-20T09:00:00+08:00').getTime() / 1000),
    status: '0',
    class: { name: '小一班' },
    student: { name: '张子涵' },
    teacher: { real_name: '李老师' },
  }

  it('saves a new record without a date as "" and goes back with "refresh" 500 ms later', async () => {
    const started = startAppOverRecorder()
    app = started.app
    signInAs(app, 'teacher', supplyMenus(['衣物编辑']))
    // The recorder page is opened first and the form put on top of it, so the form has a page to
    // go back to and the value it hands over can be read from started.returned.
    await app.open('/' + RECORDER)
    await app.router.navigateTo(`/pages/${MATERIAL_RECORD_EDIT_PATH}?${newQuery}`)
    await flush()
    expect(app.all('input').map((i) => (i as HTMLInputElement).placeholder)).toEqual(
      expect.arrayContaining(['输入家长姓名', '输入家长电话', '请选择日期']),
    )
    let answer: (v: unknown) => void = () => undefined
    // The reply is held back until answer is called, so the second tap below falls in the middle
    // of the save and must not send the record twice.
    app.on(ADD, () => new Promise((resolve) => (answer = resolve)))
    const submit = () => app.all('.supply-form__buttons button')[1]
    await tap(submit())
    await tap(submit())
    expect(app.sent(ADD)).toHaveLength(1)
    // The ids from the address stay texts, while teacher_id is the number 3 of the signed-in
    // teacher. The createtime is the faked clock in seconds.
    expect(app.lastSent(ADD)).toEqual({
      id: '',
      cat_id: '11',
      need_goods: '衣物',
      class_id: '2',
      class_name: '小一班',
      student_id: '7',
      student_name: '张子涵',
      parents_name: '张伟',
      parents_mobile: '13800000001',
      needtime: '',
      remark: '',
      teacher_name: '王老师',
      teacher_id: 3,
      createtime: NOW_S,
    })
    answer({ code: 1, msg: '添加成功', data: null })
    await flush()
    expect(app.toasts.at(-1)!.title).toBe('添加成功')
    // Nothing may have been handed back at 499 ms. The next 101 ms cover the delay of 500 and
    // leave some time for the page change itself.
    await settle(499)
    expect(started.returned).toEqual([])
    await settle(101)
    expect(started.returned).toEqual([{ key: 'refresh' }])
    expect(app.route()).toBe(RECORDER)
  })

  it('sends a chosen day as "yyyy/mm/dd", and keeps the form open when the save is refused', async () => {
    app = startApp()
    signInAs(app, 'teacher')
    await app.open(`/pages/${MATERIAL_RECORD_EDIT_PATH}?${newQuery}`)
    // Calls the page's handler with the three parts the picker would report; they are joined with
    // slashes to 2025/12/28.
    app.vm().pickDate({ selectedValues: ['2025', '12', '28'] })
    app.on(ADD, { code: 0, msg: '请选择所需日期' })
    await tap(app.all('.supply-form__buttons button').find((b) => b.textContent!.includes('提交')))
    expect(app.lastSent(ADD).needtime).toBe('2025/12/28')
    // Waits past the delay that follows a successful save, so a wrong step back would show. With
    // saving false again the teacher can correct the form and submit once more.
    await settle(1000)
    expect(app.route()).toBe('pages/' + MATERIAL_RECORD_EDIT_PATH)
    expect(app.vm().saving).toBe(false)
  })

  it('opens an existing record with its dates as "yyyy/mm/dd" and saves it with mat_edit', async () => {
    app = startApp()
    signInAs(app, 'teacher')
    app.on(DETAIL, { code: 1, data: detail })
    app.on(EDIT, { code: 1, msg: '修改成功', data: null })
    await app.open(`/pages/${MATERIAL_RECORD_EDIT_PATH}?id=51`)
    expect(app.lastSent(DETAIL)).toEqual({ id: '51' })
    expect(app.text()).toContain('记录人员李老师')
    expect(app.text()).toContain('记录日期2025/12/20')
    await tap(app.all('.supply-form__buttons button').find((b) => b.textContent!.includes('提交')))
    // The date goes from seconds to text and is sent back as that text, without being touched. The
    // teacher stays 李老师, who made the record, and is not replaced by the person now signed in.
    expect(app.lastSent(EDIT)).toMatchObject({
      id: '51',
      needtime: '2025/12/25',
      class_name: '小一班',
      student_name: '张子涵',
      teacher_name: '李老师',
      remark: '两套秋衣',
    })
    // The id in the address decides between adding and editing, so an existing record must not
    // reach the add path as well.
    expect(app.sent(ADD)).toHaveLength(0)
  })

  it('shows a parent the record as text without buttons', async () => {
    app = startApp()
    signInAs(app, 'parent')
    app.on(DETAIL, { code: 1, data: detail })
    await app.open(`/pages/${MATERIAL_RECORD_EDIT_PATH}?id=51`)
    expect(app.all('input, textarea')).toHaveLength(0)
    expect(app.all('button')).toHaveLength(0)
    expect(app.text()).toContain('所需日期2025/12/25')
    expect(app.text()).toContain('额外说明两套秋衣')
  })

  it('ends with "抱歉,找不到该数据" for a record the server does not know', async () => {
    app = startApp()
    signInAs(app, 'teacher')
    // The server answers with success and an empty object, so the page cannot rely on the code and
    // has to notice that the record has no content.
    app.on(DETAIL, { code: 1, data: {} })
    await app.open(`/pages/${MATERIAL_RECORD_EDIT_PATH}?id=99`)
    expect(app.modals).toEqual([{ title: '提示', content: '抱歉,找不到该数据', showCancel: false }])
  })
})

/**
 * The two forms of the needed date differ on purpose of the checks: needtime is 2025-12-22 and
 * needtime_text 2025-12-25, so the text on a page tells which field it shows. The id also picks
 * the child's name.
 */
const row = (id: number, status: '0' | '1'): SupplyRow => ({
  id,
  need_goods: '衣物',
  needtime: NOW_S,
  needtime_text: '2025-12-25',
  createtime: '2025-12-20 09:00',
  student: { name: id === 1 ? '张子涵' : '张子墨' },
  student_id: id,
  class_id: 2,
  cat_id: 11,
  parents_name: '张伟',
  parents_mobile: '13800000001',
  remark: '两套秋衣',
  status,
})

describe('record list', () => {
  it('filters by a day, "重置" lists without it from the first page, and the bottom loads the next page', async () => {
    app = startApp()
    signInAs(app, 'teacher')
    // Echoes the page asked for and uses it as the row id, so page 1 brings 张子涵 and page 2 brings
    // 张子墨, with page 2 as the last.
    app.on(LIST, (d: Record<string, unknown>) => ({
      code: 1,
      data: {
        current_page: d.page,
        last_page: 2,
        per_page: 20,
        total: 2,
        data: [{ ...row(Number(d.page), '0'), createtime: '2025-12-20' }],
      },
    }))
    await app.open(`/pages/${MATERIAL_RECORD_LIST_PATH}?studentid=7&class_id=2&cat_id=11`)
    expect(app.lastSent(LIST)).toEqual({ page: 1, student_id: '7', start_time: '', class_id: '2', cat_id: '11' })
    expect(app.text()).toContain('所需物品:衣物')
    expect(app.text()).toContain('补给日期:2025/12/22')
    expect(app.text()).toContain('记录日期:2025-12-20')
    app.vm().onReachBottom()
    await flush()
    expect(app.lastSent(LIST).page).toBe(2)
    expect(app.all('.supply-row')).toHaveLength(2)
    // Page 2 of 2 is already loaded, so reaching the bottom again must send nothing and the count
    // stays at 2.
    app.vm().onReachBottom()
    await flush()
    expect(app.sent(LIST)).toHaveLength(2)

    app.vm().change_date({ selectedValues: ['2025', '12', '01'] })
    await flush()
    // The day is sent with hyphens here, unlike the form, which sends slashes. A new filter also
    // starts again at page 1.
    expect(app.lastSent(LIST)).toMatchObject({ page: 1, start_time: '2025-12-01' })
    expect(app.loading.mask).toBe(true)
    await tap(app.all('.supply-list__reset')[0])
    expect(app.lastSent(LIST)).toMatchObject({ page: 1, start_time: '' })
    // One row, not two: the first page replaces the rows on show and is not added to them, as
    // happens at the bottom of the list.
    expect(app.all('.supply-row')).toHaveLength(1)
  })
})

describe('to-do list', () => {
  const counts = { code: 1, data: { material: 1, message: 0 } }
  const buttons = () => app.all('.todo-sheet__buttons button').map((b) => b.textContent!.trim())

  async function openTodo(role: 'teacher' | 'parent', perms: boolean) {
    app = startApp()
    // The right to complete a record comes from the perms of the root entry, so no child entries
    // are needed; with perms false that text is empty.
    signInAs(app, role, supplyMenus([], perms))
    const rows = {
      code: 1,
      data: { current_page: 1, last_page: 1, per_page: 20, total: 2, data: [row(1, '0'), row(2, '1')] },
    }
    // The same rows and counts answer the paths of both roles, so a test need only name the role;
    // which path was used is checked where it matters.
    app.on(LIST, rows)
    app.on(PARENT_LIST, rows)
    app.on('/api/Article/getRecord', counts)
    app.on('/api/parents.parent_messagev2/getRecord', counts)
    await app.open('/pages/main/todolist/index')
  }
  const view = (i: number) => tap(app.all('[aria-label="查看"]')[i])

  it('asks for every category by the role path', async () => {
    await openTodo('parent', false)
    // Zero in category and cat_id stands for no limit by category, unlike the record list, which
    // passes a category id.
    expect(app.lastSent(PARENT_LIST)).toEqual({ category: 0, cat_id: 0, page: 1 })
    expect(app.text()).toContain('张子涵衣物2025-12-25')
  })

  // The index picks the row: 0 is the open record, 1 the done one. Without the right the sheet has
  // no buttons at all, not even the one that closes it.
  it.each([
    ['a teacher with the right, open record', 'teacher', true, 0, ['关闭窗口', '确认完成']],
    ['a teacher with the right, done record', 'teacher', true, 1, ['关闭窗口']],
    ['a teacher without the right', 'teacher', false, 0, []],
    ['a parent', 'parent', false, 0, []],
  ] as const)('gives %s its buttons', async (_who, role, perms, index, shown) => {
    await openTodo(role, perms)
    await view(index)
    expect(buttons()).toEqual(shown)
    expect(app.text()).toContain('记录人员王老师')
    // Compares in both directions: the done state must be shown for the second row and must be
    // absent for the first.
    expect(app.text().includes('状态已完成')).toBe(index === 1)
  })

  it('marks a record done and replaces the tab 400 ms later with a fresh list', async () => {
    await openTodo('teacher', true)
    app.on(STATUS, { code: 1, msg: 'ok', data: null })
    await view(0)
    await tap(app.all('.todo-sheet__buttons button').find((b) => b.textContent!.includes('确认完成')))
    expect(app.lastSent(STATUS)).toEqual({ id: 1, status: 1 })
    expect(app.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    expect(app.vm().popShow).toBe(false)
    const serial = app.router.loadSerial
    // The first step runs the delay of 400 ms, the second gives the page change time to finish;
    // the serial has to rise by exactly one.
    await settle(400)
    await settle(100)
    expect(app.router.loadSerial).toBe(serial + 1)
    expect(app.route()).toBe('pages/main/todolist/index')
    expect(app.lastSent(LIST).page).toBe(1)
  })

  it('leaves the sheet open when the completion is refused', async () => {
    await openTodo('teacher', true)
    app.on(STATUS, { code: 0, msg: '该记录已完成' })
    await view(0)
    await tap(app.all('.todo-sheet__buttons button').find((b) => b.textContent!.includes('确认完成')))
    // The sheet closes on success alone, so after a refusal the teacher still has the record in
    // view.
    expect(app.vm().popShow).toBe(true)
  })

  it('shows the first page again with the sheet closed on coming back to the tab', async () => {
    await openTodo('teacher', true)
    await view(0)
    // Calls the page hook directly in place of a real change of tabs. The list has then been asked
    // for twice, both times for page 1: once on opening and once on coming back.
    app.vm().onShow()
    await flush()
    expect(app.vm().popShow).toBe(false)
    expect(app.sent(LIST).map((r) => r.data.page)).toEqual([1, 1])
  })
})
