// Changing the password: the checks in order, the request, and the way back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, startApp, type TestApp } from '../support/app'
import { serveCampusHome } from '../support/campus'

let app: TestApp
const PATH = '/api/user/changePassword'

// The order matters: the clock is faked before the app starts so the app's timers run on it, and
// the session is stored before the home page opens. The password page then lies above the home
// page, which gives the tests a page to go back to.
beforeEach(async () => {
  vi.useFakeTimers()
  app = startApp()
  app.store({ token: 'tok', userinfo: { id: 7, loginMode: 1 }, loginMode: 'teacher', currentSchool: { school_id: 1 } })
  serveCampusHome(app)
  await app.open('/pages/main/index/index')
  await vi.advanceTimersByTimeAsync(60)
  await app.router.navigateTo('/pages/main/index/change_password')
  await flush()
  // Drops whatever the home page showed, since the tests below compare the whole toast list.
  // Emptying the array in place keeps it the one the test platform handed out.
  app.toasts.length = 0
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * The keys are the field names of the request; the values find the inputs. The selector matches a
 * placeholder exactly, so the confirmation's shorter text does not also hit the other two fields.
 */
const PLACEHOLDERS = { old_password: '请输入旧密码', password: '请输入新密码', password_confirm: '请输入密码' }
type Form = Partial<Record<keyof typeof PLACEHOLDERS, string>>

/**
 * Keys left out of the form stay untouched, so an empty form leaves all three inputs blank.
 */
function fill(form: Form) {
  for (const [key, value] of Object.entries(form)) {
    const input = app.page().querySelector<HTMLInputElement>(`input[placeholder="${PLACEHOLDERS[key as keyof Form]}"]`)!
    input.value = value
    // Setting a value from script fires no event, so without this one the page would not learn of
    // the new text.
    input.dispatchEvent(new Event('input'))
  }
}

async function tap(text: string) {
  ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!.click()
  await flush()
}

describe('change password', () => {
  it('shows three masked fields with their labels', () => {
    const rows = [...app.page().querySelectorAll('label')].map((l) => [
      l.textContent!.trim(),
      l.querySelector('input')!.type,
      l.querySelector('input')!.placeholder,
    ])
    expect(rows).toEqual([
      ['旧密码：', 'password', '请输入旧密码'],
      ['新密码：', 'password', '请输入新密码'],
      ['确认密码：', 'password', '请输入密码'],
    ])
  })

  // Rows with several faults pin the order of the checks: with everything empty only the old
  // password is asked for. The last row's confirmation is the new password plus one character, so
  // comparing just the beginning would not pass.
  it.each<[string, Form, string]>([
    ['all empty', {}, '请输入旧密码'],
    ['no old password', { password: 'abc12345', password_confirm: 'abc12345' }, '请输入旧密码'],
    ['no new password', { old_password: 'demo1234', password_confirm: 'abc12345' }, '请输入新密码'],
    ['no confirmation', { old_password: 'demo1234', password: 'abc12345' }, '请输入确认密码'],
    [
      'a confirmation in other letter case',
      { old_password: 'demo1234', password: 'Abc12345', password_confirm: 'abc12345' },
      '确认密码输入错误',
    ],
    [
      'a different confirmation',
      { old_password: 'demo1234', password: 'abc12345', password_confirm: 'abc123456' },
      '确认密码输入错误',
    ],
  ])('%s: only "%s" and no request', async (_, form, message) => {
    fill(form)
    await tap('确认修改')
    // Comparing the whole list also proves that the first failed check stops the later ones.
    expect(app.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(app.sent(PATH)).toHaveLength(0)
  })

  it('after a success shows the reply and goes back 500 ms later, still signed in with the same token', async () => {
    app.on(PATH, { code: 1, msg: '修改成功', data: null })
    // Taken while the home page is still at the bottom of the stack, so its back hook can be
    // watched before the return happens.
    const home = app.router.getCurrentPages()[0].$vm!
    const back = vi.spyOn(home, 'navigatebackfun')
    fill({ old_password: 'demo1234', password: 'abc12345', password_confirm: 'abc12345' })
    await tap('确认修改')
    expect(app.sent(PATH).map((r) => r.data)).toEqual([
      { old_password: 'demo1234', password: 'abc12345', password_confirm: 'abc12345', terminal: 6 },
    ])
    expect(app.toasts).toEqual([{ title: '修改成功', icon: 'none' }])
    // A second tap during the wait before going back; the count at the end shows that it sends
    // nothing.
    await tap('确认修改')
    // 490 ms and then 10 ms make exactly 500; the flushes in between move the clock by 0 ms.
    await vi.advanceTimersByTimeAsync(490)
    expect(app.route()).toBe('pages/main/index/change_password')
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(app.route()).toBe('pages/main/index/index')
    expect(app.read('token')).toBe('tok')
    expect(back).not.toHaveBeenCalled()
    expect(app.sent(PATH)).toHaveLength(1)
  })

  it('after a refusal keeps the page and the texts for another try', async () => {
    app.on(PATH, { code: 0, msg: '旧密码错误' })
    fill({ old_password: 'nope', password: 'abc12345', password_confirm: 'abc12345' })
    await tap('确认修改')
    // Twice the 500 ms after which a success leaves the page, so a wrongly started return would
    // show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toasts.map((t) => t.title)).toContain('旧密码错误')
    expect(app.route()).toBe('pages/main/index/change_password')
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')!.value).toBe('nope')
    // Replaces the refusal for this path, so the second try gets no answer and must end in the
    // general failure text within the 6000 ms below.
    app.on(PATH, NO_REPLY)
    await tap('确认修改')
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(app.toasts.at(-1)!.title).toBe('访问异常,请稍后访问')
    expect(app.sent(PATH)).toHaveLength(2)
    expect(app.route()).toBe('pages/main/index/change_password')
  })

  it('"返回" goes back without any request', async () => {
    fill({ old_password: 'demo1234' })
    await tap('返回')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/main/index/index')
    expect(app.sent(PATH)).toHaveLength(0)
  })
})
