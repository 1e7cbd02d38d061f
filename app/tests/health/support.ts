// What the health and today's situation tests share: the signed-in roles, waiting for the
// navigation timer, and replies that are held back until the test releases them.
import { vi } from 'vitest'
import { flush, type TestApp } from '../support/app'

export const TEACHER = {
  token: 'tok',
  loginMode: 'teacher',
  currentSchool: { school_id: 1, school_name: '阳光幼儿园', teacher_id: 3, teacher_name: '王老师', menus: [] },
}
export const PARENT = {
  token: 'tok',
  loginMode: 'parent',
  currentSchool: { school_id: 1, school_name: '阳光幼儿园', teacher_id: '', teacher_name: '', parent_id: 5, menus: [] },
}

/** Lets the 100 ms navigation timer fire and the new page settle. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/** A paged reply as the list endpoints send it, ten rows a page. */
export const pageOf = <T>(current: number, last: number, rows: T[]) => ({
  code: 1,
  msg: 'ok',
  data: { current_page: current, last_page: last, per_page: 10, total: (last - 1) * 10 + rows.length, data: rows },
})

/**
 * A scripted endpoint whose replies wait until released, so a test can put answers in any order.
 * `calls[i]` is the i-th request's body; `release(i, body)` answers it.
 */
export function heldReplies(app: TestApp, path: string) {
  const calls: Array<Record<string, any>> = []
  const waiting: Array<(body: unknown) => void> = []
  app.on(path, (data: Record<string, any>) => {
    calls.push(data)
    return new Promise((resolve) => waiting.push(resolve))
  })
  return {
    calls,
    async release(i: number, body: unknown) {
      waiting[i](body)
      await flush()
    },
  }
}

export const texts = (els: Element[]) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())

/** A check row as the list sends it, all normal unless `over` says otherwise. */
export const checkRow = (id: number, createtime: number, over: Record<string, unknown> = {}) => ({
  id,
  createtime,
  student: { name: '小明' },
  classmanage: { name: '小一班' },
  teacher: { real_name: '王老师' },
  remark: '',
  mentaldata: 0,
  mentaldata_text: '正常',
  bodydata: 0,
  bodydata_text: '正常',
  oraldata: 0,
  oraldata_text: '正常',
  handdata: 0,
  handdata_text: '正常',
  footdata: 0,
  footdata_text: '正常',
  ...over,
})

/** A temperature row as the list sends it, of the child 7. */
export const temperatureRow = (id: number, createtime: string, temperature: string) => ({
  id,
  createtime,
  temperature,
  student_id: 7,
  student_name: '小明',
})
