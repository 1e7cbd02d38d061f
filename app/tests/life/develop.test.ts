// The development check: the form built from the server's checklist, its save, and the detail's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, RECORDER, startAppOverRecorder, tap, TEACHER_SESSION, type TestApp } from '../support/app'

/**
 * The page that lies under the form in the history, so that going back has somewhere to land and
 * what the form hands back can be read from returned.
 */
const BELOW = RECORDER
/**
 * Written without a leading slash because it is compared with app.route(); openForm adds the slash
 * when it navigates.
 */
const FORM = 'pages/detailPage/life/develop_record_add'
const CHECKLIST = '/api/lifetips/developtestList'
const ADD = '/api/lifetips/developadd'
const DETAIL = '/api/lifetips/developdetail'
// 2025-12-20 08:05 in the tests' time zone: the moment the add button was tapped.
const TAPPED = 1766189100
/**
 * Everything in a query reaches the form as text, which is why the requests below expect '7' and
 * '2' and not numbers.
 */
const QUERY = `?studentid=7&classname=小一班&classid=2&studentname=小明&createtime=${TAPPED}&grade_text=小班上`
const ITEMS = [
  { id: 1, content: '能独立进餐' },
  { id: 2, content: '会自己穿鞋' },
  { id: 3, content: '愿意与同伴分享' },
]

let app: TestApp
/**
 * Set anew with each app. It gains one entry for each return to the page below: { key: 'refresh' }
 * after a save, {} after a plain step back.
 */
let returned: unknown[]

