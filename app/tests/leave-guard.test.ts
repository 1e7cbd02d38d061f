// Going back from a form: an untouched form leaves at once; one with something typed or picked
// asks "放弃未保存的内容?" first, by the form's own back button, the title bar's, the system's and
// the browser's; a save's own going back never asks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { baseImgUrl } from '../src/api/api'
import { commonMixin } from '../src/mixin/commonMixin'
import { unsavedInputMixin } from '../src/mixin/unsavedInput'
import { LEAVE_QUESTION } from '../src/platform/router'
import {
  FILLED_PUPIL,
  fakePages,
  flush,
  RECORDER,
  startApp,
  startAppOverRecorder,
  tap,
  TEACHER_SESSION,
} from './support/app'
import type { TestApp } from './support/app'
import { classroom, pickableClass } from './support/children'

/**
 * One query serves all the forms. Its createtime is in seconds and falls on 22 December 2025, the
 * same day as the clock set below.
 */
const FORM_QUERY = '?studentid=7&studentname=小明&classname=小一班&classid=2&createtime=1766400000&grade_text=小班'
const CLASSES = {
  code: 1,
  data: [pickableClass(4, '小一班'), pickableClass(6, '中一班')],
}

let app: TestApp
let returned: unknown[]

// The clock is fixed before the app starts, so that forms which read the current time begin with
// the same values in each run. The returned array collects what a closed form hands to the
// recorder page beneath it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  ;({ app, returned } = startAppOverRecorder())
  app.store(TEACHER_SESSION)
  app.on('/api/select/classroom', { code: 1, data: [classroom({ id: 11, name: '美术室' })] })
  app.on('/api/lifetips/developtestList', {
    code: 1,
    data: [
      { id: 1, content: '会自己穿鞋' },
      { id: 2, content: '会数到十' },
    ],
  })
  app.on('/api/select/Classmanage', CLASSES)
  app.onUpload(() => ({ code: 1, data: { url: 'upload/p1.jpg', fullurl: `${baseImgUrl}/upload/p1.jpg` } }))
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const all = <T extends Element = HTMLElement>(selector: string) => app.all<T>(selector)
/**
 * Matches the whole trimmed label, so a button whose text merely contains the word is not taken.
 */
const button = (text: string) => all<HTMLButtonElement>('button').find((b) => b.textContent!.trim() === text)
const titleBack = () => app.page().querySelector('.title-bar__back[aria-label="返回"]')

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand; without
 * it the form would not learn of the text. Null and undefined are accepted to let callers pass a
 * lookup straight in, and then fail with a clear message.
 */
async function setValue(input: HTMLInputElement | HTMLTextAreaElement | null | undefined, value: string) {
  if (!input) throw new Error('no such field')
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}
/**
 * Goes from the label's text up to the surrounding field and down to its input, so the tests name
 * a field the way the user sees it.
 */
const field = (label: string) =>
  all('.van-field__label')
    .find((l) => l.textContent!.trim() === label)
    ?.closest('.van-field')
    ?.querySelector<HTMLInputElement>('input, textarea')
const type = (label: string, value: string) => setValue(field(label), value)
async function choose(group: string, text: string) {
  const g = app.page().querySelector(`[role="radiogroup"][aria-label="${group}"]`)
  await tap(Array.from(g?.querySelectorAll('[role="radio"]') ?? []).find((r) => r.textContent!.trim() === text))
}
/**
 * Takes one text per wheel, from left to right: ['12', '30'] taps 12 in the first column and 30 in
 * the second. The choice reaches the form with 确认, so the confirming tap must come last.
 */
async function pickTime(row: string, wheels: string[]) {
  await tap(all('button.picker-row').find((b) => b.textContent!.includes(row)))
  const columns = all('.van-popup .van-picker-column')
  for (const [i, text] of wheels.entries()) {
    await tap(Array.from(columns[i].querySelectorAll('.van-picker-column__item')).find((x) => x.textContent === text))
  }
  await tap(all('.van-popup button').find((b) => b.textContent!.trim() === '确认'))
  await vi.advanceTimersByTimeAsync(500) // the sheet's slide
}

/** The page's own back button: "上一步", "返回", or none (the title bar's then). */
type OwnBack = '上一步' | '返回' | null

/**
 * The edits are functions because this table is read while the tests are being collected, before
 * any app exists. They look up their fields when called, on the form then open. A typed "0" is
 * among them, since a count of zero is input too and must bring up the question.
 */
