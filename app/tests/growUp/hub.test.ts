// The growth spectrum's entry: which tiles each user sees, in which rows, and where they lead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startApp, tap, type TestApp } from '../support/app'
import { babyPage, growthMenus, settle, signIn } from './support'

const HUB = '/pages/detailPage/growUp/index'
let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * The paired tiles come as one inner list, then each full-width tile as a string, so a tile that
 * moved from the pair to a row would fail the comparison.
 */
const layout = () => [
  Array.from(app.page().querySelectorAll('.growth-hub__pair .growth-tile')).map((t) => t.textContent!.trim()),
  ...app.all('.growth-tile--row').map((t) => t.textContent!.trim()),
]

describe('hub tiles', () => {
  // The teacher's scoring tiles depend on each perm separately. The parent has both perms stored
  // and still gets none, so the role decides before the perms do.
  it.each([
    ['a parent, whatever is stored', 'parent', ['toCharacterScore', 'toIntelligentScore'], []],
    ['a teacher with neither perm', 'teacher', [], []],
    ['a teacher who may score strengths', 'teacher', ['toCharacterScore'], ['品格力评分']],
    ['a teacher who may score intelligences', 'teacher', ['toIntelligentScore'], ['智能评分']],
    ['a teacher with both perms', 'teacher', ['toCharacterScore', 'toIntelligentScore'], ['品格力评分', '智能评分']],
  ] as const)('%s', async (_who, role, perms, scoring) => {
    signIn(app, role, growthMenus([...perms]))
    // Puts the perms directly into the parent's stored school, which makes sure they are there to
    // be ignored.
    if (role === 'parent')
      app.store({ currentSchool: { school_id: 1, teacher_name: '', menus: growthMenus([...perms]) } })
    await app.open(HUB)
    expect(layout()).toEqual([['六大品格力', '八大智能'], ...scoring, 'Talent'])
  })

  it.each([
    ['六大品格力', 'pages/detailPage/growUp/character_list', '/static/image/icon/baozhang.png'],
    ['八大智能', 'pages/detailPage/growUp/intelligent_list', '/static/image/icon/zhineng.png'],
    ['品格力评分', 'pages/detailPage/growUp/character_score_list', '/static/image/icon/pingepf.png'],
    ['智能评分', 'pages/detailPage/growUp/intelligent_score_list', '/static/image/icon/zhinengpf.png'],
    ['Talent', 'pages/detailPage/growUp/talent_list', '/static/image/icon/talenpf.png'],
  ])('"%s" opens %s', async (caption, page, picture) => {
    // Both perms are granted so that all five tiles exist.
    signIn(app, 'teacher', growthMenus(['toCharacterScore', 'toIntelligentScore']))
    app.on('/api/student/babylist', babyPage([]))
    await app.open(HUB)
    const tile = app.all('.growth-tile').find((t) => t.textContent!.trim() === caption)!
    // The dots are escaped to match literally, and [^/] demands some character other than a slash
    // before "/static": a bare path or a doubled slash would fail.
    expect(tile.querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`[^/]${picture.replace(/\./g, '\\.')}$`))
    await tap(tile)
    await settle()
    expect(app.route()).toBe(page)
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({})
    await flush()
  })
})
