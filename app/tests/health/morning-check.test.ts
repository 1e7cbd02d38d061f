// The morning check in one flow: a saved daily check offers the same child's temperature at once,
// and "下一位" opens the check of the next child of the class without one today.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startApp, tap, type TestApp } from '../support/app'
import { babyList } from '../support/children'
import { heldReplies, settle, TEACHER } from './support'

const CHILD_LIST = '/pages/detailPage/healthManage/daily_check_list'
const FORM = 'pages/detailPage/healthManage/daily_check_add'
const CHECK = '/api/health/addDaily'
const TEMPERATURE = '/api/health/addTemperature'
const BABYLIST = '/api/student/babylist'

const child = (id: number, name: string, classId = 2) => ({
  id,
  name,
  image: '',
  classinfo: { id: classId, name: classId === 2 ? '小一班' : '中一班' },
})
/**
 * The teacher's children as the server lists them for kind 8 before a class is chosen, with
 * today's checks of those named: 小一班, with a child of 中一班 amid them.
 */
const classWith = (...checked: number[]) => ({
  code: 1,
  data: babyList(
    [child(7, '小明'), child(8, '小红'), child(20, '小军', 3), child(9, '小刚'), child(10, '小丽')].map((c) => ({
      ...c,
      is_done: checked.includes(c.id) ? 1 : 0,
    })),
  ),
})

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  app.store(TEACHER)
  app.on(CHECK, { code: 1, msg: '添加成功', data: { id: 1 } })
  app.on(TEMPERATURE, { code: 1, msg: '添加成功', data: { id: 1 } })
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const dialog = () => app.el.querySelector<HTMLElement>('.temp-dialog')!
// the popup's leave animation keeps it drawn a while; what counts is whether the list holds it open
const dialogOpen = (): boolean => app.router.getCurrentPages()[0].$vm!.dialogShow
const dialogButton = (text: string) =>
  Array.from(dialog().querySelectorAll('button')).find((b) => b.textContent!.trim() === text)
const field = () => dialog().querySelector<HTMLInputElement>('input')!

async function openList(reply: unknown) {
  app.on(BABYLIST, reply)
  await app.open(CHILD_LIST)
}

/** Opens the check of the row at `index` from the list. */
async function openCheck(index: number) {
  await tap(all('.student-row')[index].querySelector('.student-row__edit'))
  await settle()
  expect(app.route()).toBe(FORM)
}

/** Saves the open check untouched; its going back comes 400 ms after the answer. */
async function saveCheck() {
  await tap(app.page().querySelector('.add-frame__submit'))
  await vi.advanceTimersByTimeAsync(500)
  await flush()
}

