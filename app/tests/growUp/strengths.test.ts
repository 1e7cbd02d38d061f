// Character strengths: the child's bars by stage, the score list with its class drop-down and
// pages, and the score form handed over by the list, with its stage and guarded submit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyPage, BABYLIST, CHILD, held, infoRows, settle, signIn } from './support'

const CHART = '/pages/detailPage/growUp/character_chart'
const SCORE_LIST = '/pages/detailPage/growUp/character_score_list'
const RECORD = '/api/groupup/pingeliRecord'
const OPTIONS = '/api/groupup/getPingeliOption'
const ADD = '/api/groupup/pingeliScoreAdd'
// 2025-12-22 10:00 in the tests' time zone.
const NOW = new Date('2025-12-22T10:00:00+08:00')

let app: TestApp
// The clock is faked and set before the app starts, so whatever reads the time from then on sees
// NOW, and the user is signed in before a test opens any page.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  app = startApp()
  signIn(app, 'teacher')
})
// The app is unmounted while the timers are still fake; only then does the real clock come back
// for the next test.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/** Stage label → filled share of each strength's track, as drawn. */
function bars(): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {}
  for (const row of app.all('.strength-row')) {
    const title = row.querySelector('.strength-row__title')!.textContent!
    out[title] = {}
    for (const track of Array.from(row.querySelectorAll('.strength-row__track'))) {
      // The stage is the second word of the track's aria-label, so the label has to keep the title
      // and the stage as its first two words, parted by one space.
      const stage = track.getAttribute('aria-label')!.split(' ')[1]
      out[title][stage] = (track.querySelector('.strength-row__fill') as HTMLElement).style.width
    }
  }
  return out
}
/**
 * Reads the DOM afresh on each call, so it can be used again after a reload. A title that is not
 * drawn throws; a stage that is not drawn gives undefined.
 */
const filled = (title: string, stage: string) => bars()[title][stage]

/** A stage's record as the server keeps it, scored in the stage's first week by 王老师. */
const record = (stage: number, scores: number[]) => ({
  stage,
  week: Math.max(1, (stage - 1) * 6 + 1),
  teacher_name: '王老师',
  created_at: Math.floor(NOW.getTime() / 1000) - 86400,
  ...Object.fromEntries(scores.map((v, i) => [`score${i + 1}`, v])),
})

/**
 * The reply is registered before the page opens, because the page asks for its record while
 * loading.
 */
async function openChart(reply: unknown) {
  app.on(RECORD, reply)
  await app.open(`${CHART}?id=7&name=小明&image=&classname=小一班`)
}

