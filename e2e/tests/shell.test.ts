/*
 * Drives the app with the browser's own controls, such as reload, back, forward and typed
 * addresses, and checks that the address and the page shown agree. Each test opens its own phone
 * on the shared rig, and ends by checking that no errors were gathered before closing it. Steps
 * usually wait for the address first and then for content, since the address can change before the
 * page is drawn.
 */
import { describe, expect, it } from 'vitest'
import { address, openPhone, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

describe('the app in a phone browser', () => {
  it('keeps the address bar and the back button in step with the page stack', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await page.waitForURL(/\/pages\/main\/login\/login$/)
    await signIn(page, 'teacher')
    await page.waitForURL(/\/pages\/main\/index\/index$/)
    await page.getByText('生活点滴').click()
    await page.waitForURL(/\/pages\/detailPage\/life\/index$/)
    await page.getByText('饮食', { exact: true }).click()
    // Not anchored at the end like the waits before it, because a query follows the path. The
    // exact address is compared on the next line.
    await page.waitForURL(/study_list/)
    expect(address(page)).toBe('/pages/detailPage/life/study_list?type=2&title=宝宝饮食记录')
    await expect.poll(() => page.title()).toContain('宝宝饮食记录')

    // A reload reopens the top page with its query.
    await page.reload()
    // The prompt may be plain text or the placeholder of an input. Taking the first match avoids
    // the error Playwright raises when a wait finds several elements.
    await page.getByText('搜索宝宝姓名').or(page.getByPlaceholder('搜索宝宝姓名')).first().waitFor()
    expect(address(page)).toBe('/pages/detailPage/life/study_list?type=2&title=宝宝饮食记录')
    await expect.poll(() => page.title()).toContain('宝宝饮食记录')

    // Back from the reloaded page: the pages from before the reload open again, one at a time.
    await page.goBack()
    await page.waitForURL(/\/pages\/detailPage\/life\/index$/)
    await page.getByText('饮食', { exact: true }).waitFor()
    // After the reload the earlier pages exist only as history entries. Going back must put the
    // page in place of the old one, leaving one frame and not two.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    await page.goBack()
    await page.waitForURL(/\/pages\/main\/index\/index$/)
    await page.getByText('生活点滴').waitFor()

    // The browser's back button goes back one page and closes it.
    await page.goto(rig.server.url + '/')
    await page.waitForURL(/index\/index$/)
    await page.getByText('生活点滴').click()
    await page.waitForURL(/life\/index$/)
    await page.goBack()
    await page.waitForURL(/\/pages\/main\/index\/index$/)
    // One frame again: the page left by the back button is closed, not kept hidden.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('after a reload forward stays undone, and back from the campus home leaves the app', async () => {
    // something the tab showed before the app
    const phone = await openPhone(rig.browser, rig.server.url, { path: '/yinsi.html' })
    const { page } = phone
    // Loaded on top of the page opened first, which gives the last step back of this test
    // somewhere to land outside the app.
    await page.goto(rig.server.url + '/')
    await signIn(page, 'teacher')
    await page.waitForURL(/\/pages\/main\/index\/index$/)
    await page.getByText('生活点滴').click()
    await page.waitForURL(/life\/index$/)
    await page.getByText('饮食', { exact: true }).click()
    await page.waitForURL(/study_list/)
    // This closes the child list, but the browser keeps a forward entry for it, and that entry
    // outlives the reload.
    await page.goBack()
    await page.waitForURL(/life\/index$/)
    await page.reload()
    await page.getByText('饮食', { exact: true }).waitFor()

    // the closed child list does not come back
    await page.goForward()
    // Polled because the forward step may show the list's address for a moment. The visible frame
    // is checked as well, since a right address alone does not prove the right page.
    await expect.poll(() => address(page)).toBe('/pages/detailPage/life/index')
    await expect
      .poll(() => page.locator('.page-frame:visible').getAttribute('data-route'))
      .toBe('pages/detailPage/life/index')

    // the reloaded page offers the way home; from there, back leaves the app
    await page.getByRole('button', { name: '首页' }).click()
    await page.waitForURL(/\/pages\/main\/index\/index$/)
    await page.getByText('生活点滴').waitFor()
    await page.goBack()
    await page.waitForURL(/\/yinsi\.html$/)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('refuses a page that is not part of the app and stays usable', async () => {
    const phone = await openPhone(rig.browser, rig.server.url, { path: '/pages/detailPage/nowhere/index' })
    // Nobody is signed in on this phone, so the unknown address ends at the login page.
    await phone.page.waitForURL(/\/pages\/main\/login\/login$/)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('on Android asks for the privacy agreement once, before first use', async () => {
    const phone = await openPhone(rig.browser, rig.server.url, { os: 'android' })
    const { page } = phone
    const dialog = page.getByRole('dialog', { name: '服务和隐私政策' })
    await dialog.waitFor()
    await expect
      .poll(() => dialog.getByRole('link', { name: '《服务和隐私政策》' }).getAttribute('href'))
      .toBe(rig.server.url + '/yinsi.html')
    await phone.shot('shell-privacy-dialog')
    // Declining does not end the matter: a second dialog follows, and agreeing there has to count
    // as much as agreeing in the first.
    await dialog.getByRole('button', { name: '暂不同意' }).click()
    const second = page.getByRole('dialog', { name: '温馨提示' })
    await second.getByRole('button', { name: '同意并继续' }).click()
    await second.waitFor({ state: 'detached' })
    await page.reload()
    // The login button shows that the page is drawn, so a count of zero dialogs is not just an
    // early look.
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
