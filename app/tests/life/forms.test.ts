// The life record forms, driven as a teacher would: typing, ticking, picking times, submitting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, RECORDER, startAppOverRecorder, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { classroom } from '../support/children'

/**
 * Written without a leading slash: openForm adds the slash to open the page, while the route
 * checks after leaving compare the bare form.
 */
const BELOW = RECORDER
/**
 * Every form is opened with these same values. The id 7 comes back as the string '7' in the sent
 * bodies, because query values are text. The createtime falls on 2025-12-22 in UTC (10:40) and in
 * Asia/Shanghai (18:40) alike, which the date test near the end relies on.
 */
const QUERY = '?studentid=7&studentname=小明&classname=小一班&classid=2&createtime=1766400000&grade_text=小班'
// classrooms without cameras, as the server lists them
const ROOMS = [
  classroom({ id: 11, name: '美术室' }),
  classroom({ id: 12, name: '音乐室' }),
  classroom({ id: 13, name: '科学室' }),
]

// Each form's add endpoint, and the least a teacher fills in for the form to be sent.
const ADD = {
  study_record_add: { path: '/api/lifetips/learnadd', fillValid: () => typeAll({ 学习内容: '唱歌', 老师评语: '好' }) },
  eat_record_add: { path: '/api/lifetips/dietadd', fillValid: async () => {} },
  toilet_record_add: { path: '/api/lifetips/tolietadd', fillValid: () => typeAll({ 大便次数: '1' }) },
  sleep_record_add: {
    path: '/api/lifetips/sleepadd',
    // Both times are needed, since the form refuses to send with either one missing. Two texts per
    // picker are enough because pickTime fills the wheels from the right.
    fillValid: async () => {
      await pickTime('午睡开始时间', ['12', '00'])
      await pickTime('午睡结束时间', ['14', '00'])
    },
  },
  growup_record_add: {
    path: '/api/lifetips/growadd',
    fillValid: () => typeAll({ '宝宝身高（cm）': '100', '宝宝体重（kg）': '16' }),
  },
  clean_record_add: { path: '/api/lifetips/dailyadd', fillValid: async () => {} },
} satisfies Record<string, { path: string; fillValid: () => Promise<void> }>
/**
 * The object uses "satisfies" instead of a type annotation, so its keys stay literal and this
 * becomes a union of the six page names. A mistyped form name in a test then fails type checking.
 */
type Form = keyof typeof ADD
const addPath = (form: Form) => ADD[form].path

let app: TestApp
/** What the page below the form received in its back hook. */
let returned: unknown[]

// The order matters: the clock is faked and set before the app starts, so whatever the app reads
// or schedules uses fake time, and session and replies are in place before a page opens.
beforeEach(() => {
  vi.useFakeTimers()
  // 2025-12-22 10:00 in the tests' time zone (Asia/Shanghai).
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  ;({ app, returned } = startAppOverRecorder())
  app.store(TEACHER_SESSION)
  app.on('/api/select/classroom', { code: 1, msg: 'ok', data: ROOMS })
  // Each add endpoint succeeds by default. A test that wants a refusal or silence registers its
  // own reply for the path before submitting.
  for (const { path } of Object.values(ADD)) app.on(path, { code: 1, msg: '添加成功', data: { id: 1 } })
})

// Unmounts while the fake clock is still installed, so timers cleared on the way out belong to the
// clock that made them.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Opens the recorder page first and the form on top of it. Without a page below, a form would have
 * nowhere to return to and "returned" could not show what was handed back.
 */
async function openForm(form: Form) {
  await app.open('/' + BELOW)
  await app.router.navigateTo(`/pages/detailPage/life/${form}${QUERY}`)
  await flush()
}

const all = <T extends Element = HTMLElement>(selector: string) => app.all<T>(selector)
const button = (text: string) => all<HTMLButtonElement>('button').find((b) => b.textContent!.trim() === text)

