// Eight intelligences: the radar's stages in their bands, and the score form whose room choice
// reloads its groups.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyPage, BABYLIST, CHILD, held, infoRows, settle, signIn } from './support'

const CHART = '/pages/detailPage/growUp/intelligent_chart'
const LIST = '/pages/detailPage/growUp/intelligent_list'
const SCORE_LIST = '/pages/detailPage/growUp/intelligent_score_list'
const RECORD = '/api/groupup/intelligenceRecord'
const OPTIONS = '/api/groupup/getIntelligenceOption'
const ADD = '/api/groupup/intelligenceScoreAdd'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // The form's createtime is compared with Date.now(), which stands still here until a test moves
  // it.
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  app = startApp()
  signIn(app, 'teacher')
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/** A record of a room and stage with score1…score8 as given, scored in the stage's first week. */
const rec = (room: number, stage: number, ...scores: number[]) => ({
  room,
  stage,
  week: Math.max(1, (stage - 1) * 6 + 1),
  teacher_name: '王老师',
  created_at: Math.floor(new Date('2025-12-01T09:00:00+08:00').getTime() / 1000),
  ...Object.fromEntries(scores.map((s, i) => [`score${i + 1}`, s])),
})

/** Series name → its eight values as handed to the chart. */
async function radar(reply: unknown): Promise<Record<string, number[]>> {
  // The reply is set before the page opens, because the page asks for its records while loading.
  app.on(RECORD, reply)
  await app.open(`${CHART}?id=7&name=小明&image=&classname=小一班&class_id=2`)
  const data = app.vm().chartData as { categories: string[]; series: Array<{ name: string; data: number[] }> }
  expect(data.categories).toEqual([
    '语文智能',
    '人际智能',
    '音乐智能',
    '内省智能',
    '空间智能',
    '自然观察',
    '数学逻辑',
    '肢体智能',
  ])
  // The series run from the last stage to the first, so tests pick them by name and not by
  // position.
  expect(data.series.map((s) => s.name)).toEqual(['学期末', '学期中', '学期初', '学期前'])
  return Object.fromEntries(data.series.map((s) => [s.name, s.data]))
}

