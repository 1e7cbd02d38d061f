// Signing in and the campus home in a phone browser, against the real server and demo campus.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { address, campusHome, openPhone, screen, signIn, type Phone } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

/**
 * Compared as a whole list, so order and number count. The branch campus shows the first eight,
 * without 校园视讯.
 */
const TILES = [
  '生活点滴',
  '健康管理',
  '营养膳食',
  '生活相簿',
  '园务行政',
  '物资补给',
  '入校管理',
  '宝宝点名',
  '校园视讯',
]
/**
 * The middle one, 校园首页, is the current tab on the home page, which is why the third colour differs
 * in the look checked below.
 */
const TABS = ['代办清单', '今日情况', '校园首页', '家校通讯', '宝宝列表']

/**
 * Returns right after the click; the caller waits for whatever the item opens.
 */
async function menu(page: Page, item: string) {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
}

/** Waits for a toast saying `text`: one shown before it may still be fading. */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible').getByText(text, { exact: true }).waitFor()
}

async function signOut(phone: Phone) {
  await menu(phone.page, '退出登录')
  const dialog = phone.page.getByRole('dialog')
  // Polled, since the dialog can be present before its text is.
  await expect.poll(() => dialog.textContent()).toContain('是否退出登录')
  await phone.shot('signin-sign-out')
  await dialog.getByRole('button', { name: '确定' }).click()
  await phone.page.waitForURL(/\/pages\/main\/login\/login$/)
}

