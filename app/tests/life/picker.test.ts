// The student picker as a page embeds it: what it asks, what each row shows, and its search and class choice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ChildRow, MenuEntry } from '../../src/api/types'
import StudentList from '../../src/components/student_list.vue'
import { commonMixin } from '../../src/mixin/commonMixin'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyList } from '../support/children'

/**
 * This route exists just for these tests: the loader given to startApp answers it with Host and
 * gives null for any other path.
 */
const HOST = 'pages/test/host'
/**
 * Teachers and guardians ask different endpoints, so a test has to register its reply under the
 * path that matches the role it signs in.
 */
const TEACHER_PATH = '/api/student/babylist'
const PARENT_PATH = '/api/parents.student/babylist'

/**
 * The two children differ where the picker branches: 小明 has a picture and is_done 0, 小红 has an
 * empty image and is_done 1. The longer class name of the first shows that the text is not
 * shortened.
 */
const CHILDREN: ChildRow[] = [
  {
    id: 7,
    name: '小明',
    image: 'upload/ming.png',
    classinfo: { id: 2, name: '小一班（阳光幼儿园总园）', grade_text: '小班' },
    is_done: 0,
  },
  { id: 8, name: '小红', image: '', classinfo: { id: 2, name: '小一班', grade_text: '小班' }, is_done: 1 },
]
/**
 * Sent along only when answer() gets them as its third argument; otherwise the reply is built
 * without a class list.
 */
const CLASSES = [
  { class_id: 2, class_name: '小一班' },
  { class_id: 5, class_name: '中一班' },
]

let app: TestApp
/** Props the host page hands to the picker; set before opening it. */
let props: Record<string, unknown>
/**
 * Both lists are filled by the callbacks passed as props and emptied before each test, so they
 * hold the taps of one test.
 */
let viewed: ChildRow[]
let edited: Array<[ChildRow, number]>

/**
 * The render function reads the module's props variable, which is a plain variable and not
 * reactive. A test must therefore finish changing it before openHost(); a later assignment would
 * not redraw the picker.
 */
const Host = defineComponent({
  mixins: [commonMixin],
  render: () => h('div', [h(StudentList, { ref: 'list', ...props })]),
})

beforeEach(() => {
  // The fake clock is installed before the app starts, so timers the app sets are under the test's
  // control from the beginning.
  vi.useFakeTimers()
  viewed = []
  edited = []
  // hrefFun is there in every test. Tests add to this object by spreading it, so that the view
  // callback is not lost.
  props = { hrefFun: (row: ChildRow) => viewed.push(row) }
  app = startApp({ pages: [{ path: HOST, title: 'host' }], loader: { load: async (p) => (p === HOST ? Host : null) } })
})

afterEach(() => {
  // Unmounting comes first, so that the app is taken down under the same fake clock it was started
  // with.
  app.unmount()
  vi.useRealTimers()
})

/**
 * Must run before openHost(), because the role decides which endpoint is asked. Without menus the
 * teacher holds no rights at all.
 */
function signIn(role: 'teacher' | 'parent', menus: MenuEntry[] = []) {
  app.store({
    token: 'tok',
    loginMode: role,
    currentSchool: { school_id: 1, school_name: '阳光幼儿园', teacher_id: 3, teacher_name: '王老师', menus },
  })
}

/**
 * Calling it again for the same path changes what the next request gets, which is how the tests
 * play a second reply. Rows already drawn are not touched by it.
 */
function answer(path: string, student: ChildRow[], classes?: typeof CLASSES) {
  app.on(path, { code: 1, msg: 'ok', data: babyList(student, classes && { class: classes }) })
}

async function openHost() {
  await app.open('/' + HOST)
}

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const rows = () => all('.student-row')
/**
 * Read in document order, so comparing this list checks the order of the rows as well as their
 * content.
 */
const names = () => rows().map((r) => r.querySelector('.student-row__name')!.textContent!.trim())
const options = () => all('.van-dropdown-item__option').map((o) => o.textContent!.trim())

/** The fields of the last picker request. */
const lastSent = (path = TEACHER_PATH) => app.lastSent(path)

/**
 * Setting value from script fires no event, so the input event is sent by hand to let the
 * component take over the text. The Enter keypress then confirms the search, and the flush lets
 * the reply arrive and be drawn.
 */
async function search(text: string) {
  const input = app.page().querySelector<HTMLInputElement>('.van-search input')!
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await flush()
}

/**
 * The menu is opened first because its options are looked up afterwards. The label has to match in
 * full after trimming, so a class whose name merely contains the text is not chosen.
 */