describe('radar', () => {
  it('the child list opens the chart with the child and its class id', async () => {
    app.on(BABYLIST, babyPage([CHILD]))
    await app.open(LIST)
    await tap(app.page().querySelector('[aria-label="查看"]'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/growUp/intelligent_chart')
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({
      id: '7',
      classname: '小一班',
      class_id: '2',
      image: '/upload/ming.png',
      name: '小明',
    })
  })

  // Stage 1 has two records: score1 gives (3 + 4) / 2 = 3.5, rounded up to 4, score2 gives 1.5 and
  // so 2, score8 gives 3. Its floor is 0; the other stages have no records and show their floors
  // 5, 10 and 15.
  it("rounds each stage's mean up and lifts it into the stage's band; stages without records lie on their floor", async () => {
    const series = await radar({
      code: 1,
      data: [[rec(1, 1, 3, 1, 1, 1, 1, 1, 1, 1)], [rec(2, 1, 4, 2, 1, 1, 1, 1, 1, 5)]],
    })
    expect(app.lastSent(RECORD)).toEqual({ student_id: '7', class_id: '2' })
    expect(series['学期前']).toEqual([4, 2, 1, 1, 1, 1, 1, 3])
    expect(series['学期初']).toEqual(Array(8).fill(5))
    expect(series['学期中']).toEqual(Array(8).fill(10))
    expect(series['学期末']).toEqual(Array(8).fill(15))
  })

  // Stage 3 has one record in each room: (5 + 4 + 3) / 3 = 4, plus floor 10 is 14. Stage 4 has a
  // single record of 2, plus 15 is 17. Dividing by the last room's two records would give 6 and 1
  // instead.
  it('divides each stage by its own records, whatever the size of the last room', async () => {
    const series = await radar({
      code: 1,
      data: [
        [rec(1, 3, 5, 5, 5, 5, 5, 5, 5, 5)],
        [rec(2, 3, 4, 4, 4, 4, 4, 4, 4, 4)],
        [rec(3, 3, 3, 3, 3, 3, 3, 3, 3, 3), rec(3, 4, 2, 2, 2, 2, 2, 2, 2, 2)],
      ],
    })
    expect(series['学期中']).toEqual(Array(8).fill(14))
    expect(series['学期末']).toEqual(Array(8).fill(17))
    // Every value stays inside its own band of five.
    for (const [name, floor] of [
      ['学期末', 15],
      ['学期中', 10],
      ['学期初', 5],
      ['学期前', 0],
    ] as const)
      for (const v of series[name]) expect(v >= floor && v <= floor + 5).toBe(true)
  })

  // Stages 0 and 6 match no series. With no usable record at all the series are empty, not on
  // their floors as when some other stage has records.
  it('ignores records of stages the radar lacks; a reply without records draws the bare grid', async () => {
    const only = await radar({
      code: 1,
      data: [[rec(1, 0, 5, 5, 5, 5, 5, 5, 5, 5), rec(1, 6, 5, 5, 5, 5, 5, 5, 5, 5)]],
    })
    expect(Object.values(only)).toEqual([[], [], [], []])
    // A second load needs a fresh app; afterEach then unmounts this one.
    app.unmount()
    app = startApp()
    signIn(app, 'teacher')
    expect(Object.values(await radar({ code: 1, data: [] }))).toEqual([[], [], [], []])
    expect(app.page().querySelector('.radar__canvas')).not.toBeNull()
  })

  // On the chart these means would be lifted by 5 to 8 and 9; the table gives the plain 3 and 4.
  it("tells screen readers each stage's mean without its band", async () => {
    await radar({ code: 1, data: [[rec(1, 2, 3, 3, 3, 3, 3, 3, 3, 4)]] })
    const row = app.all('.radar__table tbody tr').find((r) => r.querySelector('th')!.textContent === '学期初')!
    expect(Array.from(row.querySelectorAll('td')).map((c) => c.textContent)).toEqual([
      '3',
      '3',
      '3',
      '3',
      '3',
      '3',
      '3',
      '4',
    ])
  })

  // Unlike an empty reply, which still draws the grid, a refused one leaves no canvas.
  it('a failed load says so and draws no radar', async () => {
    app.on(RECORD, { code: 0, msg: '没有记录' })
    await app.open(`${CHART}?id=7&name=小明&image=&classname=小一班&class_id=2`)
    expect(app.text()).toContain('加载失败')
    expect(app.page().querySelector('.radar__canvas')).toBeNull()
  })
})

describe('score form', () => {
  // Ids and texts carry the room, so a test can tell whose groups it sees: room 3 gives group 23
  // with items 103 and 113.
  const groupsOf = (room: string) => [
    {
      id: 20 + Number(room),
      title: `教室${room}的语文`,
      list: [
        { id: 100 + Number(room), content: `说出${room}`, score: 0 },
        { id: 110 + Number(room), content: `读出${room}`, score: 0 },
      ],
    },
  ]
  // more replaces the default grade and week as a whole, so a caller passes every field it wants
  // in the reply.
  const options = (room: string, more: Record<string, unknown> = { weekTime: 8, grade_name: '小班上', grade: 1 }) => ({
    code: 1,
    msg: '',
    data: { list: groupsOf(room), ...more },
  })

  // By default the reply is made for the room named in the request; a test can pass a fixed reply
  // or a held one instead.
  async function openForm(reply: unknown = (d: { score_class: string }) => options(d.score_class)) {
    app.on(BABYLIST, babyPage([CHILD]))
    app.on(OPTIONS, reply)
    await app.open(SCORE_LIST)
    await tap(app.page().querySelector('[aria-label="查看"]'))
    await settle()
  }
  const roomRadio = (name: string) => app.all('.score-rooms [role="radio"]').find((r) => r.textContent!.trim() === name)
  // item counts from 0 over all score items on the page, and caption is the score's label.
  const choose = (item: number, caption: string) =>
    tap(
      Array.from(app.all('.score-item')[item].querySelectorAll('[role="radio"]')).find(
        (r) => r.textContent!.trim() === caption,
      ),
    )

  // The request is held open, so the page can be read before its options arrive. Room "1",
  // "STEAM", is asked for and ticked without a choice.
  it('shows "暂无数据" and 0 before the options come, then the grade and the week', async () => {
    const reply = held()
    await openForm(reply.handler)
    expect(app.lastSent(OPTIONS)).toEqual({ class_id: 2, score_class: '1' })
    expect(infoRows(app)).toMatchObject({
      家长姓名: '李娜',
      家长电话: '13800000007',
      评分年段: '暂无数据',
      评分周次: '0',
    })
    reply.release(options('1'))
    await flush()
    expect(infoRows(app)).toMatchObject({ 评分年段: '小班上', 评分周次: '8' })
    expect(app.all('.score-rooms [aria-checked="true"]').map((r) => r.textContent!.trim())).toEqual(['STEAM'])
  })

  // An empty grade name and a week of 0 read the same as no reply yet.
  it('"评分周次" stays 0 and "评分年段" "暂无数据" when the reply has neither', async () => {
    await openForm(options('1', { grade_name: '', grade: 0, weekTime: 0 }))
    expect(infoRows(app)).toMatchObject({ 评分年段: '暂无数据', 评分周次: '0' })
  })

  // The 4 given in room 1 must not follow into room 3. Afterwards the second item, 113, gets "5"
  // as text, while the untouched 103 keeps the number 0 it came with. week_time and stage are the
  // reply's weekTime and grade_name.
  it('choosing "蒙氏巧手" asks for room "3", drops the scores given before and submits room "3"', async () => {
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm()
    await choose(0, '4')
    await tap(roomRadio('蒙氏巧手'))
    expect(app.lastSent(OPTIONS)).toEqual({ class_id: 2, score_class: '3' })
    expect(app.all('.score-group__title').map((t) => t.textContent)).toEqual(['教室3的语文'])
    expect(app.all('.score-item [aria-checked="true"]')).toHaveLength(0)
    await choose(1, '5')
    await tap(app.page().querySelector('.add-frame__submit'))
    expect(app.lastSent(ADD)).toEqual({
      class_id: 2,
      student_name: '小明',
      student_id: 7,
      sno: 'S007',
      class_name: '小一班',
      parents_name: '李娜',
      parents_mobile: '13800000007',
      createtime: Math.floor(Date.now() / 1000),
      score_class: '3',
      score_term: 0,
      score_week: 0,
      teacherName: '王老师',
      week_time: 8,
      stage: '小班上',
      grade: 1,
      score_data: [
        {
          id: 23,
          title: '教室3的语文',
          list: [
            { id: 103, content: '说出3', score: 0 },
            { id: 113, content: '读出3', score: '5' },
          ],
        },
      ],
    })
  })

  it("after a failed load of another room the old room's groups cannot be sent under the new room", async () => {
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm()
    app.on(OPTIONS, NO_REPLY)
    await tap(roomRadio('艺术创作'))
    // Gives the unanswered request enough faked time to fail.
    await settle(10000)
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('教室1的语文')
    // The groups of room 1 are gone after the failure, so submitting has nothing to send; had they
    // stayed, they would go out under room 4 or whichever was chosen last.
    await tap(app.page().querySelector('.add-frame__submit'))
    expect(app.sent(ADD)).toHaveLength(0)
  })

  // Room 2 is asked for first but answered last. Its late answer must be dropped, or the form
  // would show room 2's groups while room 4 is chosen.
  it("only the last chosen room's answer fills the form when answers cross", async () => {
    const first = held()
    // Rooms 2 and 4 are held; room 1, asked for on opening, is answered at once.
    const replies: Record<string, ReturnType<typeof held>> = { '2': first, '4': held() }
    await openForm((d: { score_class: string }) =>
      replies[d.score_class] ? replies[d.score_class].handler() : options(d.score_class),
    )
    await tap(roomRadio('感官知觉'))
    await tap(roomRadio('阅读思维'))
    replies['4'].release(options('4'))
    await flush()
    first.release(options('2'))
    await flush()
    expect(app.all('.score-group__title').map((t) => t.textContent)).toEqual(['教室4的语文'])
  })
})