async function typeTemperature(text: string) {
  field().value = text
  field().dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

const formChild = () => app.router.getCurrentPages().at(-1)!.options

describe('the morning check', () => {
  it('offers the same child’s temperature after the check, then goes on to the next child without a check', async () => {
    await openList(classWith(8))
    await openCheck(0)
    // the list reloads when the check comes back: the server now counts it
    app.on(BABYLIST, classWith(7, 8))
    await saveCheck()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_list')
    expect(dialogOpen()).toBe(true)
    expect(dialog().textContent).toContain('体温(摄氏度℃)')
    expect(dialog().textContent).toContain('小明')
    expect(document.activeElement).toBe(field())
    expect(dialogButton('下一位')).toBeUndefined()

    await typeTemperature('36.6')
    await tap(dialogButton('新增'))
    // the request of the temperature service
    expect(app.lastSent(TEMPERATURE)).toEqual({ temperature: '36.6', student_id: 7, classid: 2, index: 0 })
    expect(dialog().textContent).toContain('体温 36.6℃ 已记录')

    await tap(dialogButton('下一位'))
    await settle()
    // 小红 was checked already, 小军 is of another class: 小刚 is next
    expect(app.route()).toBe(FORM)
    expect(formChild()).toEqual({ studentid: '9', classname: '小一班', classid: '2', studentname: '小刚' })
    expect(dialogOpen()).toBe(false)

    app.on(BABYLIST, classWith(7, 8, 9))
    await saveCheck()
    expect(dialogOpen()).toBe(true)
    expect(dialog().textContent).toContain('小刚')
    expect(field().value).toBe('')
    await typeTemperature('36.8')
    await tap(dialogButton('新增'))
    expect(app.lastSent(TEMPERATURE)).toMatchObject({ temperature: '36.8', student_id: 9, index: 3 })
    await tap(dialogButton('下一位'))
    await settle()
    expect(formChild()).toMatchObject({ studentid: '10', studentname: '小丽' })
  })

  it.each([
    ['goes round to the top of the list', classWith(8), 4, classWith(8, 10), '7'],
    ['skips a child checked meanwhile on another phone', classWith(), 0, classWith(7, 8), '9'],
    ['stays in the class of the child checked', classWith(), 2, classWith(20), 'none'],
  ])('%s', async (_what, first, index, reloaded, next) => {
    await openList(first)
    await openCheck(index)
    app.on(BABYLIST, reloaded)
    await saveCheck()
    await typeTemperature('36.5')
    await tap(dialogButton('新增'))
    await tap(dialogButton('下一位'))
    await settle()
    if (next === 'none') expect(app.toasts.at(-1)!.title).toBe('本班宝宝今日都已检查')
    else expect(formChild().studentid).toBe(next)
  })

  it('says so when every child of the class has been checked', async () => {
    // 小军 of 中一班 waits still, but the class of 小丽 is done
    await openList(classWith(7, 8, 9))
    await openCheck(4)
    app.on(BABYLIST, classWith(7, 8, 9, 10))
    await saveCheck()
    await typeTemperature('36.5')
    await tap(dialogButton('新增'))
    await tap(dialogButton('下一位'))
    await settle()
    expect(app.toasts.at(-1)).toEqual({ title: '本班宝宝今日都已检查', icon: 'none' })
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_list')
    expect(dialogOpen()).toBe(false)
  })

  it('chooses the next child from the reloaded list, waiting for it when it has not come yet', async () => {
    await openList(classWith())
    await openCheck(0)
    const reload = heldReplies(app, BABYLIST)
    await saveCheck()
    await typeTemperature('36.5')
    await tap(dialogButton('新增'))
    await tap(dialogButton('下一位'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_list')
    await reload.release(0, classWith(7, 8))
    await settle()
    expect(formChild().studentid).toBe('9')
  })

  it('keeps a refused temperature typed in the dialog, to be sent again', async () => {
    await openList(classWith())
    await openCheck(0)
    await saveCheck()
    app.on(TEMPERATURE, { code: 0, msg: '宝宝不在本班' })
    await typeTemperature('36.6')
    await tap(dialogButton('新增'))
    expect(dialogOpen()).toBe(true)
    expect(field().value).toBe('36.6')
    expect(dialogButton('下一位')).toBeUndefined()
    app.on(TEMPERATURE, { code: 1, msg: '添加成功', data: { id: 1 } })
    await typeTemperature('36.5')
    await tap(dialogButton('新增'))
    expect(app.sent(TEMPERATURE)).toHaveLength(2)
    expect(dialogButton('下一位')).toBeDefined()
  })

  it('offers nothing after "上一步", and "×" ends the flow without a temperature', async () => {
    await openList(classWith())
    await openCheck(0)
    await tap(all('button').find((b) => b.textContent!.trim() === '上一步'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_list')
    expect(dialogOpen()).toBe(false)

    await openCheck(1)
    await saveCheck()
    expect(dialog().textContent).toContain('小红')
    await tap(dialog().querySelector('[aria-label="关闭"]'))
    expect(dialogOpen()).toBe(false)
    expect(app.sent(TEMPERATURE)).toEqual([])
    expect(app.route()).toBe('pages/detailPage/healthManage/daily_check_list')
  })
})
