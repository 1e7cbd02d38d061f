// A phone far from the server: the sign-in until the campus home is drawn, its requests waiting on
// one another counted from the browser's own request log (how many round trips the home's data
// and pictures need in turn, whatever the connections), and a return visit that asks for nothing
// it already has.
import { expect, it } from 'vitest'
import { campusHome, phoneContext, signIn } from '../support/phone.ts'
import { logNetwork, modulePagesIn, roundTrips } from '../support/network-log.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()
const LATENCY_MS = 150

it.each([
  ['teacher', 4],
  ['parent', 4],
])(
  '%s: from the tap on 登录 to the campus home drawn with its pictures, requests wait on one another at most %i deep',
  async (account, most) => {
    const context = await rig.browser.newContext(phoneContext())
    const page = await context.newPage()
    const log = await logNetwork(page)
    await page.goto(rig.server.url + '/pages/main/login/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.waitForLoadState('networkidle')
    await log.delay(LATENCY_MS)
    const tapped = Math.max(
      ...log
        .list()
        .map((r) => r.done)
        .filter((t) => t < Infinity),
    )
    await signIn(page, account)
    await campusHome(page)
    const { trips, chain } = roundTrips(log.list(), tapped)
    expect(chain[0]).toBe('/api/login/account')
    expect(trips, chain.join(' → ')).toBeLessThanOrEqual(most)
    await log.stop()
    await context.close()
  },
)

it('a return visit asks again only for the page itself and its data', async () => {
  const context = await rig.browser.newContext(phoneContext())
  const first = await context.newPage()
  await first.goto(rig.server.url + '/pages/main/login/login')
  await signIn(first, 'teacher')
  await campusHome(first)
  await modulePagesIn(first)
  await first.close()

  const later = await context.newPage()
  const log = await logNetwork(later)
  await later.goto(rig.server.url + '/')
  await campusHome(later)
  await modulePagesIn(later)
  const cached = log.list().filter((r) => !r.fromNetwork)
  const asked = log.list().filter((r) => r.fromNetwork && r.url.startsWith(rig.server.url))
  // the pictures and the code came from the browser's cache
  expect(cached.filter((r) => r.path.startsWith('/static/')).length).toBeGreaterThan(10)
  expect(cached.filter((r) => r.path.startsWith('/assets/')).length).toBeGreaterThan(1)
  const again = asked.filter((r) => !r.path.startsWith('/api/') && r.path !== '/' && r.path !== '/sw.js')
  expect(again.map((r) => `${r.path} ${r.status}`)).toEqual([])
  await log.stop()
  await context.close()
})
