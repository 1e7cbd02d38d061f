// Entering a temperature from the child list, and the normal range it is judged by.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isNormalTemperature, temperatureValue } from '../../src/components/health/temperature'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyList } from '../support/children'
import { PARENT, settle, TEACHER } from './support'

/**
 * Tests entering a temperature from the child list, then the two functions that read and judge a
 * temperature text. The entry tests open the list in a role, open the dialog for a row by its
 * position, type and add, and check the request, toasts, dots and whether the dialog is held open.
 * Both child list endpoints are scripted beforehand, while a test that expects an entry to be sent
 * scripts that reply itself.
 */
const LIST = '/pages/detailPage/healthManage/temperature_list'
const ADD = '/api/health/addTemperature'
const BABYLIST = '/api/student/babylist'

/**
 * The class name stays the same whatever `classId` is; the tests here tell classes apart by id.
 */
const child = (id: number, name: string, classId = 2) => ({
  id,
  name,
  image: '',
  classinfo: { id: classId, name: '小一班' },
  is_done: 0,
})
// made afresh for every reply: the page marks the rows it was given
const children = () => ({ code: 1, data: babyList([child(7, '小明'), child(8, '小红'), child(9, '小刚', 3)]) })

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  app.on(BABYLIST, children)
  // A parent's list comes from this endpoint, a teacher's from the one above.
  app.on('/api/parents.student/babylist', children)
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
/**
 * One boolean per row in list order, true where the dot is drawn.
 */
const dots = () => all('.student-row').map((r) => !!r.querySelector('.student-row__dot'))
const dialog = () => app.el.querySelector<HTMLElement>('.temp-dialog')
// the popup's leave animation keeps it drawn a while; what counts is whether the page holds it open
const dialogOpen = (): boolean => app.vm().dialogShow
/**
 * Needs the dialog to be drawn, so it is called after `openFor`.
 */
const field = () => dialog()!.querySelector<HTMLInputElement>('input')!
const addButton = () => Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent!.trim() === '新增')!

async function openFor(index: number) {
  await tap(all('.student-row')[index].querySelector('.student-row__edit'))
}