const FORMS: Array<{ page: string; back: OwnBack; edits: Array<[string, () => Promise<void>]> }> = [
  {
    page: 'detailPage/healthManage/daily_check_add',
    back: '上一步',
    edits: [
      ['a remark typed', () => setValue(app.page().querySelector('textarea'), '指甲有点长')],
      ['an observation picked', () => choose('口腔状况', '异常')],
    ],
  },
  {
    page: 'detailPage/life/clean_record_add',
    back: '上一步',
    edits: [['a choice picked', () => choose('饭前洗手', '否')]],
  },
  {
    page: 'detailPage/life/develop_record_add',
    back: '上一步',
    edits: [['an item answered', () => tap(all('[role="radio"]').find((r) => r.textContent!.trim() === '是'))]],
  },
  { page: 'detailPage/life/eat_record_add', back: '上一步', edits: [['water typed', () => type('喝水量(ml)', '150')]] },
  {
    page: 'detailPage/life/growup_record_add',
    back: '上一步',
    edits: [['a height typed', () => type('宝宝身高（cm）', '101')]],
  },
  {
    page: 'detailPage/life/sleep_record_add',
    back: '上一步',
    edits: [['a time picked', () => pickTime('午睡开始时间', ['12', '30'])]],
  },
  {
    page: 'detailPage/life/study_record_add',
    back: '上一步',
    edits: [['the content typed', () => type('学习内容', '认识颜色')]],
  },
  {
    page: 'detailPage/life/toilet_record_add',
    back: '上一步',
    edits: [['a count typed', () => type('大便次数', '0')]],
  },
  {
    page: 'main/babylist/baby_add',
    back: null,
    edits: [
      ['a name typed', () => type('姓名', '小红')],
      ['a class picked', () => app.vm().pickClass(1)],
    ],
  },
  {
    page: 'main/index/change_password',
    back: '返回',
    edits: [['the old password typed', () => setValue(app.page().querySelector('input[name="old_password"]'), 'x')]],
  },
  {
    page: 'detailPage/photo/photo_add',
    back: null,
    edits: [
      ['a title typed', () => type('标题', '春游')],
      [
        'a picture added',
        async () => {
          // The picture is lined up before the tap, because the tap is what asks the media double
          // for it.
          app.mediaDouble.choosePictures([{ path: 'blob:pick/1', size: 1000, name: 'p1.jpg' }])
          await tap(all('.upload-grid__add')[0])
        },
      ],
    ],
  },
]

/**
 * Opens the recorder page first and the form above it. The form then has a page to go back to, and
 * that page notes what it is handed.
 */
async function openForm(page: string, query = FORM_QUERY) {
  await app.open('/' + RECORDER)
  await app.router.navigateTo(`/pages/${page}${query}`)
  await flush()
  // the album post asks Android's permissions half a second apart; the lists come meanwhile
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
}

