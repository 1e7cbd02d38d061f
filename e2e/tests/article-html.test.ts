// Article bodies are written outside the app: in a real browser, the article page shows their
// text and pictures and nothing that runs. The server's reply is replaced here by each payload.
import { describe, expect, it } from 'vitest'
import { campusHome, openPhone, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'
import { activeParts } from '../support/active-parts.ts'
import { ACTIVE_TAGS, SCRIPT_PAYLOADS } from '../support/script-payloads.ts'

const rig = useRig()

describe('article bodies', () => {
  it('show no part of a script payload that could run', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'parent')
    await campusHome(page)
    let content = ''
    await page.route('**/api/article/detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            id: 1,
            title: '测试文章',
            create_time: 1766000000,
            end_time: 0,
            content,
            join_btn: 0,
            record_id: 0,
            is_read: 1,
          },
        }),
      }),
    )
    await screen(page).getByText('园务行政', { exact: true }).click()
    const row = screen(page).locator('.news-row__open').first()
    for (const payload of SCRIPT_PAYLOADS) {
      content = `<h2>通知</h2>${payload}<p>结尾</p>`
      await row.click()
      await screen(page).getByRole('heading', { name: '测试文章' }).waitFor()
      await screen(page).locator('.rich-text').getByRole('heading', { name: '通知' }).waitFor()
      // a tap on what the body shows, as a reader would
      const links = screen(page).locator('.rich-text a, .rich-text div, .rich-text details')
      for (let i = 0; i < (await links.count()); i++) await links.nth(i).click({ force: true, noWaitAfter: true })
      expect(await page.evaluate(activeParts, ACTIVE_TAGS), payload).toEqual([])
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran), payload).toBeUndefined()
      await screen(page).getByRole('button', { name: '返回', exact: true }).click()
      await screen(page).getByRole('heading', { level: 1, name: '园务行政' }).waitFor()
    }
    // Chromium reports an inline handler against the page's content policy already when the cleaner
    // parses the body in its inert document; nothing of it reaches the page or runs (checked above).
    // Pictures of the payloads point nowhere.
    const inertParse = /^Executing inline event handler violates the following Content Security Policy/
    expect(phone.errors.filter((e) => !inertParse.test(e) && !/Failed to load resource/.test(e))).toEqual([])
    await phone.close()
  })

  it('keep the text, links and pictures of an ordinary article, fitted to the screen', async () => {
    const phone = await openPhone(rig.browser, rig.server.url)
    const { page } = phone
    await signIn(page, 'parent')
    await campusHome(page)
    // The picture comes from the rig's own server, so it really loads and has a real width to
    // measure.
    const wide = `${rig.server.url}/oss/demo/album-slide.jpg`
    await page.route('**/api/article/detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            id: 1,
            title: '普通文章',
            create_time: 1766000000,
            end_time: 0,
            content: `<h2>通知</h2><p>请<a href="https://school.example/a">查看</a>附件。</p><img src="${wide}" alt="活动照片">`,
            join_btn: 0,
            record_id: 0,
            is_read: 1,
          },
        }),
      }),
    )
    await screen(page).getByText('园务行政', { exact: true }).click()
    await screen(page).locator('.news-row__open').first().click()
    const body = screen(page).locator('.rich-text')
    await body.getByRole('heading', { name: '通知' }).waitFor()
    expect(await body.getByRole('link', { name: '查看' }).getAttribute('href')).toBe('https://school.example/a')
    const img = body.getByRole('img', { name: '活动照片' })
    // Measuring has to wait until loading has ended, as an image's box can change once its file
    // arrives.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    const [imgWidth, bodyWidth] = await Promise.all([
      img.evaluate((el) => el.getBoundingClientRect().width),
      body.evaluate((el) => el.getBoundingClientRect().width),
    ])
    // the photo is 960 wide: it is drawn no wider than the text
    expect(imgWidth).toBeGreaterThan(0)
    expect(imgWidth).toBeLessThanOrEqual(bodyWidth)
    await phone.shot('news-article-rich')
    // Unlike the payload test, no message is filtered out here: an ordinary article must leave the
    // error list empty.
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
