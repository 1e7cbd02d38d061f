// Every page, as a teacher and as a parent, in the described look and in the high-contrast one, under
// axe-core: no serious or critical finding. Colour contrast is held only in the high-contrast look;
// the described look keeps its light blues.
import { createRequire } from 'node:module'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { BOTH, openRow, ROWS, type Role, type Row } from '../support/pages.ts'
import { campusHome, phoneContext, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

/**
 * Loads axe-core into browser contexts of the shared rig and turns what it finds into lines of
 * text that must come to none. Each walk pairs a role with a look: it checks the login page first,
 * signs in, then opens the rows of that role one after another. The other test needs no axe: it
 * flips the contrast switch in the menu and reloads to see that the choice lasts.
 */
const rig = useRig()
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

type Look = 'described' | 'high contrast'

/** The serious and critical findings on the page as it is now, one line each. */
async function findings(page: Page, row: Row, look: Look): Promise<string[]> {
  // The callback runs inside the browser, where `axe` is a global put there by the context's init
  // script; in a context without that script this call throws.
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  )
  // A rule broken on three nodes gives one line: the first node's selector, then "and 2 more".
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .filter((v) => look === 'high contrast' || v.id !== 'color-contrast')
    .map(
      (v) =>
        `${row.path}: ${v.id} at ${v.nodes[0].target.join(' ')}${v.nodes.length > 1 ? ` and ${v.nodes.length - 1} more` : ''}`,
    )
}

const WALKS = BOTH.flatMap((role) =>
  (['described', 'high contrast'] as Look[]).map((look): [Role, Look] => [role, look]),
)

// The walks run side by side, so each has its own context and its own `found` list.
it.concurrent.for(WALKS)(
  'as %s in the %s look no page has a serious finding',
  { timeout: 240_000 },
  async ([role, look]) => {
    const context = await rig.browser.newContext({
      ...phoneContext(),
      contrast: look === 'high contrast' ? 'more' : 'no-preference',
    })
    // Added before the first page exists, so every document the walk loads gets axe before its own
    // scripts run.
    await context.addInitScript({ path: axePath })
    const found: string[] = []
    try {
      const page = await context.newPage()
      // Login is checked before `signIn`, while the phone has no session. The `!` relies on ROWS
      // holding this path.
      const login = ROWS.find((r) => r.path === 'main/login/login')!
      await openRow(page, rig.server.url, login)
      found.push(...(await findings(page, login, look)))
      await signIn(page, role)
      await screen(page).locator('.home__greeting').waitFor()
      for (const row of ROWS.filter((r) => r.roles.includes(role))) {
        await openRow(page, rig.server.url, row)
        found.push(...(await findings(page, row, look)))
      }
    } finally {
      await context.close()
    }
    // Asserted once after the whole walk, so a failure lists the findings of all its pages, not
    // just the first.
    expect(found).toEqual([])
  },
)

it("keeps the menu's high-contrast choice on this phone, over the phone's own setting", async () => {
  const context = await rig.browser.newContext({ ...phoneContext(), contrast: 'no-preference' })
  try {
    const page = await context.newPage()
    await page.goto(rig.server.url + '/')
    await signIn(page, 'parent')
    await campusHome(page)
    const look = () => page.evaluate(() => document.documentElement.dataset.contrast ?? 'described')
    const band = () => screen(page).locator('.title-bar, .home__band').first()
    // The band's colours are read before the switch is touched, as the baseline that must differ
    // afterwards.
    const described = await band().evaluate(
      (el) => getComputedStyle(el).backgroundImage + getComputedStyle(el).backgroundColor,
    )
    expect(await look()).toBe('described')
    await screen(page).getByRole('button', { name: '菜单' }).click()
    const toggle = page.getByRole('switch', { name: '高对比度' })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await expect.poll(look).toBe('more')
    expect(
      await band().evaluate((el) => getComputedStyle(el).backgroundImage + getComputedStyle(el).backgroundColor),
    ).not.toBe(described)
    // A reload builds a new document but keeps the context's storage, so the attribute can't
    // simply be left over from the tap.
    await page.reload()
    await campusHome(page)
    expect(await look()).toBe('more')
  } finally {
    await context.close()
  }
})
