// Talents: which wheel layers a record lights, the wheel page and its enlarged view, and the form
// prefilled from the saved record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { litLayers } from '../../src/components/growUp/talents'
import { WHEEL_LAYERS } from '../../src/components/growUp/wheelLayers'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyPage, BABYLIST, CHILD, held, infoRows, PARENT_BABYLIST, settle, signIn } from './support'

const LIST = '/pages/detailPage/growUp/talent_list'
const CHART = '/pages/detailPage/growUp/talent_chart'
const RECORD = '/api/groupup/talentRecord'
const ADD = '/api/groupup/talentAdd'

/** A record with the listed talents lit and all others off. */
const lit = (...talents: number[]) =>
  Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`score${i + 1}`, talents.includes(i + 1) ? 1 : 0]))
/** The child's talent record as the server sends it: the lit talents, who saved it and when. */
const saved = (...talents: number[]) => ({
  ...lit(...talents),
  teacher_name: '王老师',
  updatetime: Math.floor(new Date('2025-12-01T09:00:00+08:00').getTime() / 1000),
})
/**
 * Both ends are included: range(1, 24) has 24 - 1 + 1 = 24 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

let app: TestApp
// No user is signed in here, because the role differs between tests; each test or its opening
// helper signs in before a page opens.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  app = startApp()
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

describe('wheel layers', () => {
  // The lookup goes by object identity, so litLayers has to return the very entries of
  // WHEEL_LAYERS; a copy would come out as -1.
  const layerNumbers = (record: Record<string, number | string> | null) =>
    litLayers(record).map((l) => WHEEL_LAYERS.indexOf(l))

  // Each group of four talents takes five places, the inner segment first and its outer ones after
  // it. Talent 17 opens the fifth group, so it sits at 4 * 5 + 1 = 21, and the inner segment at 20
  // stays dark until talents 17 to 20 are all lit. A score of '1' as text counts like the number.
  it.each([
    ['score5 alone: only the fifth outer segment', lit(5), [6]],
    ['score1 to score4: their four segments and the first inner one', lit(1, 2, 3, 4), [0, 1, 2, 3, 4]],
    ['score21 to score24: layers 26 to 29 and the sixth inner one', lit(21, 22, 23, 24), [25, 26, 27, 28, 29]],
    ['three of a group: no inner segment', lit(17, 18, 19), [21, 22, 23]],
    ['lit as text', { ...lit(), score9: '1', score10: '1', score11: '1', score12: '1' }, [10, 11, 12, 13, 14]],
    ['nothing lit', lit(), []],
    ['no record', null, []],
  ])('%s', (_name, record, layers) => {
    expect(layerNumbers(record)).toEqual(layers)
  })

  it('every talent lit lights all thirty layers, each at the spot of its own picture', () => {
    const all = litLayers(lit(...range(1, 24)))
    // 24 outer segments plus one inner segment for each of the six groups make 30.
    expect(all).toHaveLength(30)
    // The names differ by a hyphen alone: talent-part-5 is the outer segment of talent 5,
    // talent-part2 the inner one of the second group, talents 5 to 8.
    expect(all.find((l) => l.picture === 'talent-part-5')).toMatchObject({ left: 340, top: 0, width: 89, height: 180 })
    expect(all.find((l) => l.picture === 'talent-part2')).toMatchObject({ talents: [5, 6, 7, 8] })
  })
})

describe('talent list', () => {
  it.each([
    ['a teacher without any perm', 'teacher', BABYLIST, 1],
    ['a parent', 'parent', PARENT_BABYLIST, 0],
  ] as const)('%s: edit buttons as the role allows, the magnifier opens the wheel', async (_who, role, path, edits) => {
    // No menus are passed, so the teacher has no perms at all and still gets the edit button. The
    // two roles load their children from different paths.
    signIn(app, role)
    app.on(path, babyPage([CHILD]))
    await app.open(LIST)
    expect(app.all('[aria-label="编辑"]')).toHaveLength(edits)
    await tap(app.page().querySelector('[aria-label="查看"]'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/growUp/talent_chart')
    // The child travels in the page's query, which turns the id 7 into the text '7'.
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({
      id: '7',
      classname: '小一班',
      image: '/upload/ming.png',
      name: '小明',
    })
  })
})

describe('wheel page', () => {
  // The child selector keeps to the wheel in the page's own card, so the layers of the enlarged
  // view are not counted as well.
  const shownLayers = () => app.all('.growth-chart > .growth-card .wheel__layer').map((l) => l.dataset.picture)
  async function openWheel(reply: unknown) {
    signIn(app, 'parent')
    app.on(RECORD, reply)
    await app.open(`${CHART}?id=7&name=小明&image=&classname=小一班`)
  }

  it('draws nothing until the record has come, then the lit layers over the background', async () => {
    // Holding the reply back gives the test a moment in which the request is out but unanswered,
    // when no wheel may be drawn yet.
    const reply = held()
    await openWheel(reply.handler)
    expect(app.lastSent(RECORD)).toEqual({ student_id: '7' })
    expect(app.page().querySelector('.wheel')).toBeNull()
    reply.release({ code: 1, data: [saved(5, 6, 7, 8, 13)] })
    await flush()
    expect(app.page().querySelector('.wheel__bg')!.getAttribute('src')).toMatch(
      /[^/]\/static\/image\/talent\/talent\.png$/,
    )
    // Talents 5 to 8 complete the second group, so its inner segment comes along, ahead of its
    // outer ones as in WHEEL_LAYERS. Talent 13 is alone in its group and brings only its own.
    expect(shownLayers()).toEqual([
      'talent-part2',
      'talent-part-5',
      'talent-part-6',
      'talent-part-7',
      'talent-part-8',
      'talent-part-13',
    ])
    const part5 = app.page().querySelector<HTMLElement>('[data-picture="talent-part-5"]')!
    // The character before /static must not be a slash, so a base address joined with a double
    // slash fails.
    expect(part5.getAttribute('src')).toMatch(/[^/]\/static\/image\/talent\/talent-part-5\.png$/)
    // The layer's left of 340 is multiplied by --rpx, so position and size scale together with the
    // wheel.
    expect(part5.style.left).toBe('calc(340 * var(--rpx))')
    expect(part5.style.height).toBe('calc(180 * var(--rpx))')
    expect(app.page().querySelector('.wheel')!.getAttribute('aria-label')).toContain('数学逻辑观察力')
  })

  it.each([
    ['an empty list', { code: 1, data: [] }, false],
    ['a refusal', { code: 0, msg: '无权查看' }, true],
  ])('after %s: wheel off, or "加载失败"', async (_name, reply, failed) => {
    await openWheel(reply)
    expect(shownLayers()).toEqual([])
    // An empty list is a valid answer, a child without a record, and draws the wheel with nothing
    // lit. After a refusal there must be no wheel, since a dark one would look like a real result.
    expect(app.page().querySelector('.wheel') === null).toBe(failed)
    expect(app.text().includes('加载失败')).toBe(failed)
  })

  it('a tap on the wheel enlarges it; a tap inside its circle keeps it open, one on the dim closes it', async () => {
    await openWheel({ code: 1, data: [saved(1, 2, 3, 4)] })
    const zoom = () => document.querySelector<HTMLElement>('.wheel-zoom')
    // Before the first tap the enlarged view may be absent from the document or present but
    // hidden; both count as closed.
    expect(zoom()?.style.display ?? 'none').toBe('none')
    await tap(app.page().querySelector('[aria-label="放大查看"]'))
    expect(zoom()!.style.display).not.toBe('none')
    expect(Array.from(zoom()!.querySelectorAll<HTMLElement>('.wheel__layer')).map((l) => l.dataset.picture)).toEqual([
      'talent-part1',
      'talent-part-1',
      'talent-part-2',
      'talent-part-3',
      'talent-part-4',
    ])
    // The circle lies inside the element whose tap closes the view, so a tap on it must not be
    // taken for one on the dim.
    await tap(zoom()!.querySelector('.wheel-zoom__circle'))
    expect(zoom()!.style.display).not.toBe('none')
    await tap(zoom())
    // The view is checked for being hidden only after 500 ms of fake time, not right after the
    // tap.
    await settle(500)
    expect(zoom()!.style.display).toBe('none')
  })
})

describe('talent form', () => {
  // The parameter hides the outer helper of the same name: here saved is the whole reply to the
  // record request, not a function.
  async function openForm(saved: unknown) {
    signIn(app, 'teacher')
    app.on(BABYLIST, babyPage([CHILD]))
    app.on(RECORD, saved)
    await app.open(LIST)
    await tap(app.page().querySelector('[aria-label="编辑"]'))
    await settle()
  }
  /** Talent name → the caption of its marked choice, or '' for none. */
  const marked = () =>
    Object.fromEntries(
      app
        .all('.score-item')
        .map((i) => [
          i.querySelector('.score-item__text')!.textContent,
          i.querySelector('[role="radio"][aria-checked="true"]')?.textContent!.trim() ?? '',
        ]),
    )
  // Flattens the groups in the order sent, so the value at index n - 1 belongs to talent n.
  const sentValues = () =>
    (app.lastSent(ADD).score_data as Array<{ list: Array<{ score: unknown }> }>).flatMap((g) =>
      g.list.map((i) => i.score),
    )

  it('shows the saved choices; sent unchanged, the same 24 values go back', async () => {
    const record = saved(2, 5, 6, 7, 8, 24)
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm({ code: 1, data: [record] })
    expect(app.route()).toBe('pages/detailPage/growUp/talent_score')
    // Here the id is the number 7, not text as on the wheel page, because the list hands the child
    // over without a query.
    expect(app.lastSent(RECORD)).toEqual({ student_id: 7 })
    // The list asked for the children with their parents, which the form shows.
    expect(app.lastSent(BABYLIST)).toMatchObject({ getParent: 1 })
    expect(infoRows(app)).toMatchObject({
      家长姓名: '李娜',
      家长电话: '13800000007',
      宝宝学号: 'S007',
      记录人员: '王老师',
    })
    expect(marked()).toMatchObject({ 尊重友爱宽容力: '关闭', 解决问题行动力: '点亮', 人际关系发展力: '点亮' })
    await tap(app.page().querySelector('.add-frame__submit'))
    // Compares all 24 values in order, so a talent that changed place or lost its value between
    // loading and sending would show.
    expect(sentValues()).toEqual(range(1, 24).map((n) => record[`score${n}` as keyof typeof record]))
    expect(app.lastSent(ADD)).toMatchObject({ student_id: 7, student_name: '小明', class_id: 2, teacherName: '王老师' })
    expect(app.all('.score-group__title').map((t) => t.textContent)).toEqual([
      '阅读游戏',
      '蒙氏巧手',
      '艺术创作',
      '感觉统合',
      '音乐律动',
      '沉浸式美语',
    ])
  })

  it('lighting a talent sends it lit', async () => {
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm({ code: 1, data: [] })
    // With no saved record every talent starts as 关闭. One without a marked choice would add '' to
    // the set and fail.
    expect(new Set(Object.values(marked()))).toEqual(new Set(['关闭']))
    const item = app.all('.score-item').find((i) => i.textContent!.includes('音律认知自信力'))!
    await tap(Array.from(item.querySelectorAll('[role="radio"]')).find((r) => r.textContent!.trim() === '点亮'))
    await tap(app.page().querySelector('.add-frame__submit'))
    // The lit talent is number 18; the other 23 must go out as 0 rather than be left out.
    expect(sentValues()).toEqual(range(1, 24).map((n) => (n === 18 ? 1 : 0)))
  })

  it('without the saved choices it offers a retry and saves nothing, so no talent is switched off unseen', async () => {
    app.on(ADD, { code: 1, msg: 'ok', data: null })
    await openForm(NO_REPLY)
    await settle(10000)
    expect(app.text()).toContain('加载失败')
    expect(app.all('.score-item')).toHaveLength(0)
    await tap(app.page().querySelector('.add-frame__submit'))
    // Sending now would overwrite the stored talents with choices nobody has seen, so the count
    // has to stay at zero.
    expect(app.sent(ADD)).toHaveLength(0)
  })

  it('a double tap sends once', async () => {
    const add = held()
    app.on(ADD, add.handler)
    await openForm({ code: 1, data: [] })
    await tap(app.page().querySelector('.add-frame__submit'))
    // Goes past the button while the first request is still held, so the method itself has to
    // refuse the second send.
    app.vm().confirm()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
    add.release({ code: 1, msg: 'ok', data: null })
    // Covers both the wait after a successful save and the navigation timer, so the list is on top
    // again.
    await settle(500)
    expect(app.route()).toBe('pages/detailPage/growUp/talent_list')
  })
})
