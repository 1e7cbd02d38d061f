// School entry: the hub's tiles by role, the teacher's scan and the request it sends, the parent's
// QR page and pick-up notice, and the entry record filters.
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { entryCodeText, md5Hex } from '../../src/components/attendance/entryCode'
import type { EntryChild } from '../../src/api/types/attendance'
import { BASE_URL } from '../../src/settings'
import { flush, startApp, tap, type TestApp } from '../support/app'
import { babyList, type Given } from '../support/children'
import { signInAs } from './session'

/**
 * The written offset pins the instant whatever zone the machine uses: 10:00 at +08:00 is 02:00
 * UTC, which makes NOW_S 1766368800.
 */
const NOW = new Date('2025-12-22T10:00:00+08:00')
const NOW_S = Math.floor(NOW.getTime() / 1000)
const HUB = '/pages/detailPage/admissionManage/index'
const ADD = '/api/select/addSchoolRecord'
const PARENT_BABIES = '/api/parents.student/babylist'
const NOTICE = '/api/parents.student/noticeBroadcast'
const RECORDS = '/api/select/getSchoolRecord'

/**
 * Node's own MD5 gives the expected hashes, so a mistake in the app's md5Hex cannot cancel itself
 * out in the comparisons below.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

let app: TestApp

beforeEach(() => {
  // The clock is faked before the app starts, so timers and clock readings made during the start
  // already use it. The cleanup goes the other way round and unmounts while the timers are still
  // fake.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  app = startApp()
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Runs the fake timers for ms, then flushes, so that updates set off by those timers have reached
 * the page before the test looks at it.
 */
async function settle(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/**
 * Compares labels with all white space removed, so line breaks in the markup do not matter. The
 * match is on the full label, and the result is undefined when no tile has it.
 */
const tile = (text: string) => app.all('.hub-tile').find((t) => t.textContent!.replace(/\s+/g, '') === text)

it('hashes UTF-8 text as 32 lowercase hexadecimal digits', () => {
  expect(md5Hex('小明')).toBe('4cf350692a4a3bb54d13daacfe8c683b')
})

describe('hub', () => {
  it.each([
    ['到校扫描', '1'],
    ['离校扫描', '2'],
  ])("a parent's %s opens the QR page with type %s", async (text, type) => {
    signInAs(app, 'parent')
    app.on(PARENT_BABIES, { code: 1, data: babyList([]) })
    await app.open(HUB)
    await tap(tile(text))
    await settle()
    expect(app.route()).toBe('pages/detailPage/admissionManage/student_qrcode')
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ type })
    expect(app.scanner.asked).toHaveLength(0)
  })

  it('opens the record page from "到离记录"', async () => {
    signInAs(app, 'teacher')
    app.on(RECORDS, {
      code: 1,
      data: { record: { current_page: 1, last_page: 1, per_page: 100, total: 0, data: [] }, class: [] },
    })
    await app.open(HUB)
    await tap(tile('到离记录'))
    await settle()
    expect(app.route()).toBe('pages/detailPage/admissionManage/record')
  })
})

