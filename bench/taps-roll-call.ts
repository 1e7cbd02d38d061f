// Taps a teacher needs to call the roll of her class of 8, 4 of them still to call, counted by a
// script that taps as she would, from the roll-call list as it opens: her class chosen in the
// drop-down when the list shows other classes too, then "全部到校" where the page has it, else
// each open child's mark; every answer to a question is a tap too. The server is asked afterwards
// whether all 8 are called, so a way that leaves one out counts for nothing.
import type { Locator, Page } from 'playwright-core'
import { callServer, demoHeaders } from '../e2e/support/api.ts'
import { campusHome, launchBrowser, openPhone, screen, signIn } from '../e2e/support/phone.ts'
import { startServer } from '../e2e/support/server.ts'

/** The demo teacher's first class: 8 children, the first 4 called this morning, the last on leave. */
const CLASS = '小一班'

const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

interface Child {
  id: number
  name: string
  classinfo: { id: number; name: string } | null
  rollCallInfo?: { status: number; rollcalltime: number }
}

/** Takes the seeded leave back, so the class is 8 children with 4 called and 4 open and none away. */
async function classOfEightWithFourOpen(url: string): Promise<{ classId: number; call: typeof callServer }> {
  const headers = await demoHeaders(url, 'teacher', 'teacher')
  const call: typeof callServer = (base, path, body) => callServer(base, path, body, headers)
  const kids = (await call(url, '/api/student/babylist', { classid: 0, getRollCall: 1 })).data.student as Child[]
  const classId = kids.find((k) => k.classinfo?.name === CLASS)!.classinfo!.id
  const leaves = (await call(url, '/api/student_rollcall/getLeaveList', { classid: classId })).data.data as Array<{
    id: number
    student_id: number
  }>
  for (const l of leaves) await call(url, '/api/student_rollcall/delLeave', { id: l.id, student_id: l.student_id })
  const mine = (await call(url, '/api/student/babylist', { classid: classId, getRollCall: 1 })).data.student as Child[]
  const open = mine.filter((k) => !k.rollCallInfo?.rollcalltime)
  if (mine.length !== 8 || open.length !== 4) throw new Error(`${CLASS}: ${mine.length} children, ${open.length} open`)
  return { classId, call }
}

async function confirm(page: Page, tap: (l: Locator) => Promise<void>) {
  const dialog = page.locator('.van-dialog:visible')
  await tap(dialog.getByRole('button', { name: '确定' }))
  await dialog.waitFor({ state: 'hidden' })
}

export async function measureRollCallTaps(): Promise<number> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const { classId, call } = await classOfEightWithFourOpen(server.url)
    const phone = await openPhone(browser, server.url)
    const { page } = phone
    await signIn(page, 'teacher')
    await campusHome(page)
    const titled = (title: string) =>
      screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
    await screen(page).getByText('宝宝点名', { exact: true }).click()
    await titled('宝宝点名')
    await screen(page).getByRole('button', { name: '宝宝点名' }).click()
    await titled('宝宝点名列表')
    const list = screen(page)
    const rows = list.locator('.roll-row')
    await rows.first().waitFor()

    let taps = 0
    const tap = async (target: Locator) => {
      taps++
      await target.click()
    }
    const classes = () => rows.locator('.roll-row__class').allTextContents()
    if ((await classes()).some((c) => c !== CLASS)) {
      await tap(list.locator('.list-head .van-dropdown-menu__item').first())
      await tap(page.locator('.van-dropdown-item__option:visible', { hasText: CLASS }))
      await page.waitForFunction(
        (name) => [...document.querySelectorAll('.roll-row__class')].every((c) => c.textContent === name),
        CLASS,
      )
    }
    const all = list.getByRole('button', { name: '全部到校' })
    if (await all.count()) {
      await tap(all)
      await confirm(page, tap)
      await rows.getByRole('button', { name: '点名', exact: true }).first().waitFor({ state: 'detached' })
    } else {
      for (
        let open = rows.filter({ has: page.getByRole('button', { name: '点名', exact: true }) });
        await open.count();
      ) {
        const row = open.first()
        const name = await row.locator('.roll-row__name').textContent()
        await tap(row.getByRole('button', { name: '点名', exact: true }))
        await confirm(page, tap)
        await rows
          .filter({ has: page.getByText(name!, { exact: true }) })
          .getByRole('button', { name: '取消点名' })
          .waitFor()
      }
    }
    await phone.close()

    const day = await call(server.url, '/api/student_rollcall/getRollcallList', {
      classid: classId,
      page: 1,
      date: today(),
    })
    const absent = (day.data.student as Array<{ name: string; status: number }>).filter((s) => s.status !== 0)
    if (day.data.student.length !== 8 || absent.length)
      throw new Error(`${CLASS} not all called: ${absent.map((s) => s.name).join(', ')}`)
    return taps
  } finally {
    await browser.close()
    await server.stop()
  }
}