async function chooseClass(text: string) {
  await tap(app.page().querySelector('.van-dropdown-menu__item'))
  await tap(all('.van-dropdown-item__option').find((o) => o.textContent!.trim() === text))
}

describe('request', () => {
  // "as const" keeps the roles as literal types, which signIn() requires; as plain strings they
  // would not compile.
  it.each([
    ['teacher', TEACHER_PATH],
    ['parent', PARENT_PATH],
  ] as const)('a %s asks %s once with the class, an empty name, page 1 and the kind', async (role, path) => {
    signIn(role)
    answer(path, CHILDREN)
    props = { ...props, classid: 3, pageType: 4 }
    await openHost()
    // Guards against asking twice while the picker mounts, for instance once on creation and once
    // for the inputs it receives.
    expect(app.sent(path)).toHaveLength(1)
    expect(lastSent(path)).toEqual({ classid: 3, name: '', page: 1, pageType: 4 })
    expect(names()).toEqual(['小明', '小红'])
  })

  it('without inputs it asks for class 0 and kind 0', async () => {
    signIn('teacher')
    answer(TEACHER_PATH, [])
    await openHost()
    // toEqual passes over keys that are undefined, but the zeros and the empty name are real
    // values here and must be sent.
    expect(lastSent()).toEqual({ classid: 0, name: '', page: 1, pageType: 0 })
    expect(app.text()).toContain('暂无数据')
  })
})

describe('rows', () => {
  it('shows picture, name and class, with the default head picture for a child without one', async () => {
    signIn('teacher')
    answer(TEACHER_PATH, CHILDREN)
    await openHost()
    const [first, second] = rows()
    // a list shows the photo's thumbnail, which the server keeps beside it
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/\/oss\/upload\/ming\.thumb\.webp$/)
    // The pattern wants a character other than a slash before "/static", so it fails both for a
    // doubled slash where base and path are joined and for a path without any base in front.
    expect(second.querySelector('img')!.getAttribute('src')).toMatch(
      /[^/]\/static\/image\/lifetips\/default_header\.png$/,
    )
    expect(first.querySelector('.student-row__class')!.textContent).toBe('小一班（阳光幼儿园总园）')
    expect(app.text()).toContain('宝宝照片')
    expect(app.text()).toContain('宝宝姓名')
    expect(app.text()).toContain('所属班级')
    expect(app.text()).toContain('操作')
    expect(app.text()).not.toContain('暂无数据')
  })

  it('falls back from a thumbnail that cannot be had to the photo, then to an empty frame', async () => {
    signIn('teacher')
    answer(TEACHER_PATH, CHILDREN)
    await openHost()
    // Looked up anew on each call, since the picture may be replaced or removed between two
    // failures.
    const photo = () => rows()[0].querySelector('img')
    // The failure is sent by hand. The first one moves from ming.thumb.webp to ming.png, the
    // second removes the picture but leaves its frame, so the row keeps its place for it.
    photo()!.dispatchEvent(new Event('error'))
    await flush()
    expect(photo()!.getAttribute('src')).toMatch(/\/oss\/upload\/ming\.png$/)
    photo()!.dispatchEvent(new Event('error'))
    await flush()
    expect(photo()).toBeNull()
    expect(rows()[0].querySelector('.student-row__photo')).not.toBeNull()
  })

  it('draws a class of hundreds whole, in order, with the first photos wanted at once and the rest lazily', async () => {
    signIn('teacher')
    // The ids run from 100 to 599 and the names from 宝宝1 to 宝宝500, so a row that is missing,
    // doubled or out of order shows up in the comparison of names.
    const many = Array.from({ length: 500 }, (_, i) => ({ ...CHILDREN[1], id: 100 + i, name: `宝宝${i + 1}` }))
    answer(TEACHER_PATH, many)
    await openHost()
    // Long lists may be drawn in steps; one fake second is the time allowed for all 500 rows to be
    // there.
    await vi.advanceTimersByTimeAsync(1000)
    expect(names()).toEqual(many.map((c) => c.name))
    const loading = rows().map((r) => r.querySelector('img')!.getAttribute('loading'))
    // The first three must load at once and those from index 20 on lazily. The rows between are
    // left unchecked, so the exact boundary may move within that range.
    expect(loading.slice(0, 3)).toEqual(['eager', 'eager', 'eager'])
    expect(loading.slice(20).every((l) => l === 'lazy')).toBe(true)
  })

  it('a search answered while a long class is still being drawn shows only the children found', async () => {
    signIn('teacher')
    const many = Array.from({ length: 500 }, (_, i) => ({ ...CHILDREN[1], id: 100 + i, name: `宝宝${i + 1}` }))
    answer(TEACHER_PATH, many)
    // No time is advanced between opening and searching, so any drawing steps still waiting on a
    // timer are pending when the second reply comes.
    await openHost()
    answer(TEACHER_PATH, CHILDREN)
    await search('小')
    // Gives leftover steps of the long list their chance to run. If they were not dropped,
    // children of the first reply would appear after the two that were found.
    await vi.advanceTimersByTimeAsync(1000)
    expect(names()).toEqual(['小明', '小红'])
  })

  // The columns are the label, the role, the doneShow input, the child's is_done and whether a dot
  // is expected. The row with undefined leaves the input out and expects the same as true, so
  // marks are on by default.
  it.each<[string, 'teacher' | 'parent', boolean | undefined, unknown, boolean]>([
    ['teacher, marks on, not done', 'teacher', undefined, 0, true],
    ['teacher, marks on, not done', 'teacher', true, 0, true],
    ['teacher, marks on, done', 'teacher', true, 1, false],
    ['teacher, marks off, not done', 'teacher', false, 0, false],
    ['parent, marks on, not done', 'parent', true, 0, false],
  ])('%s: dot %s', async (_name, role, doneShow, isDone, dot) => {
    signIn(role)
    answer(role === 'teacher' ? TEACHER_PATH : PARENT_PATH, [{ ...CHILDREN[0], is_done: isDone as number }])
    if (doneShow !== undefined) props = { ...props, doneShow }
    await openHost()
    expect(rows()).toHaveLength(1)
    expect(rows()[0].querySelector('.student-row__dot') !== null).toBe(dot)
  })
})

