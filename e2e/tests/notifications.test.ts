// The bell and the notification list on a phone, against the real server: a teacher's message
// shows as the parent's unread count and a dotted row whose tap opens that child's board; a push
// delivered to the service worker (through the DevTools protocol) shows as a notification.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callServer, demoHeaders } from '../support/api.ts'
import { campusHome, openPhone, screen, signIn } from '../support/phone.ts'
import { useRig } from '../support/rig.ts'

const rig = useRig()

/**
 * Writes through the API instead of a second browser. The edit call takes a child's id, so the id
 * is first looked up by name in the teacher's own list. Checking the code here, with the server's
 * message as the failure text, makes a refused write fail at once and not later as a missing
 * unread count.
 */
async function teacherWrites(content: string) {
  const headers = await demoHeaders(rig.server.url, 'teacher', 'teacher')
  const children = await callServer(rig.server.url, '/api/student/babylist', {}, headers)
  const zihan = children.data.student.find((s: { name: string }) => s.name === '张子涵')
  const res = await callServer(
    rig.server.url,
    '/api/parent_messagev2/edit',
    { student_id: zihan.id, content, file_type: 1, files: [] },
    headers,
  )
  expect(res.code, res.msg).toBe(1)
}

/**
 * Matched by its beginning because the label grows with the count: "通知" alone or "通知，1条未读". On the
 * list screen "通知设置" begins the same way, so this locator suits the home screen only.
 */
const bell = (page: Page) => screen(page).getByRole('button', { name: /^通知/ })

describe('notifications on the phone', () => {
  it('counts the unread on the bell, lists them with a dot, and a tap opens the child’s board', async () => {
    await teacherWrites('今天子涵午饭吃得很好')
    const parent = await openPhone(rig.browser, rig.server.url)
    const page = parent.page
    await signIn(page, 'parent')
    await campusHome(page)
    // The label must give exactly 1, so nothing else may have left this parent an unread
    // notification on the rig's server.
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('通知，1条未读')
    await parent.shot('notifications-bell')

    await bell(page).click()
    const list = screen(page)
    await list.getByRole('heading', { level: 1, name: '通知' }).waitFor()
    const row = list.locator('.notice', { hasText: '今天子涵午饭吃得很好' })
    await row.getByRole('img', { name: '未读' }).waitFor()
    await parent.shot('notifications-list')

    await row.click()
    await screen(page).getByRole('heading', { level: 1, name: '与张子涵家长的留言板' }).waitFor()
    await screen(page).locator('.message__text', { hasText: '今天子涵午饭吃得很好' }).waitFor()
    await screen(page).getByRole('button', { name: '返回' }).click()
    // count() does not wait: without the row being there first, zero dots could simply mean a list
    // that has not loaded yet.
    await screen(page).locator('.notice', { hasText: '今天子涵午饭吃得很好' }).waitFor()
    expect(await screen(page).getByRole('img', { name: '未读' }).count()).toBe(0)

    await screen(page).getByRole('button', { name: '通知设置' }).click()
    await screen(page).getByText('推送哪些通知').waitFor()
    await parent.shot('notifications-settings')
    expect(parent.errors).toEqual([])
    await parent.close()
  })

  it('shows a push the service worker gets as a notification that names the child’s board', async () => {
    const parent = await openPhone(rig.browser, rig.server.url)
    const { page, context } = parent
    // Without this permission the browser rejects a worker's attempt to show a notification.
    await context.grantPermissions(['notifications'], { origin: rig.server.url })
    await signIn(page, 'parent')
    await campusHome(page)
    const cdp = await context.newCDPSession(page)
    // The registration id comes only through these events. The listener is attached before the
    // domain is enabled, since enabling it can report a registration at once. Later matches change
    // nothing: a promise resolves once.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL.startsWith(rig.server.url) && !r.isDeleted)
        if (mine) resolve(mine.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    // A push needs an active worker, which "ready" waits for. The registration itself cannot be
    // passed out of the page, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const registrationId = await registered
    // The page and query end up as the address expected below:
    // "main/jxcommunication/message_board" becomes "/pages/main/jxcommunication/message_board",
    // followed by the three query values.
    const payload = {
      id: 77,
      kind: 'message',
      title: '张子涵的留言板',
      body: '王丽：放学前记得带水杯',
      page: 'main/jxcommunication/message_board',
      query: { student_id: '1', parent_id: '1', student_name: '张子涵' },
    }
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(rig.server.url).origin,
      registrationId,
      data: JSON.stringify(payload),
    })
    // Notification objects do not survive the way out of the page, so only the compared fields are
    // copied. The whole array is compared, so a second notification would fail too.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          url: (n.data as { url: string }).url,
        })),
      )
    await expect.poll(shown).toEqual([
      {
        title: '张子涵的留言板',
        body: '王丽：放学前记得带水杯',
        url: `${rig.server.url}/pages/main/jxcommunication/message_board?student_id=1&parent_id=1&student_name=${encodeURIComponent('张子涵')}`,
      },
    ])
    await parent.close()
  })
})