describe('strength chart', () => {
  it('asks for the child of the query and shows the child, six rows of four stages and the legend', async () => {
    await openChart({ code: 1, msg: '', data: [] })
    expect(app.lastSent(RECORD)).toEqual({ student_id: '7' })
    expect(app.page().querySelector('.child-card__name')!.textContent).toBe('小明')
    expect(app.page().querySelector('.child-card__class')!.textContent).toBe('小一班')
    // No picture: the default head.
    expect(app.page().querySelector('.child-card img')!.getAttribute('src')).toMatch(/default_header\.png$/)
    expect(app.text()).toContain('Tollberry品格力')
    expect(Object.keys(bars())).toEqual(['个人卫生', '健康饮食', '环境卫生', '生活习惯', '生活礼貌', '生活规范'])
    for (const row of Object.values(bars()))
      expect(row).toEqual({ 学期前: '0%', 学期初: '0%', 学期中: '0%', 学期末: '0%' })
    expect(app.all('.stage-legend__item').map((i) => i.textContent!.trim())).toEqual([
      '学期前',
      '学期初',
      '学期中',
      '学期末',
    ])
  })

  it('fills "健康饮食" of "学期中" to 80 % for a 4 of 5, and the record\'s other scores in their rows', async () => {
    // The scores become score1 to score6 in order, so the 4 is score2 and belongs to the second
    // row. The helper gives stage 3 the week (3 - 1) * 6 + 1 = 13.
    await openChart({
      code: 1,
      data: [record(3, [5, 4, 1, 0, 2, 3])],
    })
    // A bar is score / 5: 4 gives 80 %, 5 gives 100 % and 3 gives 60 %. The stage without a record
    // stays at 0 %.
    expect(filled('健康饮食', '学期中')).toBe('80%')
    expect(filled('个人卫生', '学期中')).toBe('100%')
    expect(filled('生活规范', '学期中')).toBe('60%')
    expect(filled('健康饮食', '学期初')).toBe('0%')
  })

  it('draws the later of two records of a stage, and no record of a stage the chart lacks', async () => {
    // Both records of stage 1 carry the same week and created_at, so only their place in the array
    // makes one the later. Stages 0 and 5 lie outside the four drawn; their scores of 5 would show
    // as 100 % in whatever column they slipped into.
    await openChart({
      code: 1,
      data: [
        record(1, [2, 2, 2, 2, 2, 2]),
        record(0, [5, 5, 5, 5, 5, 5]),
        record(5, [5, 5, 5, 5, 5, 5]),
        record(1, [1, 3, 3, 3, 3, 3]),
      ],
    })
    // The last record's 1 and 3 of 5 give 20 % and 60 %; the first record would have given 40 % in
    // both rows.
    expect(filled('个人卫生', '学期前')).toBe('20%')
    expect(filled('健康饮食', '学期前')).toBe('60%')
    for (const stage of ['学期初', '学期中', '学期末']) expect(filled('个人卫生', stage)).toBe('0%')
  })

  it('says a failed load failed instead of drawing empty bars, and loads again on retry', async () => {
    await openChart(NO_REPLY)
    // The failure is expected only after the fake clock has moved on by 10 seconds, as no answer
    // comes to end the request sooner.
    await settle(10000)
    expect(app.text()).toContain('加载失败')
    expect(app.all('.strength-row')).toHaveLength(0)
    // The good reply has to be in place before the tap, since the retry sends its request straight
    // away.
    app.on(RECORD, { code: 1, data: [record(2, [5, 0, 0, 0, 0, 0])] })
    await tap(app.page().querySelector('.load-failed__retry'))
    expect(filled('个人卫生', '学期初')).toBe('100%')
    expect(app.text()).not.toContain('加载失败')
  })
})

describe('score list', () => {
  // Only the id and the name differ from CHILD; the class and the parent stay the same in every
  // row.
  const row = (id: number) => ({ ...CHILD, id, name: `宝宝${id}` })
  const names = () => app.all('.score-row__name').map((n) => n.textContent)

  it('shows a page at a time, each replacing the last, until the last page', async () => {
    // The ids tell which page was asked for: page 1 gives 10 and 11, page 2 gives 20 and 21. Page
    // 2 is also the last one.
    app.on(BABYLIST, (d: { page: number }) => babyPage([row(d.page * 10), row(d.page * 10 + 1)], d.page, 2))
    await app.open(SCORE_LIST)
    expect(app.lastSent(BABYLIST)).toEqual({ page: 1, getParent: 1, classid: 0 })
    expect(names()).toEqual(['宝宝10', '宝宝11'])
    app.vm().onReachBottom()
    await flush()
    expect(names()).toEqual(['宝宝20', '宝宝21'])
    // The list already stands on page 2 of 2, so this call must send nothing and the count of
    // requests stays at two.
    app.vm().onReachBottom()
    await flush()
    expect(app.sent(BABYLIST)).toHaveLength(2)
  })

  it('choosing a class after page 3 shows page 1 of that class', async () => {
    // The id holds both the class and the page: class 3, page 1 gives 301, while a page number
    // carried over from before would give 303 or 304.
    app.on(BABYLIST, (d: { page: number; classid: number }) => babyPage([row(d.classid * 100 + d.page)], d.page, 5))
    await app.open(SCORE_LIST)
    app.vm().onReachBottom()
    await flush()
    app.vm().onReachBottom()
    await flush()
    // Makes sure that page 3 was really reached; otherwise the reset to page 1 below would prove
    // little.
    expect(app.lastSent(BABYLIST).page).toBe(3)
    await tap(app.page().querySelector('.van-dropdown-menu__item'))
    await tap(
      Array.from(document.querySelectorAll('.van-dropdown-item__option')).find((o) =>
        o.textContent!.includes('中一班'),
      ),
    )
    // 中一班 has class_id 3 in CLASSES. The class id and the page must change in the same request.
    expect(app.lastSent(BABYLIST)).toEqual({ page: 1, getParent: 1, classid: 3 })
    expect(names()).toEqual(['宝宝301'])
  })

  it.each([
    ['an empty class', babyPage([]), '暂无数据'],
    ['a refusal', { code: 0, msg: '班级不存在' }, '加载失败'],
  ])('%s shows "%s"', async (_name, reply, text) => {
    app.on(BABYLIST, reply)
    await app.open(SCORE_LIST)
    expect(app.text()).toContain(text)
    // The two texts exclude each other: a refused load must not pass for an empty class, nor the
    // reverse.
    expect(app.text()).not.toContain(text === '暂无数据' ? '加载失败' : '暂无数据')
  })
})

