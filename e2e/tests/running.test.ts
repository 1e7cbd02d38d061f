/*
 * Checks that the app copes with a lost connection and with a mouse instead of touch. Both tests
 * share the rig, but each opens and closes its own browser context, so the offline switch does not
 * reach the other.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

describe('running the app for real', () => {
  it('without a connection shows its own page, and the app again once the network is back', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page, context } = phone
    await page.waitForURL(/\/pages\/main\/login\/login$/)
    // An active worker does not yet control the page that registered it. The reload below can be
    // answered offline only by a controlling worker, so this waits for the change of controller if
    // there is none.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
      }
    })

    await context.setOffline(true)
    await page.reload()
    await page.getByRole('heading', { name: '网络未连接' }).waitFor()
    await phone.shot('offline-shell')

    await context.setOffline(false)
    await page.getByRole('link', { name: '重新加载' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    // nothing of the school's is kept by the shell
    expect(await page.evaluate(() => caches.keys())).toEqual([])
    // The browser itself logs failed requests while offline; other errors still fail the test.
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await phone.close()
  })

  it('works with a mouse in a desktop browser: the search field clears', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    // This context is made without openPhone, so the test gathers page and console errors itself.
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(String(err)))
    page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())))
    await page.goto(rig.server.url + '/')
    await signIn(page, 'teacher')
    await page.getByText('生活点滴').click()
    await page.getByText('饮食', { exact: true }).click()
    const search = screen(page).getByPlaceholder('搜索宝宝姓名')
    await search.fill('张')
    await screen(page).locator('.van-field__clear').click()
    await expect.poll(() => search.inputValue()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })
})