/** Taps the page's own back button, or the title bar's when it has none, and lets the 100 ms pass. */
async function ownBack(back: OwnBack) {
  await tap(back ? button(back) : titleBack())
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/**
 * Keeps just the leave question, so other dialogs do not count. The list grows over a test, which
 * is why a second question shows as length 2.
 */
const question = () => app.modals.filter((m) => m.content === LEAVE_QUESTION)

describe.each(FORMS)('$page', ({ page, back, edits }) => {
  const route = 'pages/' + page

  // Lists that arrive after opening must not make the form look edited. The check is on all the
  // dialogs, not merely on the leave question.
  it('leaves at once while untouched, also once its lists came', async () => {
    await openForm(page)
    await ownBack(back)
    expect(app.route()).toBe(RECORDER)
    expect(app.modals).toEqual([])
  })

  it.each(edits)('with %s asks first; "取消" stays with the input, confirming leaves', async (_what, edit) => {
    await openForm(page)
    await edit()
    // A snapshot taken before the question, compared again after "取消", shows that declining leaves
    // the input as it was.
    const input = JSON.stringify(app.vm().formInput())
    // The answer is set before the back is tapped, since the question is answered as soon as it is
    // put.
    app.answerModals(false)
    await ownBack(back)
    expect(question()).toEqual([expect.objectContaining({ showCancel: true, cancelText: '取消' })])
    expect(app.route()).toBe(route)
    expect(JSON.stringify(app.vm().formInput())).toBe(input)
    // nothing was handed to the page below for a going back that did not happen
    expect(returned).toEqual([])

    app.answerModals(true)
    // The second attempt goes through the title bar even on forms with a button of their own, so
    // both ways out meet the same question.
    await tap(titleBack())
    expect(question()).toHaveLength(2)
    expect(app.route()).toBe(RECORDER)
  })
})

describe('the system back on a form with input', () => {
  // Plays a back that the browser has already carried out: the place becomes the one before the
  // last pushed entry, in the same run. The app learns of it afterwards and cannot stop it, only
  // repair the history.
  async function systemBack() {
    const top = app.historyOps.filter((o) => o.op === 'push').at(-1)!
    app.moveBrowser({ url: '/' + RECORDER, place: { run: top.run!, pos: top.pos! - 1 } })
    await flush()
  }
  const formUrl = `/pages/detailPage/healthManage/daily_check_add${FORM_QUERY}`

  async function typedForm() {
    await openForm('detailPage/healthManage/daily_check_add')
    await setValue(app.page().querySelector('textarea'), '指甲有点长')
  }

  it('asks; "取消" puts the history entry back and keeps the text, confirming leaves and keeps it gone', async () => {
    await typedForm()
    // The position of the form's own entry. After "取消" an entry with the same address and position
    // must exist again, otherwise the history would be one step behind the pages.
    const pos = app.historyOps.at(-1)!.pos
    app.answerModals(false)
    let before = app.historyOps.length
    await systemBack()
    expect(question()).toHaveLength(1)
    expect(app.historyOps.slice(before)).toEqual([{ op: 'push', url: formUrl, pos, run: expect.any(String) }])
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_add')
    expect(app.page().querySelector('textarea')!.value).toBe('指甲有点长')

    app.answerModals(true)
    before = app.historyOps.length
    await systemBack()
    expect(app.route()).toBe(RECORDER)
    // the entry put back while asking is gone again with the page
    expect(app.historyOps.slice(before)).toEqual([
      { op: 'push', url: formUrl, pos, run: expect.any(String) },
      { op: 'back', n: 1 },
    ])
  })

  it('answers an open question with "stay" when the back comes while it is shown', async () => {
    await typedForm()
    // A promise that never settles keeps the question on screen, as if the user had not answered
    // yet.
    app.answerModals(new Promise<boolean>(() => undefined))
    await tap(titleBack())
    expect(question()).toHaveLength(1)
    const before = app.historyOps.length
    await systemBack()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_add')
    // The system back counts as "stay" for the open question: the form remains, the entry the
    // browser left is pushed again, and no second question appears at this point.
    expect(app.historyOps.slice(before)).toEqual([expect.objectContaining({ op: 'push', url: formUrl })])
    // the page goes on working: the next back asks again
    app.answerModals(true)
    await tap(titleBack())
    expect(question()).toHaveLength(2)
    expect(app.route()).toBe(RECORDER)
  })
})

// These forms hold input when they close, so the question would come up if a successful save did
// not release them first. Each row also states what the page below must receive: a refresh key, an
// empty object, or nothing at all after a password change.
describe("a save's own going back", () => {
  // the page, the save's endpoint, the save, what the page below gets back, the reply's data if any
  const SAVES: Array<[string, string, () => Promise<void>, unknown[], unknown?]> = [
    [
      'detailPage/healthManage/daily_check_add',
      '/api/health/addDaily',
      async () => {
        await setValue(app.page().querySelector('textarea'), '指甲有点长')
        await tap(app.page().querySelector('.add-frame__submit'))
      },
      [{ key: 'refresh' }],
      { id: 1 },
    ],
    [
      'detailPage/life/growup_record_add',
      '/api/lifetips/growadd',
      async () => {
        await type('宝宝身高（cm）', '101')
        await type('宝宝体重（kg）', '16')
        await tap(app.page().querySelector('.add-frame__submit'))
      },
      [{ key: 'refresh' }],
      { id: 1 },
    ],
    [
      'main/babylist/baby_add',
      '/api/student/babyadd',
      async () => {
        // The pupil is written straight into the form's data instead of field by field. This test
        // is about leaving after the save, not about typing.
        Object.assign(app.vm().form, FILLED_PUPIL)
        await tap(button('确认新增'))
      },
      [{}],
    ],
    [
      'main/index/change_password',
      '/api/user/changePassword',
      async () => {
        // The same text goes into all three fields, so the new password and its confirmation
        // agree.
        for (const name of ['old_password', 'password', 'password_confirm'])
          await setValue(app.page().querySelector(`input[name="${name}"]`), 'abc12345')
        await tap(button('确认修改'))
      },
      [],
    ],
    [
      'detailPage/photo/photo_add',
      '/api/album/uploadPhotos',
      async () => {
        await type('标题', '春游')
        app.mediaDouble.choosePictures([{ path: 'blob:pick/1', size: 1000, name: 'p1.jpg' }])
        await tap(all('.upload-grid__add')[0])
        await tap(button('提交'))
      },
      [{}],
    ],
  ]

  /** What a save answers besides its message, where the server sends something. */
  const SAVED: Record<string, unknown> = { '/api/album/uploadPhotos': { id: 1 } }

  it.each(SAVES)('on %s never asks', async (page, path, save, handed, data) => {
    // The row's own data wins, then the entry in SAVED, then null. The album post therefore gets
    // an id while the new pupil gets null.
    app.on(path, { code: 1, msg: '成功', data: data ?? (path in SAVED ? SAVED[path] : null) })
    await openForm(page)
    await save()
    expect(app.sent(path)).toHaveLength(1)
    // A successful save goes back after a delay, and one second is enough to cover it.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.modals).toEqual([])
    expect(app.route()).toBe(RECORDER)
    expect(returned).toEqual(handed)
  })

  // The number asked does two jobs: 1 makes the server refuse child 8, and it is also how many
  // questions are expected afterwards. With 0 both children are saved and the form has closed by
  // itself, so there is no button left to tap.
  it.each([
    ['for every child of a batch leaves without asking', 0, 'pages/test/below'],
    ['for a batch with a child refused keeps asking on "上一步"', 1, 'pages/detailPage/life/toilet_record_add'],
  ] as const)('saved %s', async (_what, asked, route) => {
    // Builds the query of a batch form, for example batch[0].id=7 and batch[1].id=8, each with a
    // name and a class.
    const batch = [7, 8].map((id, i) => `batch[${i}].id=${id}&batch[${i}].name=宝${id}&batch[${i}].classname=小一班`)
    app.on('/api/lifetips/tolietadd', (data: Record<string, unknown>) =>
      asked && data.student_id === '8' ? { code: 0, msg: '宝宝不在本班' } : { code: 1, msg: '成功', data: { id: 1 } },
    )
    await openForm('detailPage/life/toilet_record_add', '?' + batch.join('&'))
    await type('大便次数', '1')
    await tap(app.page().querySelector('.add-frame__submit'))
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.sent('/api/lifetips/tolietadd')).toHaveLength(2)
    app.answerModals(false)
    if (asked) await ownBack('上一步')
    expect(question()).toHaveLength(asked)
    expect(app.route()).toBe(route)
  })

  // A refused save must not mark the input as saved. Otherwise going back would drop the height
  // and weight without a word.
  it('asks again when the save was refused', async () => {
    app.on('/api/lifetips/growadd', { code: 0, msg: '身高不对' })
    await openForm('detailPage/life/growup_record_add')
    await type('宝宝身高（cm）', '101')
    await type('宝宝体重（kg）', '16')
    await tap(app.page().querySelector('.add-frame__submit'))
    app.answerModals(false)
    await ownBack('上一步')
    expect(question()).toHaveLength(1)
    expect(app.route()).toBe('pages/detailPage/life/growup_record_add')
  })
})