describe('score form', () => {
  const GROUPS = [
    {
      id: 11,
      title: '个人卫生',
      list: [
        { id: 1, content: '饭前便后洗手', score: 0 },
        { id: 2, content: '会自己擦鼻涕', score: 0 },
      ],
    },
    { id: 12, title: '健康饮食', list: [{ id: 3, content: '不挑食', score: 0 }] },
  ]
  // The reply names the week but no stage, so the form has to work out the stage itself. Tests
  // vary the week alone.
  const options = (weekTime: number) => ({
    code: 1,
    msg: '',
    data: { list: GROUPS, grade_name: '小班', grade: 1, weekTime },
  })

  /** Picks the child on the score list; the form opens above it. */
  async function openForm(reply: unknown = options(9)) {
    app.on(BABYLIST, babyPage([CHILD]))
    app.on(OPTIONS, reply)
    await app.open(SCORE_LIST)
    // The clock reads 10:00 at the start, 10:05 at the pick and 10:30 once the form is open. A
    // record time of 10:05 can therefore only come from the moment of the pick, not from opening
    // the list or sending the form.
    vi.setSystemTime(new Date('2025-12-22T10:05:00+08:00'))
    await tap(app.page().querySelector('[aria-label="查看"]'))
    await settle()
    vi.setSystemTime(new Date('2025-12-22T10:30:00+08:00'))
  }
  // Returns the radios of one item, counted from 0, so index 3 is the fourth star and gives a
  // score of 4.
  const stars = (group: number, item: number) =>
    app.all('.score-group')[group].querySelectorAll('.score-item')[item].querySelectorAll('[role="radio"]')

  it('shows the picked child and the parent, the teacher and the moment of the pick, from the list below', async () => {
    await openForm()
    expect(app.route()).toBe('pages/detailPage/growUp/character_score')
    expect(app.lastSent(OPTIONS)).toEqual({ class_id: 2 })
    expect(infoRows(app)).toEqual({
      宝宝学号: 'S007',
      宝宝姓名: '小明',
      宝宝班级: '小一班',
      家长姓名: '李娜',
      家长电话: '13800000007',
      记录人员: '王老师',
      记录日期: '2025/12/22 10:05',
      学期年段: '小班',
      学期阶段: '2（学期初）',
    })
    expect(app.all('.score-group__title').map((t) => t.textContent)).toEqual(['个人卫生', '健康饮食'])
  })

  // A stage lasts six weeks, counted from week 1: week 6 still belongs to stage 1 and week 7 opens
  // stage 2. From week 19 on it stays 4, so week 40 does not run on to stage 7.
  it.each([
    [1, 1],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
    [19, 4],
    [24, 4],
    [25, 4],
    [40, 4],
  ])('week %s is stage %s, shown and sent', async (week, stage) => {
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm(options(week))
    expect(infoRows(app)['学期阶段']).toMatch(new RegExp(`^${stage}（`))
    await tap(app.page().querySelector('.add-frame__submit'))
    expect(app.lastSent(ADD)).toMatchObject({ stage, weekTime: week })
  })

  it('with week 0 the stage is 0 and no week goes out', async () => {
    // The refusal does not matter to the checks below, which look at the request that went out.
    app.on(ADD, { code: 0, msg: '不在学期内' })
    await openForm(options(0))
    expect(infoRows(app)['学期阶段']).toBe('0')
    await tap(app.page().querySelector('.add-frame__submit'))
    expect(app.lastSent(ADD).stage).toBe(0)
    // The key itself must be absent; a weekTime of 0 would fail here.
    expect(app.lastSent(ADD)).not.toHaveProperty('weekTime')
  })

  it("sends the whole form with every group and item, the stars given and the server's own fields", async () => {
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm()
    // The second item of the first group gets 4 stars and the only item of the second gets 2. The
    // item left alone must still be sent, with score 0.
    await tap(stars(0, 1)[3])
    await tap(stars(1, 0)[1])
    await tap(app.page().querySelector('.add-frame__submit'))
    expect(app.lastSent(ADD)).toEqual({
      class_id: 2,
      student_name: '小明',
      student_id: 7,
      sno: 'S007',
      class_name: '小一班',
      parents_name: '李娜',
      parents_mobile: '13800000007',
      createtime: Math.floor(new Date('2025-12-22T10:05:00+08:00').getTime() / 1000),
      teacherName: '王老师',
      grade_name: '小班',
      grade: 1,
      stage: 2,
      weekTime: 9,
      score_data: [
        {
          id: 11,
          title: '个人卫生',
          list: [
            { id: 1, content: '饭前便后洗手', score: 0 },
            { id: 2, content: '会自己擦鼻涕', score: 4 },
          ],
        },
        { id: 12, title: '健康饮食', list: [{ id: 3, content: '不挑食', score: 2 }] },
      ],
    })
    // The list's own copy is untouched.
    const list = app.router.getCurrentPages().at(-2)!.$vm as { editForm: Record<string, unknown> }
    // The form's page lies on top of the stack, so the list is the last but one. Finding these
    // fields in its editForm would mean the form had written into the object it was handed.
    expect(list.editForm).not.toHaveProperty('score_data')
    expect(list.editForm).not.toHaveProperty('stage')
  })

  it('a double tap sends once; success toasts and goes back 400 ms later, without reloading the list', async () => {
    const add = held()
    app.on(ADD, add.handler)
    await openForm()
    await tap(app.page().querySelector('.add-frame__submit'))
    await tap(app.page().querySelector('.add-frame__submit'))
    // Calling confirm() directly bypasses the button, so the guard has to hold in the method too
    // while the first request is still waiting.
    app.vm().confirm()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
    add.release({ code: 1, msg: '保存成功', data: null })
    await flush()
    expect(app.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    await settle(399)
    expect(app.route()).toBe('pages/detailPage/growUp/character_score')
    // 399 + 101 = 500 ms: the 400 ms wait after the toast plus the 100 ms navigation timer.
    await settle(101)
    expect(app.route()).toBe('pages/detailPage/growUp/character_score_list')
    // The single request is the one from opening the list, so coming back did not load it again.
    expect(app.sent(BABYLIST)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '评分超出范围' }, ['评分超出范围', '评分超出范围']],
    ['no reply', NO_REPLY, ['访问异常,请稍后访问']],
  ])('after %s the form stays, says why, and can be sent again', async (_name, reply, toasts) => {
    app.on(ADD, reply)
    await openForm()
    await tap(app.page().querySelector('.add-frame__submit'))
    await settle(10000)
    // The whole list of toasts is compared, so one too many fails as surely as a wrong text.
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.route()).toBe('pages/detailPage/growUp/character_score')
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await tap(app.page().querySelector('.add-frame__submit'))
    // The second request shows that a failed send lifts the guard against double taps.
    expect(app.sent(ADD)).toHaveLength(2)
  })

  it('a failed options load offers a retry and sends nothing meanwhile', async () => {
    await openForm({ code: 0, msg: '班级不存在' })
    expect(app.text()).toContain('加载失败')
    await tap(app.page().querySelector('.add-frame__submit'))
    // Without its options the form has no groups to score, so the submit button must not send a
    // thing.
    expect(app.sent(ADD)).toHaveLength(0)
    app.on(OPTIONS, options(3))
    await tap(app.page().querySelector('.load-failed__retry'))
    expect(app.all('.score-group')).toHaveLength(2)
  })
})
