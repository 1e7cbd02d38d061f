// The notification settings: push on this device where the phone takes it (and a plain word where
// it does not), the kinds pushed, quiet hours and the daily digest as saved.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startApp, tap, type TestApp } from '../support/app'

/**
 * Opens the notification settings page on an iOS test platform and checks what it shows and what
 * it sends. The saved settings come from a registered reply, the phone's push abilities from a
 * double that a test adjusts before opening the page. Changes are made by tapping switches, and
 * the request bodies show the outcome.
 */
let app: TestApp
const PAGE = '/pages/main/index/notification_settings'
const SETTINGS = { muted: ['supply'], quiet_start: '21:00', quiet_end: '07:00', digest_at: '' }

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  app = startApp({ platform: 'ios' })
  app.store({ token: 'tok', userinfo: { id: 7 }, loginMode: 'parent', currentSchool: { school_id: 1 } })
  app.on('/api/push/settings', { code: 1, msg: '', data: SETTINGS })
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const open = async () => {
  await app.open(PAGE)
  await flush()
}
const pushSwitch = () => app.el.querySelector('[aria-labelledby="push-on"]')!

describe('notification settings', () => {
  // An unsupported phone and a denied permission each give a note and a disabled switch; an
  // undecided permission gives neither, since the user can still be asked.
  it.each([
    [{ supported: false, permission: 'default' }, '此手机或浏览器收不到推送通知', true],
    [{ supported: true, permission: 'denied' }, '通知已在系统或浏览器设置中关闭', true],
    [{ supported: true, permission: 'default' }, null, false],
  ] as const)('says what this phone can take (%o)', async (phone, note, disabled) => {
    // Set before the page opens, so the page finds this state when it loads.
    Object.assign(app.pushDouble, phone)
    await open()
    const shown = app.el.querySelector('[role="note"]')?.textContent ?? null
    if (note) expect(shown).toContain(note)
    else expect(shown).toBeNull()
    expect(pushSwitch().classList.contains('van-switch--disabled')).toBe(disabled)
  })

  it('subscribes this device with the server’s key and tells the server', async () => {
    app.on('/api/push/key', { code: 1, msg: '', data: { public_key: 'BKey' } })
    app.on('/api/push/subscribe', { code: 1, msg: '已开启推送', data: null })
    await open()
    await tap(pushSwitch())
    await flush()
    expect(app.lastSent('/api/push/subscribe')).toEqual({
      endpoint: 'https://push.example/device-1',
      p256dh: 'BPkey',
      auth: 'authkey',
    })
    expect(pushSwitch().classList.contains('van-switch--on')).toBe(true)
  })

  // Turning a kind off adds it to muted, so supply becomes supply and message. Switching the
  // digest on replaces the empty time with 18:00, and the untouched quiet hours are sent back
  // unchanged.
  it('saves the kinds, the quiet hours and a digest time as chosen', async () => {
    app.on('/api/push/saveSettings', { code: 1, msg: '保存成功', data: null })
    await open()
    await tap(app.el.querySelector('[aria-labelledby="kind-message"]'))
    await tap(app.el.querySelector('[aria-labelledby="digest-on"]'))
    await tap([...app.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存'))
    expect(app.lastSent('/api/push/saveSettings')).toEqual({
      muted: ['supply', 'message'],
      quiet_start: '21:00',
      quiet_end: '07:00',
      digest_at: '18:00',
    })
  })
})