describe('going back past several pages', () => {
  const plain = (name: string) => defineComponent({ mixins: [commonMixin], render: () => h('p', name) })
  // The smallest form the guard can work with: the two mixins and a formInput that returns what
  // the user would lose. It starts with an empty text, so setting any text makes it differ from
  // its untouched state.
  const form = defineComponent({
    mixins: [commonMixin, unsavedInputMixin],
    data: () => ({ text: '' }),
    methods: {
      formInput(): unknown {
        return this.text
      },
    },
    render: () => h('p', 'form'),
  })

  it('asks once when a page it closes holds input, and puts back every entry the browser left', async () => {
    // Replaces the app from beforeEach, which must be closed first. The shared afterEach then
    // unmounts the new one.
    app.unmount()
    app = startApp(fakePages({ 'pages/a': plain('a'), 'pages/form': form, 'pages/c': plain('c') }))
    await app.open('/pages/a')
    await app.router.navigateTo('/pages/form')
    await app.router.navigateTo('/pages/c')
    await flush()
    // The middle page gets the input while c, which holds none, is on top. Looking at the top page
    // alone would miss it.
    app.router.getCurrentPages()[1].$vm!.text = '写了一半'
    const pushes = app.historyOps.filter((o) => o.op === 'push')
    app.answerModals(false)
    const before = app.historyOps.length
    // Jumps from c to a in a single move, one position before the form's entry. Two entries are
    // left that way, and both must be pushed again in their old order when the answer is to stay.
    app.moveBrowser({ url: '/pages/a', place: { run: pushes[0].run!, pos: pushes[0].pos! - 1 } })
    await flush()
    expect(question()).toHaveLength(1)
    expect(app.historyOps.slice(before)).toEqual(
      pushes.map(({ op, url, pos }) => expect.objectContaining({ op, url, pos })),
    )
    expect(app.route()).toBe('pages/c')

    app.answerModals(true)
    // The same two pages closed through the router instead of the browser. The question comes once
    // for the whole move, which brings the total to 2.
    await app.router.navigateBack(2)
    await flush()
    expect(question()).toHaveLength(2)
    expect(app.route()).toBe('pages/a')
  })
})