describe('buttons', () => {
  // The rights stand in the child entry as one comma-separated text and the parent entry has none,
  // so finding toScore takes both a descent into children and a split of the text.
  const perms: MenuEntry[] = [
    { path: 'detailPage/life/study_list', name: '学习记录', children: [{ name: '编辑', perms: 'toRollCall,toScore' }] },
  ]

  // The columns are the label, the role, whether an edit callback is given, the right needed, the
  // teacher's menus and whether edit is shown. The button takes a teacher, a callback and, where a
  // right is named, that right.
  it.each<[string, 'teacher' | 'parent', boolean, string | undefined, MenuEntry[], boolean]>([
    ['teacher, edit given, no right needed', 'teacher', true, undefined, [], true],
    ['teacher, no edit given', 'teacher', false, undefined, perms, false],
    ['teacher holding the needed right in a child entry', 'teacher', true, 'toScore', perms, true],
    ['teacher without the needed right', 'teacher', true, 'toCharacterScore', perms, false],
    ['parent, edit given, no right needed', 'parent', true, undefined, perms, false],
  ])('%s: edit button %s, view button always', async (_name, role, withEdit, perm, menus, editShown) => {
    signIn(role, menus)
    answer(role === 'teacher' ? TEACHER_PATH : PARENT_PATH, CHILDREN)
    if (withEdit) props = { ...props, hreff: (row: ChildRow, i: number) => edited.push([row, i]) }
    if (perm !== undefined) props = { ...props, canClickPerm: perm }
    await openHost()
    // One view button for each of the two children, whatever the role or the rights.
    expect(all('[aria-label="查看"]')).toHaveLength(2)
    expect(all('[aria-label="编辑"]')).toHaveLength(editShown ? 2 : 0)
  })

  it('view hands the row, edit the row and its position', async () => {
    signIn('teacher')
    answer(TEACHER_PATH, CHILDREN)
    props = { ...props, hreff: (row: ChildRow, i: number) => edited.push([row, i]) }
    await openHost()
    await tap(all('[aria-label="查看"]')[1])
    await tap(all('[aria-label="编辑"]')[1])
    expect(viewed.map((r) => r.id)).toEqual([8])
    // The second row was tapped, so the child is number 8 and the position, counted from zero, is
    // 1.
    expect(edited.map(([r, i]) => [r.id, i])).toEqual([[8, 1]])
    // a screen reader hears whose row a button belongs to
    const described = (b: HTMLElement) => document.getElementById(b.getAttribute('aria-describedby')!)?.textContent
    // The two view buttons are listed before the two edit buttons, hence both names in order and
    // then the same again.
    expect([...all('[aria-label="查看"]'), ...all('[aria-label="编辑"]')].map(described)).toEqual([
      '小明',
      '小红',
      '小明',
      '小红',
    ])
  })
})

