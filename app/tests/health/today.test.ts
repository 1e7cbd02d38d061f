// Today's situation: the list of children and the summary of one child's day.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { contactPage } from '../support/children'
import { heldReplies, PARENT, settle, TEACHER, texts } from './support'

const LIST = '/pages/main/todaysituation/index'
const SUMMARY = '/pages/main/todaysituation/today_situation_detail'
const CHECK = '/api/health/dailydetail'
const LEARN = '/api/lifetips/learndetail'
const DIET = '/api/lifetips/dietsdetail'
const SLEEP = '/api/lifetips/sleepdetail'

let app: TestApp

// Fake timers go in before the app starts, so that a timer the app sets while starting already
// runs on the test's clock.
beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  app.on('/api/Article/getRecord', { code: 1, data: { material: 0, message: 0 } })
  app.on('/api/parents.parent_messagev2/getRecord', { code: 1, data: { material: 0, message: 0 } })
})

// Unmounting comes before the real timers return, so whatever the app still cancels while closing
// belongs to the clock it was started on.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const title = () => app.router.getCurrentPages().at(-1)!.title
/**
 * Without a class name classinfo is null, not an empty object. The second child below uses this to
 * show that its class cell is then rendered as empty text.
 */
const child = (id: number, name: string, cls?: string) => ({
  id,
  name,
  image: '',
  classinfo: cls ? { id: 1, name: cls } : null,
})

/**
 * Takes the page numbers before the rows, while contactPage wants the rows first, so mind the
 * order when changing either call.
 */
const contacts = (current: number, last: number, rows: object[]) => ({
  code: 1,
  msg: 'ok',
  data: contactPage(rows, current, last),
})

describe('list', () => {
  it('lists the children page by page and opens a child with its id and name', async () => {
    app.store(TEACHER)
    // The strict comparison with 1 needs the page to arrive as a number. Page 1 holds 小明, and any
    // other value gets 小红.
    app.on('/api/student/list', (data: Record<string, any>) =>
      contacts(Number(data.page), 2, data.page === 1 ? [child(7, '小明', '小一班')] : [child(8, '小红')]),
    )
    await app.open(LIST)
    expect(title()).toBe('今日情况')
    expect(texts(all('.today__head span'))).toEqual(['宝宝照片', '宝宝姓名', '所属班级', '操作'])
    // Reaching the bottom twice is deliberate. The first time fetches page 2 of 2, the second must
    // send nothing because the last page is already listed, which is why the pages sent are just 1
    // and 2.
    app.vm().onReachBottom()
    await flush()
    app.vm().onReachBottom()
    await flush()
    expect(app.sent('/api/student/list').map((r) => r.data.page)).toEqual([1, 2])
    expect(
      all('.today-row').map((r) => [
        r.querySelector('.today-row__name')!.textContent,
        r.querySelector('.today-row__class')!.textContent,
      ]),
    ).toEqual([
      ['小明', '小一班'],
      ['小红', ''],
    ])
    // the second tab is the one selected
    expect(app.el.querySelector('.van-tabbar-item--active')?.textContent).toContain('今日情况')
    // The row tapped came with page 2, so this also shows that appended rows open with their own
    // id. The id 8 then arrives as the string '8', because it travelled through the page's query.
    await tap(all('.today-row')[1].querySelector('button[aria-label="查看"]'))
    await settle()
    expect(app.route()).toBe('pages/main/todaysituation/today_situation_detail')
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ student_id: '8', name: '小红' })
    expect(title()).toBe('小红的今日情况汇总')
  })

  it('uses the parent path for a parent and says "暂无数据" for no children', async () => {
    app.store(PARENT)
    app.on('/api/parents.student/list', contacts(1, 1, []))
    await app.open(LIST)
    expect(app.sent('/api/parents.student/list')).toHaveLength(1)
    expect(app.text()).toContain('暂无数据')
  })
})

