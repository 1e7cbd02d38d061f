// Paged lists on a tall phone (390×844) whose rows are short: the first ten do not fill the
// screen, so nothing can be scrolled. The next page comes by itself all the same, any further one
// once the user scrolls to the bottom, and nothing after the last. The extra records are made
// through the server's own endpoints, as a teacher would make them.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

const CHILD = '张子涵'
/** As many as in the report: three pages of checks, two of temperatures and of ended conversations. */
const CHECKS = 21
const TEMPERATURES = 15
const ENDED = 13
/** Rows a page of these lists holds. */
const PER_PAGE = 10

type Reply = { code: number | string; msg: string; data: any }
let headers: Record<string, string>
let childId: number

async function call(path: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(rig.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as Reply
  expect(Number(reply.code), `${path}: ${reply.msg}`).toBe(1)
  return reply
}

/** Adds records with `add` until the list at `list` holds `total` of them. */
async function fillUp(list: string, query: Record<string, unknown>, total: number, add: () => Promise<unknown>) {
  const count = async () => {
    const { data } = await call(list, { ...query, page: 1 })
    // the message board's pages come under `list`
    return Number((data.list ?? data).total)
  }
  for (let n = await count(); n < total; n++) await add()
  expect(await count()).toBe(total)
}

beforeAll(async () => {
  headers = {}
  const login = await call('/api/login/account', { account: 'teacher', password: 'demo1234', scene: 1 })
  headers = { token: login.data.token, loginMode: 'teacher' }
  const schools = await call('/api/index/getMySchools', {})
  const school = schools.data.hasSchools.find((s: { school_name: string }) => s.school_name === '阳光幼儿园总园')
  headers.currentShoolId = String(school.school_id)
  const kids = await call('/api/student/babylist', { classid: 0, page: 1 })
  childId = kids.data.student.find((s: { name: string }) => s.name === CHILD).id

  const observed = { mentaldata: 0, bodydata: 0, oraldata: 0, handdata: 0, footdata: 0 }
  await fillUp('/api/health/daily', { student_id: childId }, CHECKS, () =>
    call('/api/health/addDaily', { student_id: childId, ...observed, remark: '' }),
  )
  await fillUp('/api/health/temperature', { student_id: childId }, TEMPERATURES, () =>
    call('/api/health/addTemperature', { student_id: childId, temperature: '36.5' }),
  )
  const board = { student_id: childId }
  await fillUp('/api/parent_messagev2/index', { ...board, current: 1 }, ENDED, async () => {
    await call('/api/parent_messagev2/edit', { ...board, content: '今天很开心', file_type: 0, files: [] })
    const open = await call('/api/parent_messagev2/index', { ...board, current: 0, page: 1 })
    await call('/api/parent_messagev2/endMassage', { ...board, id: open.data.list.data[0].message_group_id })
  })
}, 60_000)

/** The page numbers the phone asks of a list endpoint, in order. */
function pagesAsked(page: Page, path: string, only: (body: Record<string, unknown>) => boolean = () => true) {
  const pages: number[] = []
  page.on('request', (req) => {
    if (!req.url().endsWith(path)) return
    const body = JSON.parse(req.postData() ?? '{}') as Record<string, unknown>
    if (only(body)) pages.push(Number(body.page))
  })
  return pages
}

async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

async function signedIn(): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.server.url)
  await signIn(phone.page, 'teacher')
  await campusHome(phone.page)
  return phone
}

/** The list of the child's records of one health service, from the campus home. */
async function healthRecords(page: Page, service: '每日检查' | '体温测量', title: string): Promise<Locator> {
  await screen(page).getByText('健康管理', { exact: true }).click()
  const hub = await titled(page, '健康管理')
  await hub.locator('.health-card', { hasText: service }).getByRole('button', { name: /查看/ }).click()
  const children = await titled(page, service)
  const row = children.locator('.student-row').filter({ has: page.getByText(CHILD, { exact: true }) })
  await row.getByRole('button', { name: '查看', exact: true }).click()
  return titled(page, title)
}

/**
 * Where the first page's rows end on the screen, and where the page's box ends, before anything
 * was scrolled: the first page alone leaves the phone's page partly empty.
 */
const firstPageEnds = (list: Locator, rows: string) =>
  list.locator('.page-body').evaluate(
    (body, [selector, perPage]) => {
      const last = body.querySelectorAll(selector)[perPage - 1]
      return {
        scrolled: body.scrollTop,
        rowsEnd: last.getBoundingClientRect().bottom,
        boxEnd: body.getBoundingClientRect().bottom,
      }
    },
    [rows, PER_PAGE] as const,
  )

/**
 * Every row of the list comes: the second page by itself, as the first does not fill the phone,
 * and any further one once the user scrolls to the bottom.
 */
async function allRowsCome(phone: Phone, list: Locator, rows: string, total: number) {
  const shown = list.locator(rows)
  await expect.poll(() => shown.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.min(total, 2 * PER_PAGE))
  const first = await firstPageEnds(list, rows)
  expect(first.scrolled).toBe(0)
  expect(first.rowsEnd).toBeLessThan(first.boxEnd - 100)
  await phone.shot(`paged-${rows.slice(1)}`)
  await list.locator('.page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(total)
}

describe('on a 390×844 phone a teacher sees every row of', () => {
  it.each([
    {
      service: '每日检查',
      title: '检查记录',
      path: '/api/health/daily',
      rows: '.check-row',
      total: CHECKS,
      pages: [1, 2, 3],
    },
    {
      service: '体温测量',
      title: '体温测量',
      path: '/api/health/temperature',
      rows: '.temp-row',
      total: TEMPERATURES,
      pages: [1, 2],
    },
  ] as const)('the child’s $title ($total short rows)', async ({ service, title, path, rows, total, pages }) => {
    const phone = await signedIn()
    const asked = pagesAsked(phone.page, path)
    const list = await healthRecords(phone.page, service, title)
    await allRowsCome(phone, list, rows, total)
    expect(asked).toEqual(pages)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it(`the message board’s history (${ENDED} ended conversations)`, async () => {
    const phone = await signedIn()
    const { page } = phone
    const asked = pagesAsked(page, '/api/parent_messagev2/index', (body) => Number(body.current) === 1)
    await screen(page).locator('.van-tabbar-item', { hasText: '家校通讯' }).click()
    const contacts = await titled(page, '家校通讯')
    await contacts
      .locator('.child-table__row')
      .filter({ has: page.getByText(CHILD, { exact: true }) })
      .click()
    const board = await titled(page, `与${CHILD}家长的留言板`)
    await board.getByRole('tab', { name: '历史会话' }).click()
    await allRowsCome(phone, board, '.board__history-row', ENDED)
    expect(asked).toEqual([1, 2])
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