describe('sign-in and campus home', () => {
  // The password changed here is not set back, so a later case in this file signing in as this
  // teacher would need the new one. The other cases use other accounts.
  it('a teacher signs in, switches campus, changes the password, signs out and in again', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await page.waitForURL(/\/pages\/main\/login\/login$/)
    // A broken picture is `complete` too, but has a natural width of 0; the second condition makes
    // the wait demand pictures that really loaded.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
    await phone.shot('signin-login')

    await signIn(page, 'teacher')
    await campusHome(page)
    const shown = screen(page)
    await expect.poll(() => shown.locator('.home__greeting').textContent()).toBe('Wellcome! 王丽')
    expect(await shown.locator('.home__school').textContent()).toContain('阳光幼儿园总园')
    expect(await shown.locator('.module__text').allTextContents()).toEqual(TILES)
    // Text contents keep the white space around a label, hence the trim.
    expect((await shown.locator('.van-tabbar-item__text').allTextContents()).map((t) => t.trim())).toEqual(TABS)
    // the described look: other tabs in their own blue, the current one pink, a raised button of 60 units
    const look = await shown.locator('.tabbar').evaluate((bar) => {
      const items = [...bar.querySelectorAll('.van-tabbar-item')].map((i) => getComputedStyle(i).color)
      // The design measures the screen as 750 units wide. On a bar 375 pixels wide a unit is 0.5
      // pixel, so a button of 30 pixels comes out as 60; rounding absorbs fractions of a pixel.
      const unit = bar.getBoundingClientRect().width / 750
      const mid = bar.querySelector('.tabbar__mid')!.getBoundingClientRect()
      return { items, mid: [mid.width / unit, mid.height / unit].map(Math.round) }
    })
    const [other, current] = ['rgb(110, 168, 221)', 'rgb(230, 147, 162)']
    expect(look).toEqual({ items: [other, other, current, other, other], mid: [60, 60] })
    expect(await shown.getByText('成长光谱').count()).toBe(1)
    await phone.shot('signin-home')

    // Done by hand instead of through `menu`, because the open sheet is photographed before an
    // item is chosen; waiting for the last item ensures the list is there.
    await page.getByRole('button', { name: '菜单' }).click()
    await page.locator('.van-action-sheet__item').last().waitFor()
    await phone.shot('signin-menu')
    await page.locator('.van-action-sheet__item', { hasText: '切换校区' }).click()
    await page.waitForURL(/select_class$/)
    // `allTextContents` does not wait, so the first school has to be there before the names are
    // read.
    await screen(page).locator('.school').first().waitFor()
    expect(await screen(page).locator('.school').allTextContents()).toEqual(['阳光幼儿园总园', '阳光幼儿园分园'])
    await phone.shot('signin-campus')
    await screen(page).locator('.school', { hasText: '分园' }).click()
    await campusHome(page)
    // The home page can show before the new campus name has replaced the old one. Once the name is
    // right, the tiles are read a single time.
    await expect.poll(() => screen(page).locator('.home__school').textContent()).toContain('阳光幼儿园分园')
    expect(await screen(page).locator('.module__text').allTextContents()).toEqual(TILES.slice(0, 8))
    await phone.shot('signin-home-branch')

    await menu(page, '用户服务和隐私协议')
    await page.waitForURL(/\/pages\/main\/webview\?url=/)
    expect(await screen(page).locator('iframe').getAttribute('src')).toBe(rig.server.url + '/yinsi.html')
    // The `src` alone would match even if nothing loaded; this waits for a body inside the frame
    // before the screenshot.
    await page.frameLocator('iframe').locator('body').waitFor()
    await phone.shot('signin-privacy')
    await page.getByRole('button', { name: '返回' }).click()
    await campusHome(page)

    await menu(page, '修改密码')
    await page.waitForURL(/change_password$/)
    await page.getByPlaceholder('请输入旧密码').fill('demo1234')
    await page.getByPlaceholder('请输入新密码').fill('Fresh-pass-77')
    // Differs from the new password only in the case of its first letter, so the comparison has to
    // be case-sensitive to refuse it.
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('fresh-pass-77')
    await page.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '确认密码输入错误')
    // Only the confirmation is typed again: the refusal leaves the page open with the other two
    // fields filled.
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('Fresh-pass-77')
    await phone.shot('signin-password')
    await page.getByRole('button', { name: '确认修改' }).click()
    await campusHome(page)
    // Still signed in with the same session: the campus home loads nothing again and stays.
    expect(address(page)).toBe('/pages/main/index/index')

    await signOut(phone)
    // The old password must fail now; this shows that the change reached the server and not just
    // the form.
    await signIn(page, 'teacher', 'demo1234')
    await toast(page, '账号或密码错误')
    // The account name is still in its field after the refusal, so the password alone is replaced.
    await page.getByPlaceholder('请输入密码').fill('Fresh-pass-77')
    await page.getByRole('button', { name: '登录' }).click()
    await campusHome(page)
    expect(await screen(page).locator('.home__greeting').textContent()).toBe('Wellcome! 王丽')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a parent signs in to the campus home', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'parent')
    await campusHome(page)
    // A lower bound, so the case does not depend on the exact tiles a parent gets.
    expect(await screen(page).locator('.module__text').count()).toBeGreaterThanOrEqual(8)
    expect(await screen(page).locator('.home__school').textContent()).toContain('阳光幼儿园')
    await phone.shot('signin-home-parent')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('an account with both roles chooses a role first', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'both')
    // With two roles the sign-in leads here and not to the campus home, so `campusHome` can be
    // awaited only after a choice.
    await page.waitForURL(/select_role$/)
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await phone.shot('signin-role')
    await page.getByText('家长', { exact: true }).click()
    await campusHome(page)
    // The value is stored as JSON, so the quotation marks are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('loginMode'))).toBe('"parent"')
    await menu(page, '切换身份')
    await page.waitForURL(/select_role$/)
    await page.getByText('老师', { exact: true }).click()
    await campusHome(page)
    // Polled, as the greeting may follow the page after the switch of role, which needs no new
    // sign-in.
    await expect.poll(() => screen(page).locator('.home__greeting').textContent()).toBe('Wellcome! 赵敏')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('an account without identity stays on the login page', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'nobody')
    await toast(page, '未绑定身份信息')
    await phone.shot('signin-nobody')
    // nothing follows the refusal: once its toast is gone the login page is still there
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(address(page)).toBe('/pages/main/login/login')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