beforeEach(() => {
  // The clock is faked first, so the date set next and the timers the app starts both belong to
  // it.
  vi.useFakeTimers()
  // The form opens two days after the tap: its date must still be the tap's.
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  ;({ app, returned } = startAppOverRecorder())
  app.store(TEACHER_SESSION)
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Looks up app at the moment of the call. Taking app.all once at load would fail, as app is only
 * assigned before each test.
 */
const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const lastSent = (path: string) => app.lastSent(path)

/**
 * The checklist reply may be an object, NO_REPLY or a function returning a promise, which lets a
 * test hold the answer back. The page below is opened first and the form is pushed on top of it;
 * opening the form directly would leave nothing to return to.
 */
async function openForm(checklist: unknown = { code: 1, msg: 'ok', data: ITEMS }) {
  app.on(CHECKLIST, checklist)
  await app.open('/' + BELOW)
  await app.router.navigateTo(`/${FORM}${QUERY}`)
  await flush()
}

/** Picks "是" or "否" for the item at the position. */
async function answer(position: number, text: '是' | '否') {
  // The item is looked up again on every call, so the position always refers to what is drawn now,
  // counted from 0.
  const item = all('.develop-item')[position]
  await tap(Array.from(item.querySelectorAll('[role="radio"]')).find((r) => r.textContent!.trim() === text))
}

/** What the page drew below its title bar. */
const body = () => app.page().querySelector('.page-body')!
/**
 * Finds the button afresh for each tap, since it may have been redrawn between two of them.
 */
const submit = () => tap(app.page().querySelector('.add-frame__submit'))
const header = () =>
  Object.fromEntries(
    all('.develop-head .info-row').map((r) => [
      r.querySelector('.info-row__label')!.textContent,
      r.querySelector('.info-row__value')!.textContent,
    ]),
  )

describe('check form', () => {
  it('asks for the checklist of the class and child and shows nothing until it has come', async () => {
    // Assigned when the form makes its request, so it can be called only after openForm has run;
    // until then the checklist stays pending.
    let reply!: (v: unknown) => void
    await openForm(() => new Promise((resolve) => (reply = resolve)))
    expect(lastSent(CHECKLIST)).toEqual({ classid: '2', student_id: '7' })
    expect(body().textContent!.trim()).toBe('')
    reply({ code: 1, msg: 'ok', data: ITEMS })
    await flush()
    // The date is that of createtime in the query. The clock stands at 22 December, so a form that
    // used the current time would show the wrong day.
    expect(header()).toEqual({
      宝宝姓名: '小明',
      宝宝班级: '小一班',
      评分阶段: '小班上',
      记录人员: '王老师',
      记录日期: '2025/12/20 08:05',
    })
    // Each text is drawn with its number in front, so the leading digits are removed before
    // comparing with the checklist's contents.
    expect(all('.develop-item__text').map((t) => t.textContent!.replace(/^\d+/, '').trim())).toEqual(
      ITEMS.map((i) => i.content),
    )
    // Neither choice is made at first.
    expect(all('[role="radio"][aria-checked="true"]')).toHaveLength(0)
  })

  it.each([
    ['a refusal', { code: 0, msg: '未找到检核项' }, ['未找到检核项', '未找到检核项']],
    ['no reply at all', NO_REPLY, ['访问异常,请稍后访问']],
  ])('after %s the form stays empty and says why', async (_name, reply, toasts) => {
    await openForm(reply)
    // Ten seconds on the fake clock let a request without a reply reach its timeout; a refusal has
    // already been handled by then and is not changed by the wait.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    // The server's text comes from the request layer and from the page.
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    expect(body().textContent!.trim()).toBe('')
    expect(body().querySelectorAll('button')).toHaveLength(0)
  })

  it('sends the whole form: "是" as "1", "否" as "2", unanswered as 0, each with its text in checklist order', async () => {
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await openForm()
    // Answers are given out of order and the first item is changed from "否" to "是". The request
    // must still follow the checklist, and the last choice counts: '1', 0, '2'.
    await answer(2, '否')
    await answer(0, '否')
    await answer(0, '是')
    await submit()
    expect(app.sent(ADD)).toHaveLength(1)
    // Scores that were picked are strings while an untouched one is the number 0, and toEqual
    // tells '0' from 0. The ids of the checklist are not sent; an item is known by its text.
    expect(lastSent(ADD)).toEqual({
      student_name: '小明',
      class_name: '小一班',
      teacherName: '王老师',
      createtime: String(TAPPED),
      student_id: '7',
      grade_text: '小班上',
      classid: '2',
      question: [
        { content: '能独立进餐', score: '1' },
        { content: '会自己穿鞋', score: 0 },
        { content: '愿意与同伴分享', score: '2' },
      ],
    })
  })

  it('an empty checklist gives the header rows and no items, and saves an empty question list', async () => {
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await openForm({ code: 1, msg: 'ok', data: [] })
    // Object.keys keeps the order of the drawn rows, so this checks their sequence too.
    expect(Object.keys(header())).toEqual(['宝宝姓名', '宝宝班级', '评分阶段', '记录人员', '记录日期'])
    expect(all('.develop-item')).toHaveLength(0)
    await submit()
    expect(lastSent(ADD).question).toEqual([])
  })

  it('two quick taps send one request; on success it toasts, and 500 ms later returns with "refresh"', async () => {
    // The save is held open, so the second tap and the direct call both arrive while the first
    // request is still under way.
    let reply!: (v: unknown) => void
    app.on(ADD, () => new Promise((resolve) => (reply = resolve)))
    await openForm()
    await submit()
    await submit()
    // Also when the tap gets past the button's spinner: the form's own flag holds.
    app.vm().submit()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
    reply({ code: 1, msg: '添加成功', data: { id: 1 } })
    await flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['添加成功'])
    // Success doesn't free the form: a tap during the 500 ms before it closes must not save the
    // check a second time.
    await submit()
    expect(app.sent(ADD)).toHaveLength(1)
    // One millisecond short of the delay the form is still open. The next step brings the total to
    // 600 ms: the 500 ms delay and another 100 for the return itself.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.route()).toBe(FORM)
    await vi.advanceTimersByTimeAsync(101)
    await flush()
    expect(returned).toEqual([{ key: 'refresh' }])
    expect(app.route()).toBe(BELOW)
  })

  it.each([
    ['a refusal', { code: 0, msg: '保存失败' }],
    ['no reply', NO_REPLY],
  ])('after %s the answers stay and can be sent again', async (_name, first) => {
    app.on(ADD, first)
    await openForm()
    await answer(1, '是')
    await submit()
    // Long enough for the unanswered request to time out, and well past the 500 ms delay, so a
    // form that wrongly closed after a failure would be caught by the route check.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(app.route()).toBe(FORM)
    // The new reply takes the place of the failing one for the same path. The count of two below
    // then shows that the failure freed the form to send again.
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await submit()
    expect(app.sent(ADD)).toHaveLength(2)
    // The one answer given before the failure, at position 1, is still in the second request, with
    // the untouched items at 0.
    expect(lastSent(ADD).question.map((q: { score: unknown }) => q.score)).toEqual([0, '1', 0])
    expect(returned).toEqual([])
  })

  it('"上一步" goes back without the refresh key and sends nothing', async () => {
    await openForm()
    await tap(all('button').find((b) => b.textContent!.trim() === '上一步'))
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // The entry is an empty object: the page below does learn of the return, but has no key
    // telling it to reload.
    expect(returned).toEqual([{}])
    expect(app.route()).toBe(BELOW)
    expect(app.sent(ADD)).toHaveLength(0)
  })
})

describe('check detail', () => {
  async function openDetail(reply: unknown) {
    app.on(DETAIL, reply)
    await app.open('/pages/detailPage/life/develop_record_d?recordid=42')
  }

  // Reads each answer as [text, yes or no, colour]. An inline colour is preferred, and the
  // computed style is used only when there is none.
  const answers = () =>
    all('.develop-answer').map((a) => {
      const score = a.querySelector<HTMLElement>('.develop-answer__score')!
      return [
        a.querySelector('.develop-answer__text')!.textContent,
        score.textContent,
        score.style.color || getComputedStyle(score).color,
      ]
    })

  it('asks by id and shows the labels empty until the record comes', async () => {
    let reply!: (v: unknown) => void
    await openDetail(() => new Promise((resolve) => (reply = resolve)))
    // The id is sent as the text from the query and under the key id, where the form's own
    // requests carry classid and student_id.
    expect(lastSent(DETAIL)).toEqual({ id: '42' })
    const labels = () => all('.detail-row__label').map((l) => l.textContent)
    expect(labels()).toEqual(['记录日期：', '记录老师：', '宝宝姓名：', '评分阶段：'])
    expect(all('.detail-row__value').map((v) => v.textContent)).toEqual(['', '', '', ''])
    reply({
      code: 1,
      msg: 'ok',
      data: {
        id: 42,
        student_id: 7,
        createtime: '2025-12-20 08:05',
        teacher_name: '王老师',
        name: '小明',
        grade_text: '小班上',
        question_data: [],
      },
    })
    await flush()
    expect(all('.detail-row__value').map((v) => v.textContent)).toEqual([
      '2025-12-20 08:05',
      '王老师',
      '小明',
      '小班上',
    ])
    expect(all('.develop-answer')).toHaveLength(0)
  })

  it('numbers the items in order; only a score of 1 reads as a green "是", every other as a red "否"', async () => {
    // 1 appears twice and apart, so numbering and colour are checked per item; 0 is an unanswered
    // item, 2 a "否", and 3 lies outside the scores the form sends.
    const scores = [1, 2, 0, 1, 3]
    await openDetail({
      code: 1,
      msg: 'ok',
      data: {
        id: 42,
        student_id: 7,
        createtime: '',
        teacher_name: '',
        name: '',
        grade_text: '',
        question_data: scores.map((score, i) => ({ content: `第${i + 1}项`, score })),
      },
    })
    const GREEN = 'rgb(38, 163, 43)'
    const RED = 'rgb(221, 17, 17)'
    // the page names the theme's colours; their values are the theme's
    const colour = (c: string) =>
      ({ '#26a32b': GREEN, '#dd1111': RED, 'var(--color-success)': GREEN, 'var(--color-danger-strong)': RED })[
        c.toLowerCase()
      ] ?? c
    // Colours are brought to one notation first, so a hex value, a theme variable or an rgb value
    // all compare equal. A colour not in the map passes through unchanged and fails the
    // comparison.
    expect(answers().map(([text, yes, c]) => [text, yes, colour(c as string)])).toEqual([
      ['1、第1项', '是', GREEN],
      ['2、第2项', '否', RED],
      ['3、第3项', '否', RED],
      ['4、第4项', '是', GREEN],
      ['5、第5项', '否', RED],
    ])
  })
})