describe("a teacher's scan", () => {
  const code = { classid: 2, student_id: 7, student_name: '张子涵', type: '1', createtime: NOW_S - 30 }
  // The JSON stands unencoded after the "?", as in the text the QR page draws, so the scan has to
  // split the address and parse the rest itself.
  const scanned = `${BASE_URL}/index/index/signCode?${JSON.stringify(code)}`

  // Signs in, registers the reply, loads the scanner and then taps, in that order, because the tap
  // starts the scan and the request at once. A null text leaves the scanner with nothing to read,
  // which plays a cancelled scan.
  async function scan(
    tileText: string,
    text: string | null,
    reply: unknown = { code: 1, msg: '签到成功', data: null },
  ) {
    signInAs(app, 'teacher')
    app.on(ADD, reply)
    await app.open(HUB)
    if (text !== null) app.scanner.feedText(text)
    await tap(tile(tileText))
  }

  it('reads the camera for QR codes only and sends an arrival with the code time and its MD5', async () => {
    await scan('到校扫描', scanned)
    expect(app.scanner.asked).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }])
    // The hash covers class, child, name, type and time joined by hyphens, here
    // "2-7-张子涵-1-1766368770". The time is the one in the code, 30 seconds before the clock, not
    // the time of the scan.
    expect(app.lastSent(ADD)).toEqual({
      ...code,
      md5Hash: md5(`2-7-张子涵-1-${NOW_S - 30}`),
    })
  })

  it("reads the picture of a parent's code as the text drawn into it", async () => {
    const child = { id: 9, name: '张子墨', classinfo: { id: 4, name: '中一班' }, createtime: NOW_S - 10 }
    const { modules } = QRCode.create(entryCodeText(child, '1'), { errorCorrectionLevel: 'M' })
    // the code's dark modules, 4 pixels each, on white with a quiet zone of 4 modules
    const scale = 4
    // The 8 extra modules are the quiet zone of 4 on both sides. A code of 21 modules would give
    // (21 + 8) * 4 = 116 pixels.
    const side = (modules.size + 8) * scale
    const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        // Turns a pixel into a module position and takes off the quiet zone: x = 15 gives -1,
        // still in the margin, and x = 16 gives 0, the first module.
        const [mx, my] = [Math.floor(x / scale) - 4, Math.floor(y / scale) - 4]
        // The bounds are tested before the lookup, so margin pixels never read a module. The
        // lookup takes the row first, hence my before mx.
        const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)
        // The end of fill is exclusive, so this blackens red, green and blue and leaves the alpha
        // byte at 255; the pixel stays opaque.
        if (dark) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
      }
    signInAs(app, 'teacher')
    app.on(ADD, { code: 1, msg: '入校成功', data: null })
    await app.open(HUB)
    app.scanner.feedPicture(rgba, side, side)
    await tap(tile('到校扫描'))
    expect(app.lastSent(ADD)).toEqual({
      classid: 4,
      student_id: 9,
      student_name: '张子墨',
      type: '1',
      createtime: NOW_S - 10,
      md5Hash: md5(`4-9-张子墨-1-${NOW_S - 10}`),
    })
  })

  it('sends a departure of the same code without the time or the hash, with the type the code holds', async () => {
    await scan('离校扫描', scanned)
    // The type stays '1' although the departure tile was tapped, because the value is taken from
    // the code. An added createtime or md5Hash with a value would fail this comparison.
    expect(app.lastSent(ADD)).toEqual({ classid: 2, student_id: 7, student_name: '张子涵', type: '1' })
  })

  it('writes the values as the code holds them: texts without quotes, numbers in decimal', async () => {
    // The name holds quotes that JSON escapes, and the ids are texts here. The hash must use the
    // parsed values, so neither the escapes nor the quotes around the ids may end up in it.
    const texty = { classid: '2', student_id: '7', student_name: 'Anna "A"', type: '1', createtime: 1766369000 }
    await scan('到校扫描', `http://x/sign?${JSON.stringify(texty)}`)
    expect(app.lastSent(ADD).md5Hash).toBe(md5('2-7-Anna "A"-1-1766369000'))
  })

  it('toasts "扫码成功" and replaces the hub 500 ms later', async () => {
    await scan('到校扫描', scanned)
    expect(app.toasts.at(-1)).toEqual({ title: '扫码成功', icon: 'success' })
    const serial = app.router.loadSerial
    await settle(500)
    // After 500 ms the first hub is still the loaded page; the new load is seen within the next
    // 100 ms. The serial tells them apart, since the route is the same before and after.
    expect(app.router.loadSerial).toBe(serial)
    await settle(100)
    expect(app.router.loadSerial).toBe(serial + 1)
    expect(app.route()).toBe('pages/detailPage/admissionManage/index')
    // One page on the stack shows that the hub was replaced and not opened on top of itself, so
    // going back cannot lead to the old one.
    expect(app.router.getCurrentPages()).toHaveLength(1)
  })

  it('keeps the hub when the server refuses the code', async () => {
    await scan('到校扫描', scanned, { code: 0, msg: '二维码已过期,请家长刷新后再扫' })
    const serial = app.router.loadSerial
    // Waiting 1000 ms goes well past the delay after a successful scan, so a replacement wrongly
    // started would have shown by now.
    await settle(1000)
    expect(app.router.loadSerial).toBe(serial)
    expect(app.toasts.map((t) => t.title)).toEqual(['二维码已过期,请家长刷新后再扫'])
  })

  // The last two texts are valid JSON but hold a list and a string, so parsing without an error is
  // not enough; the result must also be an object with the fields of a code.
  it.each([
    ['without "?"', 'http://x/index/index/signCode'],
    ['with no JSON after "?"', 'http://x/index/index/signCode?classid=2'],
    ['with a JSON list after "?"', 'http://x/sign?[2,7]'],
    ['with a JSON text after "?"', 'http://x/sign?"7"'],
  ])('sends nothing and says nothing for a text %s', async (_what, text) => {
    await scan('到校扫描', text)
    expect(app.sent(ADD)).toHaveLength(0)
    expect(app.toasts).toHaveLength(0)
    expect(app.modals).toHaveLength(0)
  })

  it('does nothing for a cancelled scan or one without a camera', async () => {
    await scan('到校扫描', null)
    app.scanner.noCameraNext()
    await tap(tile('离校扫描'))
    // Two recorded requests to the scanner prove that both taps got that far, so the empty list of
    // sent records is not due to a tap that did nothing.
    expect(app.scanner.asked).toHaveLength(2)
    expect(app.sent(ADD)).toHaveLength(0)
  })
})