/** The entry of a labelled field (Vant repeats one element id in tests, so go by the row). */
function entry(label: string): HTMLInputElement | HTMLTextAreaElement {
  // Matches the whole label, then climbs to the row and takes the input inside it. A missing label
  // or input throws with the label's name, so a renamed field fails here and not at a later null.
  const lab = all('.van-field__label').find((l) => l.textContent!.trim() === label)
  const input = lab?.closest('.van-field')?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!input) throw new Error(`no field ${label}`)
  return input
}

async function type(label: string, value: string) {
  const input = entry(label)
  // Replaces the whole value. Assigning it from script fires no event, so the input event below is
  // what tells the component about the change.
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

/** Types into labelled fields in turn. */
async function typeAll(fields: Record<string, string>) {
  // Awaited one by one, in the order the fields are written, so each value has settled before the
  // next field is looked up.
  for (const [label, value] of Object.entries(fields)) await type(label, value)
}

async function choose(group: string, text: string) {
  // Looks inside the page on top, by the group's aria-label. The same choice text, such as '否',
  // can occur in several groups, so the text alone would not be enough.
  const g = app.page().querySelector(`[role="radiogroup"][aria-label="${group}"]`)
  await tap(Array.from(g?.querySelectorAll('[role="radio"]') ?? []).find((r) => r.textContent!.trim() === text))
}

/** Opens a picker row, turns the picker's wheels to the given texts (left to right) and confirms or cancels. */
async function pickTime(row: string, wheels: string[], action: '确认' | '取消' = '确认') {
  // A partial match is needed, because the row's button holds its current value as well as its
  // label.
  await tap(all('button.picker-row').find((b) => b.textContent!.includes(row)))
  const columns = all('.van-popup .van-picker-column')
  // Aligns the given texts with the rightmost wheels. On the five-wheel meal picker ['12', '30']
  // gives 5 - 2 = 3, so only hour and minute are turned and year, month and day stay as the picker
  // opened. Five texts give offset 0 and set every wheel.
  const offset = columns.length - wheels.length
  for (const [i, text] of wheels.entries()) {
    const items = Array.from(columns[offset + i].querySelectorAll('.van-picker-column__item'))
    await tap(items.find((item) => item.textContent!.trim() === text))
  }
  // Searches the popup only, since a page may have a button with the same text outside it.
  await tap(all('.van-popup button').find((b) => b.textContent!.trim() === action))
}

/**
 * Gives undefined when no such row exists, so a comparison with an expected text fails instead of
 * throwing.
 */
const rowValue = (label: string) =>
  all('button.picker-row')
    .find((b) => b.textContent!.includes(label))
    ?.querySelector('.picker-row__value')?.textContent

/** The value of a header or footer line of the form. */
const infoValue = (label: string) =>
  all('.info-row')
    .find((r) => r.querySelector('.info-row__label')!.textContent === label)
    ?.querySelector('.info-row__value')?.textContent

/** A short date as the phone writes it: the order and the signs are its language's, the three numbers are fixed. */
function shortDate(year: number, month: number, day: number) {
  // Reduces a date to its numbers in ascending order: '12/22/2025' and '2025/12/22' both become
  // [12, 22, 2025]. The comparator is needed because the default sort compares as text. The order
  // is lost on purpose, so a swapped day and month would still match, and a two-digit year would
  // not.
  const numbers = (text: string) => (text.match(/\d+/g) ?? []).map(Number).sort((a, b) => a - b)
  const want = [year, month, day].sort((a, b) => a - b)
  // This is a matcher to place inside toEqual, also within a larger object, and it asserts nothing
  // by itself. It does not work with toBe, which compares identity.
  return expect.toSatisfy(
    (v: unknown) => typeof v === 'string' && JSON.stringify(numbers(v)) === JSON.stringify(want),
    `a short date of ${year}-${month}-${day}`,
  )
}

async function submit() {
  // By its place: while a save runs the button shows a spinner instead of its text.
  await tap(app.page().querySelector('.add-frame__submit'))
}

const lastSent = (form: Form) => app.lastSent(addPath(form))

describe('validations', () => {
  // Each row gives a name, the form, what is filled in and the one message expected. The growth
  // rows fix the order of the checks: with both fields empty the weight is asked for first. They
  // also show that the text "0" counts as filled in, so the complaint moves on to the height.
  it.each<[string, Form, () => Promise<void>, string]>([
    ['toilet with no count', 'toilet_record_add', async () => {}, '请填写大解次数'],
    ['study with neither text', 'study_record_add', async () => {}, '请填写学习内容'],
    ['study with only the comment', 'study_record_add', () => type('老师评语', '很棒'), '请填写学习内容'],
    ['study with only the content', 'study_record_add', () => type('学习内容', '认识颜色'), '请填写老师评语'],
    ['sleep with neither time', 'sleep_record_add', async () => {}, '请选择午睡开始时间'],
    ['sleep with only the end', 'sleep_record_add', () => pickTime('午睡结束时间', ['14', '30']), '请选择午睡开始时间'],
    [
      'sleep with only the start',
      'sleep_record_add',
      () => pickTime('午睡开始时间', ['12', '30']),
      '请选择午睡结束时间',
    ],
    [
      'sleep marked as no nap, only the start',
      'sleep_record_add',
      async () => {
        // Choosing "no nap" does not lift the need for times: with a start but no end the form
        // still asks for the end.
        await choose('是否午睡', '否')
        await pickTime('午睡开始时间', ['12', '30'])
      },
      '请选择午睡结束时间',
    ],
    ['growth with both empty', 'growup_record_add', async () => {}, '请填写体重'],
    ['growth with only the height', 'growup_record_add', () => type('宝宝身高（cm）', '105'), '请填写体重'],
    ['growth with only the weight', 'growup_record_add', () => type('宝宝体重（kg）', '18'), '请填写身高'],
    ['growth with a weight of "0" and no height', 'growup_record_add', () => type('宝宝体重（kg）', '0'), '请填写身高'],
  ])('%s (%s): only the first fault shows and nothing is sent', async (_name, form, fill, message) => {
    await openForm(form)
    await fill()
    await submit()
    // Compares the whole list of toasts, so a second message from a later check would fail the
    // test too.
    expect(app.toasts.map((t) => t.title)).toEqual([message])
    expect(app.sent(addPath(form))).toHaveLength(0)
    expect(app.route()).toBe(`pages/detailPage/life/${form}`)
  })
})

describe('what is sent', () => {
  const untouchedMeal = {
    breakfast_time: '请选择时间',
    breakfast_status: 0,
    lunch_time: '请选择时间',
    lunch_status: 0,
    noonpoint_time: '请选择时间',
    noonpoint_status: 0,
    water_time: '',
    content: '',
    student_id: '7',
    student_name: '小明',
    class_name: '小一班',
    classroom_id: '',
    teacherName: '王老师',
    recordDate: shortDate(2025, 12, 22),
  }

  // Each row ends with the exact body expected. Choices travel as their position, counted from 0,
  // and typed values as text. An untouched meal form is valid and sends the placeholder '请选择时间'
  // for each meal time, while the free-text water amount is sent empty.
  it.each<[string, Form, () => Promise<void>, Record<string, unknown>]>([
    ['an untouched meal form', 'eat_record_add', async () => {}, untouchedMeal],
    [
      'a meal form with statuses, free-text water and a note',
      'eat_record_add',
      async () => {
        // An untouched status is sent as 0, so these two choices, 1 and 2, also show that
        // breakfast and lunch are kept apart.
        await choose('早餐状况', '良好')
        await choose('午餐状况', '少量')
        await type('喝水量(ml)', '约200')
        await type('异常状况说明', '午餐挑食')
      },
      { ...untouchedMeal, breakfast_status: 1, lunch_status: 2, water_time: '约200', content: '午餐挑食' },
    ],
    [
      'a toilet count of "0" with the last choices',
      'toilet_record_add',
      async () => {
        // The text '0' must pass as a real count. Only an empty field is refused, as the
        // validation rows show.
        await type('大便次数', '0')
        await choose('大便状况', '腹泻')
        await choose('戒尿布训练进度', '抗拒')
      },
      { student_id: '7', nums: '0', statedata: 2, schedule: 2 },
    ],
    [
      'a sleep form with both times',
      'sleep_record_add',
      async () => {
        // The times are still sent when "否" is chosen: the nap choice does not clear them.
        await choose('是否午睡', '否')
        await pickTime('午睡开始时间', ['12', '30'])
        // The minute is the wheel's own two-digit text, so the value goes out as '14:05' and not
        // '14:5'.
        await pickTime('午睡结束时间', ['14', '05'])
        await choose('午睡状况', '浅睡')
      },
      { student_id: '7', sleeptime: '12:30', sleeptime2: '14:05', sleepdata: 1, statedata: 1 },
    ],
    [
      'a growth form with a decimal height',
      'growup_record_add',
      async () => {
        // The decimal is expected back as the text '105.5', so the form must not round it or turn
        // it into a number.
        await type('宝宝身高（cm）', '105.5')
        await type('宝宝体重（kg）', '18')
      },
      { student_id: '7', height: '105.5', weight: '18' },
    ],
    [
      'an untouched cleaning form',
      'clean_record_add',
      async () => {},
      { student_id: '7', statedata: 0, afterdata: 0, toiletdata: 0 },
    ],
    [
      'a cleaning form with one "否"',
      'clean_record_add',
      () => choose('饭后漱口', '否'),
      { student_id: '7', statedata: 0, afterdata: 1, toiletdata: 0 },
    ],
    [
      'a study form without classrooms',
      'study_record_add',
      async () => {
        await type('学习内容', '认识颜色')
        // No classroom is chosen in this case, and the body must then carry an empty list, not
        // leave classroom_id out.
        await choose('学习状态', '须鼓励')
        await type('老师评语', '很专心')
      },
      { student_id: '7', classroom_id: [], content: '认识颜色', statedata: 1, comments: '很专心' },
    ],
  ])('%s', async (_name, form, fill, body) => {
    await openForm(form)
    await fill()
    await submit()
    // toEqual compares the complete body, so an extra field with a value fails as well as a
    // missing one.
    expect(lastSent(form)).toEqual(body)
  })
})

describe('meal times', () => {
  it('picking lunch time changes only lunch_time', async () => {
    await openForm('eat_record_add')
    // Only hour and minute are given. The date part of the result, 2025-12-22, comes from the fake
    // clock's today.
    await pickTime('午餐时间', ['12', '30'])
    expect(rowValue('午餐时间')).toBe('2025-12-22 12:30')
    expect(rowValue('早餐时间')).toBe('请选择时间')
    await submit()
    expect(lastSent('eat_record_add')).toMatchObject({
      breakfast_time: '请选择时间',
      lunch_time: '2025-12-22 12:30',
      noonpoint_time: '请选择时间',
    })
  })

  it('all five wheels make the time, and closing without confirming keeps the old one', async () => {
    await openForm('eat_record_add')
    // Sets a date other than today, which proves that the year, month and day wheels count and are
    // not simply taken from the clock.
    await pickTime('午点时间', ['2025', '11', '03', '15', '45'])
    expect(rowValue('午点时间')).toBe('2025-11-03 15:45')
    // The wheels are turned before the cancel, so this shows that a turned but unconfirmed time is
    // dropped. The next line does the same on a row that has no value yet, which must keep its
    // placeholder.
    await pickTime('午点时间', ['16', '00'], '取消')
    await pickTime('早餐时间', ['08', '10'], '取消')
    expect(rowValue('午点时间')).toBe('2025-11-03 15:45')
    expect(rowValue('早餐时间')).toBe('请选择时间')
  })
})

describe('study classrooms', () => {
  async function openChooser() {
    await tap(all('button').find((b) => b.textContent!.includes('今日教室')))
  }
  const box = (name: string) => all('[role="checkbox"]').find((c) => c.textContent!.trim() === name)
  // The chosen names as the page prints them, each followed by a comma, so two rooms read
  // '美术室,科学室,' and none gives an empty text.
  const names = () => app.page().querySelector('.room-names')!.textContent!.trim()

  it('shows nothing until the classroom list has come, and stays empty when it fails', async () => {
    // Replaces the default reply before the form opens, because the classrooms are asked for while
    // opening.
    app.on('/api/select/classroom', { code: 0, msg: '教室读取失败' })
    await openForm('study_record_add')
    // The child's name label stands for the whole form here: its absence shows that nothing was
    // drawn.
    expect(app.text()).not.toContain('宝贝姓名')
    expect(app.toasts.map((t) => t.title)).toEqual(['教室读取失败'])
  })

  it('"取消" keeps the chosen classrooms but not the ticks; "确认" applies them in list order', async () => {
    await openForm('study_record_add')
    expect(app.text()).toContain('所属班级')
    await openChooser()
    // Ticked in the reverse of list order, so that the later checks can tell list order from the
    // order of ticking.
    await tap(box('科学室'))
    await tap(box('美术室'))
    await tap(button('取消'))
    expect(names()).toBe('')

    await openChooser()
    // The chooser holds two states: the ticks, which outlive a cancel, and the chosen rooms, which
    // change on confirm. This reopening shows the ticks from before the cancel.
    expect(box('科学室')!.getAttribute('aria-checked')).toBe('true')
    expect(box('音乐室')!.getAttribute('aria-checked')).toBe('false')
    await tap(button('确认'))
    expect(names()).toBe('美术室,科学室,')

    await type('学习内容', '画画')
    await type('老师评语', '有创意')
    await submit()
    // Rooms 13 and 11 were ticked in that order, but the ids go out as [11, 13], in list order
    // like the names.
    expect(lastSent('study_record_add')).toMatchObject({ classroom_id: [11, 13] })
  })

  it('unticking a confirmed classroom and cancelling leaves it chosen', async () => {
    await openForm('study_record_add')
    await openChooser()
    await tap(box('音乐室'))
    await tap(button('确认'))
    await openChooser()
    await tap(box('音乐室'))
    await tap(button('取消'))
    // The room is now unticked in the chooser but still chosen on the page, because nothing was
    // confirmed after the untick.
    expect(names()).toBe('音乐室,')
  })
})

describe('saving and leaving', () => {
  it.each(Object.keys(ADD) as Form[])(
    '%s: a save shows the reply, waits 500 ms and returns with the refresh key',
    async (form) => {
      await openForm(form)
      await ADD[form].fillValid()
      await submit()
      // The second submit stands for an impatient double tap. It comes before the page has left,
      // and the next line requires that it sends nothing.
      await submit()
      expect(app.sent(addPath(form))).toHaveLength(1)
      expect(app.toasts.map((t) => t.title)).toEqual(['添加成功'])
      // At 550 ms the 500 ms wait is over but the page is still there, since going back takes a
      // timer of its own of about 100 ms. The further 100 ms bring the total to 650 and past both.
      // The returned list is checked at each point, so the hook must not run early.
      await vi.advanceTimersByTimeAsync(550)
      expect(app.route()).toBe(`pages/detailPage/life/${form}`)
      expect(returned).toEqual([])
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(returned).toEqual([{ key: 'refresh' }])
      expect(app.route()).toBe(BELOW)
    },
  )

  it('a failed save shows the reply and stays with the values, ready to send again', async () => {
    app.on(addPath('growup_record_add'), { code: 0, msg: '保存失败' })
    await openForm('growup_record_add')
    await type('宝宝身高（cm）', '101')
    await type('宝宝体重（kg）', '17')
    await submit()
    // Well beyond the 500 ms wait and the navigation timer, so a form that wrongly left after a
    // refusal would be gone by now.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The request layer and the page both show the reply; a phone shows one toast at a time.
    expect([...new Set(app.toasts.map((t) => t.title))]).toEqual(['保存失败'])
    expect(app.route()).toBe('pages/detailPage/life/growup_record_add')
    expect([entry('宝宝身高（cm）').value, entry('宝宝体重（kg）').value]).toEqual(['101', '17'])
    expect(returned).toEqual([])

    app.on(addPath('growup_record_add'), { code: 1, msg: '添加成功', data: { id: 1 } })
    await submit()
    // Two sends with the same height show both that the button works again after the refusal and
    // that the typed value was kept.
    expect(app.sent(addPath('growup_record_add')).map((s) => s.data.height)).toEqual(['101', '101'])
  })

  it('a save without reply lets the teacher submit again', async () => {
    app.on(addPath('clean_record_add'), NO_REPLY)
    await openForm('clean_record_add')
    await submit()
    // Long enough for the unanswered request to give up. Until then no failure is reported.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['访问异常,请稍后访问'])
    await submit()
    expect(app.sent(addPath('clean_record_add'))).toHaveLength(2)
  })

  it('"上一步" goes back without the refresh key', async () => {
    await openForm('toilet_record_add')
    await tap(button('上一步'))
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // The page below is told of the return, but with an empty object: the missing key is what sets
    // leaving apart from saving.
    expect(returned).toEqual([{}])
    expect(app.route()).toBe(BELOW)
  })

  it("dates the record today in the local calendar, in the phone's short form, and a meal sends the date as shown", async () => {
    // In UTC it is still the 22nd, the day the add button was tapped.
    vi.setSystemTime(new Date('2025-12-23T07:00:00+08:00'))
    await openForm('eat_record_add')
    const shown = infoValue('记录日期：')
    expect(shown).toEqual(shortDate(2025, 12, 23))
    await submit()
    // Compares with the text on the page and not with a fixed string, because the short form
    // depends on the language.
    expect(lastSent('eat_record_add').recordDate).toBe(shown)
  })

  it('shows who the record is for and who records it', async () => {
    await openForm('sleep_record_add')
    const text = app.text()
    for (const part of ['宝贝姓名', '小明', '宝贝班级', '小一班', '记录日期：', '记录老师：', '王老师'])
      expect(text).toContain(part)
  })
})

describe('the system back on a form', () => {
  /** As if the phone's back button was pressed on the page on top. */
  async function systemBack() {
    // Takes the last pushed history entry as the page on top and moves the browser one position
    // back within the same run. It reads the history log, so the last push must belong to the page
    // being left.
    const top = app.historyOps.filter((o) => o.op === 'push').at(-1)!
    app.moveBrowser({ url: '/' + BELOW, place: { run: top.run!, pos: top.pos! - 1 } })
    await flush()
    await vi.advanceTimersByTimeAsync(500) // a closing popup's slide
  }
  // Closed popups can stay in the document with display none, so counting the elements alone would
  // count those too.
  const openPopups = () => all('.van-popup').filter((p) => p.style.display !== 'none')

  it('closes an open picker first and keeps what was chosen; the next back leaves the form', async () => {
    await openForm('sleep_record_add')
    await pickTime('午睡开始时间', ['12', '30'])
    await tap(all('button.picker-row').find((b) => b.textContent!.includes('午睡结束时间')))
    expect(openPopups()).toHaveLength(1)

    // The first back is spent on the picker: the route stays and the confirmed start time
    // survives. The second back finds no popup open and leaves the form.
    await systemBack()
    expect(openPopups()).toHaveLength(0)
    expect(app.route()).toBe('pages/detailPage/life/sleep_record_add')
    expect(rowValue('午睡开始时间')).toBe('12:30')

    await systemBack()
    expect(app.route()).toBe(BELOW)
  })

  it('left by the system back during the wait after a save, does not close the page below as well', async () => {
    await openForm('study_record_add')
    await ADD.study_record_add.fillValid()
    await tap(button('提交'))
    await flush()
    expect(app.sent(addPath('study_record_add'))).toHaveLength(1)
    // Leaves while the return after the save is still pending. The time that follows runs past
    // that wait, so a return not called off would close one more page.
    await systemBack()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.route()).toBe(BELOW)
    // The route alone could hide a second back, so the stack is checked to hold exactly the one
    // page.
    expect(app.router.getCurrentPages()).toHaveLength(1)
  })
})
