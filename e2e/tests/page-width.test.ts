// No page is wider than the phone: every page of the page table, opened with the query it needs on
// the demo campus, as a teacher and as a parent where the page is theirs, on a 320 px and a 390 px
// screen. A page that is too wide slides sideways under a swipe, taking what the user reads with it.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BOTH, openRow, pageTablePaths, ROWS, type Role, type Row } from '../support/pages.ts'
import { phoneContext, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

/** How wide the document and the page's own scrolling body are, in each frame, against the screen. */
async function overflow(page: Page, row: Row): Promise<string[]> {
  const found = await Promise.all(
    page.frames().map((frame) =>
      frame.evaluate(() => {
        const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => f.checkVisibility())
        const body = top?.querySelector<HTMLElement>('.page-body')
        const width = document.documentElement.clientWidth
        return [
          { what: 'document', scroll: document.documentElement.scrollWidth, width },
          ...(body ? [{ what: 'page body', scroll: body.scrollWidth, width: body.clientWidth }] : []),
        ]
          .filter((m) => m.scroll > m.width)
          .map((m) => `${m.what} ${m.scroll} px in ${m.width} px`)
      }),
    ),
  )
  return found.flat().map((m) => `${row.path}: ${m}`)
}

it('has a row for every page of the page table', () => {
  expect(ROWS.map((r) => r.path).sort()).toEqual(pageTablePaths().sort())
})

// the narrowest phone screen and a common one; the four walks share the browser, side by side
const WALKS = BOTH.flatMap((role) => [320, 390].map((width): [Role, number] => [role, width]))

it.concurrent.for(WALKS)(
  'as %s at %i px no page is wider than the screen',
  // a walk takes some 15 s alone; the other files' walks may share the machine
  { timeout: 180_000 },
  async ([role, width]) => {
    const context = await rig.browser.newContext({ ...phoneContext(), viewport: { width, height: 844 } })
    const wide: string[] = []
    try {
      const page = await context.newPage()
      const login = ROWS.find((r) => r.path === 'main/login/login')!
      await openRow(page, rig.server.url, login)
      wide.push(...(await overflow(page, login)))
      await signIn(page, role)
      await screen(page).locator('.home__greeting').waitFor()
      for (const row of ROWS.filter((r) => r.roles.includes(role))) {
        await openRow(page, rig.server.url, row)
        wide.push(...(await overflow(page, row)))
      }
    } finally {
      await context.close()
    }
    expect(wide).toEqual([])
  },
)
