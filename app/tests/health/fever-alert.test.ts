// The campus home tells a parent of a child's fever today without opening the health module.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flush, startApp, tap, type TestApp } from '../support/app'
import { serveCampusHome } from '../support/campus'
import { pageOf, settle } from './support'

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  serveCampusHome(app)
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Only the outer loginMode follows the argument; the one inside userinfo is 2 for both roles. A
 * home page that judged the role by the inner one would treat teacher and parent alike.
 */
async function openHome(loginMode: string) {
  app.store({ token: 'tok', userinfo: { id: 7, nickname: '张妈妈', loginMode: 2 }, loginMode })
  await app.open('/pages/main/index/index')
  await vi.advanceTimersByTimeAsync(60)
  await flush()
}

const FEVER = { id: 41, student_id: 9, student_name: '张子涵', temperature: '38.2', createtime: '2025-12-22 09:10' }

it('shows a parent a "体温异常" row per fever reading today, which opens that child\'s temperatures', async () => {
  app.on('/api/health/temperature', pageOf(1, 1, [FEVER]))
  await openHome('parent')
  // An exact match: the request names neither a child nor a day, just the fever flag.
  expect(app.lastSent('/api/health/temperature')).toEqual({ fever: 1 })
  const rows = app.all('.fever')
  expect(rows.map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['体温异常张子涵 38.2℃ 2025-12-22 09:10'])
  await tap(rows[0])
  await settle()
  // the module pages come in their own chunk
  await vi.dynamicImportSettled()
  await flush()
  expect(app.route()).toBe('pages/detailPage/healthManage/temperature_record_list')
  expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ studentid: '9' })
})

it('shows no row without a fever, on a failed answer, and never asks for a teacher', async () => {
  app.on('/api/health/temperature', { code: 0, msg: '服务器繁忙,请稍后再试' })
  await openHome('parent')
  expect(app.all('.fever')).toEqual([])
  // The failed answer costs only the fever rows; the nine modules of the home page are still
  // drawn.
  expect(app.all('.module')).toHaveLength(9)

  // A second app is started so that nothing the parent's session loaded can affect the teacher's
  // check. afterEach then unmounts this one.
  app.unmount()
  app = startApp()
  serveCampusHome(app)
  await openHome('teacher')
  expect(app.sent('/api/health/temperature')).toEqual([])
})

it("shows after a change of campus that campus's fevers only", async () => {
  app.on('/api/health/temperature', pageOf(1, 1, [FEVER]))
  await openHome('parent')
  expect(app.all('.fever')).toHaveLength(1)
  // Answers by the campus named in the request header. If the page asked again with the old
  // campus, the fever row would come back and the last check would fail.
  app.on('/api/health/temperature', (_data: unknown, req: { headers: Record<string, string> }) =>
    pageOf(1, 1, req.headers.currentShoolId === '2' ? [] : [FEVER]),
  )
  // Stands in for returning from the campus choice, which reports through the same hook.
  app.vm().navigatebackfun({ key: 'selectSchool', school_id: 2, school_name: '阳光幼儿园分园' })
  await flush()
  expect(app.lastSent('/api/health/temperature')).toEqual({ fever: 1 })
  expect(app.all('.fever')).toEqual([])
})