describe('search and class choice', () => {
  // Runs after the outer beforeEach, so the app already exists when the login is stored in it.
  beforeEach(() => signIn('teacher'))

  it('says "暂无数据" only once the answer came', async () => {
    // Assigned once the request arrives and the promise is created, so it may be called only after
    // openHost().
    let reply!: (r: unknown) => void
    app.on(TEACHER_PATH, () => new Promise((resolve) => (reply = resolve)))
    await openHost()
    expect(app.text()).not.toContain('暂无数据')
    reply({ code: 1, msg: 'ok', data: babyList([]) })
    await flush()
    expect(app.text()).toContain('暂无数据')
  })

  // A request nobody answers and one the server refuses must look the same to the user.
  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { code: 0, msg: '服务器繁忙,请稍后再试', data: null }],
  ])('after %s says the load failed, keeps the children shown and tries again on a tap', async (_, failure) => {
    answer(TEACHER_PATH, CHILDREN, CLASSES)
    await openHost()
    app.on(TEACHER_PATH, failure)
    await search('小红')
    // Six fake seconds pass so that the unanswered request has been given up by the time the page
    // is checked.
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
    expect(names()).toEqual(CHILDREN.map((c) => c.name))

    answer(TEACHER_PATH, [CHILDREN[1]])
    await tap(all('button').find((b) => b.textContent!.trim() === '重新加载'))
    // The retry repeats the search that failed, with its text, and not the first unfiltered
    // request.
    expect(lastSent()).toMatchObject({ name: '小红' })
    expect(names()).toEqual([CHILDREN[1].name])
    expect(app.text()).not.toContain('加载失败')
  })

  it('clearing the search lists the class again', async () => {
    answer(TEACHER_PATH, CHILDREN, CLASSES)
    await openHost()
    answer(TEACHER_PATH, [CHILDREN[1]])
    await search('小红')
    answer(TEACHER_PATH, CHILDREN)
    // the clear icon answers the touch, as on a phone
    app
      .page()
      .querySelector('.van-search .van-field__clear')!
      .dispatchEvent(new Event('touchstart', { bubbles: true }))
    await flush()
    expect(lastSent()).toMatchObject({ name: '' })
    expect(names()).toEqual(['小明', '小红'])
  })

  it('confirming a search asks again with the text and shows only that reply', async () => {
    answer(TEACHER_PATH, CHILDREN, CLASSES)
    props = { ...props, classid: 2, pageType: 1 }
    await openHost()
    answer(TEACHER_PATH, [CHILDREN[1]])
    await search('小红')
    // One request from opening and one from Enter: typing alone must not ask the server.
    expect(app.sent(TEACHER_PATH)).toHaveLength(2)
    expect(lastSent()).toEqual({ classid: 2, name: '小红', page: 1, pageType: 1 })
    expect(names()).toEqual(['小红'])
  })

  it('choosing a class asks for it, and later searches keep it', async () => {
    answer(TEACHER_PATH, CHILDREN, CLASSES)
    props = { ...props, classid: 2, pageType: 1 }
    await openHost()
    answer(TEACHER_PATH, [{ id: 9, name: '小刚', classinfo: { id: 5, name: '中一班' }, is_done: 1 }], CLASSES)
    await chooseClass('中一班')
    expect(lastSent()).toMatchObject({ classid: 5, name: '' })
    expect(names()).toEqual(['小刚'])
    await search('刚')
    // The class is the chosen 5 and no longer the 2 handed in as a prop, while the kind still
    // comes from the prop.
    expect(lastSent()).toEqual({ classid: 5, name: '刚', page: 1, pageType: 1 })
  })

  it('a search keeps the offered classes; a failed reply keeps rows and classes', async () => {
    answer(TEACHER_PATH, CHILDREN, CLASSES)
    await openHost()
    answer(TEACHER_PATH, [CHILDREN[0]], CLASSES)
    await search('小明')
    await tap(app.page().querySelector('.van-dropdown-menu__item'))
    expect(options()).toEqual(['小一班', '中一班'])
    expect(names()).toEqual(['小明'])

    // This refusal carries no data at all, so neither rows nor options may be taken from it.
    app.on(TEACHER_PATH, { code: 0, msg: '班级不存在' })
    await search('x')
    expect(names()).toEqual(['小明'])
    expect(options()).toEqual(['小一班', '中一班'])
    expect(app.toasts.map((t) => t.title)).toEqual(['班级不存在'])
  })

  it('a reply with a new class list replaces the options', async () => {
    answer(TEACHER_PATH, CHILDREN, CLASSES)
    await openHost()
    answer(TEACHER_PATH, CHILDREN, [{ class_id: 9, class_name: '大一班' }])
    // Confirming an empty search still asks again, which brings the new class list. It replaces
    // the old options instead of being added to them.
    await search('')
    await tap(app.page().querySelector('.van-dropdown-menu__item'))
    expect(options()).toEqual(['大一班'])
  })
})