describe('QR page', () => {
  const kids: Given<EntryChild>[] = [
    { id: 7, name: '张子涵', image: '', classinfo: { id: 2, name: '小一班' }, createtime: NOW_S - 5 },
    { id: 9, name: '张子墨', image: '', classinfo: { id: 4, name: '中一班' }, createtime: NOW_S - 5 },
  ]
  // Reads the text kept on the image instead of decoding the picture; undefined when no code is
  // drawn.
  const codeText = () => app.all<HTMLImageElement>('.qr-code__img')[0]?.dataset.text

  async function openQr(rows: Given<EntryChild>[], type = '1') {
    signInAs(app, 'parent')
    // The reply is a fresh copy each time, because the first child's createtime comes out changed
    // on the page and the shared rows must keep theirs for the other tests.
    app.on(PARENT_BABIES, () => ({ code: 1, data: babyList(structuredClone(rows)) }))
    await app.open(`/pages/detailPage/admissionManage/student_qrcode?type=${type}`)
  }

  it("draws the first child's code with the time of opening, then another child's as the list gave it", async () => {
    await openQr(kids, '2')
    expect(app.lastSent(PARENT_BABIES)).toEqual({})
    expect(app.text()).toContain('张子涵')
    expect(app.text()).toContain('小一班')
    // The list gave this child NOW_S - 5, but the code carries NOW_S, the moment of opening. The
    // second child below keeps the listed time.
    expect(codeText()).toBe(
      `${BASE_URL}/index/index/signCode?{"classid":2,"student_id":7,"student_name":"张子涵","type":"2","createtime":${NOW_S}}`,
    )
    expect(app.all<HTMLImageElement>('.qr-code__img')[0].src).toMatch(/^data:image\/svg\+xml/)
    app.vm().change({ name: '张子墨' }, 1)
    await flush()
    expect(codeText()).toBe(
      `${BASE_URL}/index/index/signCode?{"classid":4,"student_id":9,"student_name":"张子墨","type":"2","createtime":${NOW_S - 5}}`,
    )
  })

  it('hides the code while the sheet of children is open', async () => {
    await openQr(kids)
    await tap(app.all('.qr-page__name')[0])
    expect(app.all('.qr-page__code')[0].classList).toContain('qr-page__code--away')
  })

  it('shows "暂无数据" and no code to a parent without children', async () => {
    await openQr([])
    expect(app.text()).toContain('暂无数据')
    expect(app.all('.qr-code')).toHaveLength(0)
  })

  it('asks before the pick-up notice, sends one at a time, and lets a failed one be tried again', async () => {
    await openQr(kids)
    // Holds the resolver of the latest request, so the test decides when the server answers. It is
    // replaced on every request, which is why the later call to answer settles the second notice.
    let answer: (v: unknown) => void = () => undefined
    app.on(NOTICE, () => new Promise((resolve) => (answer = resolve)))
    const notice = () => app.all('.qr-page__notice')[0]
    await tap(notice())
    // This tap falls while the first notice is still unanswered and must not send another; the
    // refusal below then frees the button.
    await tap(notice())
    expect(app.modals[0]).toEqual({ title: '提示', content: '是否进行通知接送', showCancel: false })
    expect(app.sent(NOTICE)).toHaveLength(1)
    expect(app.lastSent(NOTICE)).toEqual({ student_id: 7, student_name: '张子涵', classid: 2, classname: '小一班' })
    answer({ code: 0, msg: '已通知过老师,请稍后再试' })
    await flush()
    await tap(notice())
    expect(app.sent(NOTICE)).toHaveLength(2)
    answer({ code: 1, msg: '已通知老师', data: null })
    await flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['已通知过老师,请稍后再试', '已通知老师'])
  })
})

describe('entry records', () => {
  const row = {
    id: 1,
    student: { name: '张子涵', image: '' },
    classmanage: { name: '小一班' },
    type: 2,
    type_text: '离校',
    createtime: Math.floor(new Date('2025-12-21T16:35:00+08:00').getTime() / 1000),
  }

  it('filters by kind and name, each time from the first page, and writes the time "yyyy.mm.dd hh:MM"', async () => {
    signInAs(app, 'teacher')
    app.on(RECORDS, {
      code: 1,
      data: {
        record: { current_page: 1, last_page: 3, per_page: 100, total: 201, data: [row] },
        class: [{ class_id: 2, class_name: '小一班' }],
      },
    })
    await app.open('/pages/detailPage/admissionManage/record')
    expect(app.lastSent(RECORDS)).toEqual({ classid: '', type: 0, name: '', page: 1 })
    expect(app.text()).toContain('张子涵小一班离校')
    expect(app.text()).toContain('记录时间： 2025.12.21 16:35')
    app.vm().typeChange(2)
    await flush()
    expect(app.lastSent(RECORDS)).toEqual({ classid: '', type: 2, name: '', page: 1 })
    const field = app.all<HTMLInputElement>('.entry-record__search input')[0]
    field.value = '子涵'
    field.dispatchEvent(new Event('input'))
    // Setting the value from code fires no event, so the input event is sent by hand for the page
    // to take over the text, and Enter then starts the search.
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await flush()
    expect(app.lastSent(RECORDS)).toEqual({ classid: '', type: 2, name: '子涵', page: 1 })
    app.vm().selectChange(2)
    await flush()
    // Choosing a class keeps the kind and the name already set: the filters add up, and the page
    // number goes back to 1.
    expect(app.lastSent(RECORDS)).toEqual({ classid: 2, type: 2, name: '子涵', page: 1 })
  })
})
