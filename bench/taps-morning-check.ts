// Taps a teacher needs for the morning check and the temperature of the eight children of her
// class, from the campus home, counted by a script that taps as she would: the tile, the service,
// the first child's add button, then for each child "提交" on the check, the reading typed (one tap
// for the typing), "新增" and "下一位". The server is asked afterwards whether all eight have
// today's check and temperature, so a way that leaves one out counts for nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { callServer, demoHeaders } from '../e2e/support/api.ts'
import { campusHome, launchBrowser, openPhone, screen, signIn } from '../e2e/support/phone.ts'
import { startServer, testClockStart } from '../e2e/support/server.ts'

/** The demo teacher's first class: 8 children. */
const CLASS = '小一班'
const CHILDREN = 8

/**
 * The demo as a morning begins: seeded a day earlier, so the day's checks are still to be made
 * (the demo seeds today's checks for half of each class).
 */
async function morningServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-morning-'))
  const seeding = await startServer({ DATA_DIR: dataDir, TEST_NOW: String(Date.parse(testClockStart()) - 86_400_000) })
  await seeding.stop()
  const server = await startServer({ DATA_DIR: dataDir })
  return {
    url: server.url,
    async stop() {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function titled(page: Page, title: string): Promise<Locator> {
  await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  return screen(page)
}

/** Of the class's children, how many have today's record of the kind (8 the check, 9 the temperature). */
async function doneToday(url: string, kind: 8 | 9): Promise<number> {
  const headers = await demoHeaders(url, 'teacher', 'teacher')
  const reply = await callServer(
    url,
    '/api/student/babylist',
    { classid: 0, name: '', page: 1, pageType: kind },
    headers,
  )
  const mine = (reply.data.student as Array<{ classinfo?: { name: string }; is_done: number }>).filter(
    (k) => k.classinfo?.name === CLASS,
  )
  if (mine.length !== CHILDREN) throw new Error(`${CLASS} has ${mine.length} children`)
  return mine.filter((k) => Number(k.is_done) === 1).length
}

export async function measureMorningCheckTaps(): Promise<{ taps: number; children: number }> {
  const server = await morningServer()
  const browser = await launchBrowser()
  try {
    if ((await doneToday(server.url, 8)) !== 0) throw new Error(`${CLASS} has checks already`)
    const phone = await openPhone(browser, server.url)
    const { page } = phone
    await signIn(page, 'teacher')
    await campusHome(page)

    let taps = 0
    const tap = async (target: Locator) => {
      taps++
      await target.click()
    }
    const type = async (text: string) => {
      taps++
      await page.keyboard.type(text)
    }

    await tap(screen(page).getByText('健康管理', { exact: true }))
    const hub = await titled(page, '健康管理')
    await tap(hub.locator('.health-card', { hasText: '每日检查' }).getByRole('button', { name: /查看/ }))
    const list = await titled(page, '每日检查')
    const first = list.locator('.student-row', { hasText: CLASS }).first()
    await tap(first.getByRole('button', { name: '编辑', exact: true }))

    const seen = new Set<string>()
    const dialog = page.getByRole('dialog', { name: '体温(摄氏度℃)' })
    for (let i = 0; i < CHILDREN; i++) {
      const form = await titled(page, '新增每日检查体温')
      const child = (await form.locator('.info-row__value').first().textContent())!.trim()
      seen.add(child)
      await tap(form.getByRole('button', { name: '提交', exact: true }))
      await dialog.getByText(child, { exact: true }).waitFor()
      // the field takes the typing as the dialog opens
      await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.placeholder === '请输入')
      await type('36.5')
      await tap(dialog.getByRole('button', { name: '新增' }))
      await tap(dialog.getByRole('button', { name: '下一位' }))
    }
    // the last "下一位" says the class is done
    await page.locator('.van-toast:visible', { hasText: '本班宝宝今日都已检查' }).waitFor()
    await phone.close()

    const checked = await doneToday(server.url, 8)
    const measured = await doneToday(server.url, 9)
    if (seen.size !== CHILDREN || checked !== CHILDREN || measured !== CHILDREN)
      throw new Error(`${CLASS}: ${seen.size} children visited, ${checked} checked, ${measured} measured`)
    return { taps, children: CHILDREN }
  } finally {
    await browser.close()
    await server.stop()
  }
}