async function typeTemperature(text: string) {
  field().value = text
  // A value set from code fires no event; this one passes the text on to the page.
  field().dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

async function openList() {
  app.store(TEACHER)
  await app.open(LIST)
}

describe('temperature entry', () => {
  it('sends index 2 for the third child and clears only that dot', async () => {
    await openList()
    expect(app.lastSent(BABYLIST)).toMatchObject({ pageType: 9 })
    expect(dots()).toEqual([true, true, true])
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await openFor(2)
    expect(dialogOpen()).toBe(true)
    expect(dialog()!.textContent).toContain('体温(摄氏度℃)')
    expect(field().placeholder).toBe('请输入')
    await typeTemperature('36.8')
    await tap(addButton())
    // `index` is the position in the list counted from 0, separate from the child's id 9. The
    // temperature is sent as the typed text, the ids as numbers.
    expect(app.lastSent(ADD)).toEqual({ temperature: '36.8', student_id: 9, classid: 3, index: 2 })
    expect(app.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none' })
    expect(dots()).toEqual([true, true, false])
    expect(dialogOpen()).toBe(false)
    // no reload of the list
    expect(app.sent(BABYLIST)).toHaveLength(1)
  })

  it('asks for a temperature when the field is empty and stays open', async () => {
    await openList()
    await openFor(0)
    await tap(addButton())
    expect(app.toasts).toEqual([{ title: '请输入体温', icon: 'none' }])
    // An empty field is stopped before any request goes out.
    expect(app.sent(ADD)).toEqual([])
    expect(dialogOpen()).toBe(true)
  })

  it('sends one entry for two quick taps', async () => {
    await openList()
    let answer!: (body: unknown) => void
    // Holds the answer back, so the first entry is still under way when the second tap comes.
    app.on(ADD, () => new Promise((resolve) => (answer = resolve)))
    await openFor(1)
    await typeTemperature('37')
    const add = addButton()
    add.click()
    add.click()
    await flush()
    expect(app.sent(ADD)).toHaveLength(1)
    answer({ code: 1, msg: '添加成功', data: { id: 1 } })
    await flush()
    expect(dots()).toEqual([true, false, true])
  })

  it.each([
    ['a refusal', { code: 0, msg: '体温不能超过10个字' }, ['体温不能超过10个字', '体温不能超过10个字']],
    ['no reply', NO_REPLY, ['访问异常,请稍后访问']],
  ])('after %s closes the dialog and keeps the dot; the next entry can be sent', async (_what, reply, toasts) => {
    await openList()
    app.on(ADD, reply)
    await openFor(0)
    await typeTemperature('36.6')
    await tap(addButton())
    // Covers the case without a reply, whose toast appears when the request is given up.
    await vi.advanceTimersByTimeAsync(7000)
    await flush()
    // the page shows the server's text as well as the request layer
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    // Unlike the dialog after a daily check, which stays open with a refused temperature, this one
    // closes on a failure, and the text has to be typed again.
    expect(dialogOpen()).toBe(false)
    // The dot goes away on success alone, so the child still shows as waiting for a temperature.
    expect(dots()).toEqual([true, true, true])
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await openFor(0)
    expect(field().value).toBe('')
    await typeTemperature('36.6')
    await tap(addButton())
    // The failed attempt counts as one of the two; it leaves nothing behind that blocks the next.
    expect(app.sent(ADD)).toHaveLength(2)
  })

  it('opens with an empty field for the next child, and "×" drops what was typed', async () => {
    await openList()
    app.on(ADD, { code: 1, msg: '添加成功', data: { id: 1 } })
    await openFor(0)
    await typeTemperature('36.6')
    await tap(addButton())
    await openFor(1)
    expect(field().value).toBe('')
    await typeTemperature('38')
    await tap(dialog()!.querySelector('[aria-label="关闭"]'))
    expect(dialogOpen()).toBe(false)
    // Still the entry of the first child: the 38 typed for the second was not sent.
    expect(app.sent(ADD)).toHaveLength(1)
    // The same child again, so the empty field shows that closing dropped the text and not merely
    // that another child was chosen.
    await openFor(1)
    expect(field().value).toBe('')
  })

  it('is not closed by a tap beside it', async () => {
    await openList()
    await openFor(0)
    await typeTemperature('36.6')
    await tap(app.el.querySelector('.van-overlay'))
    // Leaves time for a delayed closing to happen before the dialog is checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(dialogOpen()).toBe(true)
    expect(field().value).toBe('36.6')
  })

  it('gives a parent no add buttons and no dots, but the records', async () => {
    // The role has to be stored before the page opens, since it decides the endpoint and the
    // buttons.
    app.store(PARENT)
    await app.open(LIST)
    expect(all('.student-row__edit, .student-row__dot')).toEqual([])
    // The third row is the child of class 3, so the options below show that the class comes from
    // the row.
    await tap(all('.student-row')[2].querySelector('.student-row__view'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/temperature_record_list')
    // Ids turn into texts in the page's options.
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ studentid: '9', classid: '3' })
  })
})

describe('normal range', () => {
  it.each([
    ['36', 36, true],
    ['37.2', 37.2, true],
    ['35.9', 35.9, false],
    ['37.3', 37.3, false],
    ['36.5abc', 36.5, true],
    [' 36.9 ', 36.9, true],
    ['36.', 36, true],
    ['abc36.5', null, false],
    ['', null, false],
    ['℃', null, false],
  ])('"%s" reads as %s, normal: %s', (text, value, normal) => {
    // The number has to stand at the beginning, apart from spaces: '36.5abc' gives 36.5, while
    // 'abc36.5' gives null rather than NaN.
    expect(temperatureValue(text)).toBe(value)
    // Both limits belong to the range: 36 and 37.2 are normal, 35.9 and 37.3 are not. A text
    // without a leading number is not normal either.
    expect(isNormalTemperature(text)).toBe(normal)
  })
})