describe('summary', () => {
  // Returns the lines of the section whose heading equals the name. A heading that is not on the
  // page makes the lookup throw, so a wrong name cannot pass as an empty section.
  const section = (name: string) =>
    texts(
      Array.from(
        all('.summary__section')
          .find((s) => s.querySelector('h3')!.textContent === name)!
          .querySelectorAll('p'),
      ),
    )

  const open = async (query = '?student_id=7&name=小明') => {
    await app.open(SUMMARY + query)
  }

  // today's records as the server sends them
  const RECORD = { student_id: 7, teacher_name: '王老师' }
  const STUDY = {
    ...RECORD,
    id: 3,
    createtime: '2025-12-22 10:00',
    user: { nickname: '王老师' },
    classroom: '美术室',
    classroom_id: [11],
    content: '画画',
    statedata: 0,
    comments: '很认真',
  }
  // The meals are here twice, as flat fields and as nested objects, and the expectations tell
  // which one counts. noonpoint_status is 0, the code that reads 非常好 for breakfast, yet the line
  // must show "-" because noonpoint itself is null. Breakfast likewise shows 08:00, not the full
  // date of breakfast_time.
  const MEALS = {
    ...RECORD,
    id: 4,
    createtime: '2025-12-22 15:00',
    breakfast_time: '2025-12-22 08:00',
    breakfast_status: 0,
    lunch_time: '2025-12-22 11:30',
    lunch_status: 2,
    noonpoint_time: '',
    noonpoint_status: 0,
    water_time: '',
    content: '',
    breakfast: { statedata: 0, eattime: '08:00' },
    lunch: { statedata: 2, eattime: '11:30' },
    noonpoint: null,
  }
  const NAP = {
    ...RECORD,
    id: 5,
    createtime: 1766390000,
    sleepdata: 0,
    sleeptime: '12:30',
    sleeptime2: '14:30',
    statedata: 0,
    sleepdata_text: '是',
    statedata_text: '熟睡',
  }

  // Replies keyed by path. The shapes differ: study and sleep wrap their record in info, while the
  // check and the meals put theirs directly into data.
  const FILLED = {
    [CHECK]: {
      code: 1,
      data: { temperature: '36.6', oraldata: 1, mentaldata: 0, handdata: 0, bodydata: 0, footdata: 0 },
    },
    [LEARN]: { code: 1, data: { info: STUDY } },
    [DIET]: { code: 1, data: MEALS },
    [SLEEP]: { code: 1, data: { info: NAP } },
  }

  it('sends the four calls at once with the child and shows each section from its reply', async () => {
    app.store(TEACHER)
    for (const [path, reply] of Object.entries(FILLED)) app.on(path, reply)
    await open()
    for (const path of [CHECK, LEARN, DIET, SLEEP]) expect(app.lastSent(path)).toEqual({ student_id: '7' })
    expect(title()).toBe('小明的今日情况汇总')
    expect(texts(all('.summary__section h3'))).toEqual(['每日检查', '学习记录', '饮食状况', '睡眠状况'])
    expect(section('每日检查')).toEqual([
      '今日体温：36.6℃',
      '口腔状况：异常',
      '精神状态：正常',
      '手部状态：正常',
      '身体状态：正常',
      '足部状态：正常',
    ])
    expect(section('学习记录')).toEqual(['今日教室：美术室', '学习状态：积极', '学习内容：画画', '老师评语：很认真'])
    expect(section('饮食状况')).toEqual([
      '早点情况：非常好',
      '早点时间：08:00',
      '午餐情况：少量',
      '午餐时间：11:30',
      '午点情况：-',
      '午点时间：-',
    ])
    expect(section('睡眠状况')).toEqual(['是否午睡：是', '午睡时间：12:30 ~ 14:30', '午睡情况：熟睡'])
  })

  it('shows "0℃" and "-" everywhere for a child with no records today, and keeps the plain title without a name', async () => {
    app.store(PARENT)
    app.on(CHECK, { code: 1, data: {} })
    app.on(LEARN, { code: 1, data: {} })
    app.on(DIET, { code: 1, data: {} })
    app.on(SLEEP, { code: 1, data: {} })
    await open('?student_id=7')
    expect(title()).toBe('今日情况汇总')
    const lines = texts(all('.summary__line'))
    expect(lines[0]).toBe('今日体温：0℃')
    // The temperature has its own fallback, so it is checked apart from the rest. The count that
    // follows is 6 + 4 + 6 + 3 = 19 lines, and it also keeps this check from passing on an empty
    // list.
    expect(lines.slice(1).every((l) => l.endsWith('：-'))).toBe(true)
    expect(lines).toHaveLength(19)
  })

  // Two ways a nap can be incomplete. Without an end the whole time line falls back to "-",
  // although the start 12:30 is known. Without the yes/no text the quality falls back too,
  // although 浅睡 was sent, while the times stay.
  it.each([
    [
      'a nap without its end',
      { ...NAP, sleeptime2: '', statedata: 1, statedata_text: '浅睡' },
      ['是否午睡：是', '午睡时间：-', '午睡情况：浅睡'],
    ],
    [
      'no nap said',
      { ...NAP, sleepdata_text: '', sleeptime2: '14:00', statedata: 1, statedata_text: '浅睡' },
      ['是否午睡：-', '午睡时间：12:30 ~ 14:00', '午睡情况：-'],
    ],
  ])('sleep: %s', async (_what, info, lines) => {
    app.store(TEACHER)
    app.on(SLEEP, { code: 1, data: { info } })
    await open()
    expect(section('睡眠状况')).toEqual(lines)
  })

  // The known codes are 0 to 2, so -1, 3 and 7 must give "-" instead of a blank or a neighbour's
  // text. Code 0 is a real answer and must not be taken for a missing value.
  it.each([
    ['a negative code', -1, '-'],
    ['one past the table', 3, '-'],
    ['the number 0', 0, '积极'],
    ['1', 1, '须鼓励'],
    ['2', 2, '分心'],
    ['an unknown code', 7, '-'],
  ])('study state of %s reads %s', async (_what, statedata, text) => {
    app.store(TEACHER)
    app.on(LEARN, { code: 1, data: { info: { ...STUDY, statedata } } })
    await open()
    expect(section('学习记录')[1]).toBe(`学习状态：${text}`)
  })

  it('fills each section when its own reply comes, in any order, and leaves a failed one at its fallbacks', async () => {
    app.store(TEACHER)
    // Three replies are held back so that the test picks their order, and the sleep call gets none
    // at all. Meals are released first although they are not the first section on the page.
    const check = heldReplies(app, CHECK)
    const learn = heldReplies(app, LEARN)
    const diet = heldReplies(app, DIET)
    app.on(SLEEP, NO_REPLY)
    await open()
    await diet.release(0, FILLED[DIET])
    expect(section('饮食状况')[0]).toBe('早点情况：非常好')
    expect(section('每日检查')[0]).toBe('今日体温：0℃')
    // A refusal, code 0, must leave the study section at its fallbacks without touching the
    // others.
    await learn.release(0, { code: 0, msg: '学习记录查看：无权限' })
    await check.release(0, FILLED[CHECK])
    // 7000 ms is longer than the 6000 ms a request waits, so by now the sleep call has been given
    // up. The sections already filled must survive that.
    await vi.advanceTimersByTimeAsync(7000)
    await flush()
    expect(section('每日检查')[0]).toBe('今日体温：36.6℃')
    expect(section('学习记录')).toEqual(['今日教室：-', '学习状态：-', '学习内容：-', '老师评语：-'])
    expect(section('睡眠状况')).toEqual(['是否午睡：-', '午睡时间：-', '午睡情况：-'])
    expect(section('饮食状况')[1]).toBe('早点时间：08:00')
  })
})
