// The life record details: what they ask for, how they show codes and dates, and what shows before the reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, startApp, type TestApp, TEACHER_SESSION } from '../support/app'

/**
 * Replaced before each test and unmounted after it, so requests, toasts and replies recorded on
 * one instance can't reach the next test.
 */
let app: TestApp

beforeEach(() => {
  // The fake clock goes in before the app starts, so that timers the app sets while starting are
  // already under the test's control.
  vi.useFakeTimers()
  app = startApp()
  app.store(TEACHER_SESSION)
})

afterEach(() => {
  // The app is unmounted while the clock is still fake; in the other order its teardown would run
  // against real timers that never knew its fake ones.
  app.unmount()
  vi.useRealTimers()
})

/**
 * One kind of detail page with all that openDetail needs to serve and open it. The pages differ in
 * the request key and in the shape of the reply, so both are data here and the tests stay the same
 * for every kind.
 */
interface Kind {
  page: string
  path: string
  /** The request field that carries the record id. */
  idKey: 'id' | 'ids'
  /** Wraps a record as the endpoint sends it. */
  wrap: (record: Record<string, unknown>) => unknown
  /** A whole record as the server sends it; each test changes what it looks at. */
  record: Record<string, unknown>
}

/**
 * The id is the number 42, while the request tests expect the text '42': what is sent comes from
 * the page's query, not from this record.
 */
const BASE = { id: 42, student_id: 7, teacher_name: '王老师' }
const MEAL_HAD = { statedata: 0, eattime: '08:10' }

const asIs = (r: Record<string, unknown>) => r
/**
 * Puts the record one level down, so the reply's data is { info: record } where asIs gives the
 * bare record.
 */
const inInfo = (r: Record<string, unknown>) => ({ info: r })

/**
 * Keyed by the short names that the test tables use as their first column; a table row with a name
 * that is absent here would hand openDetail undefined.
 */
const KINDS: Record<string, Kind> = {
  meal: {
    page: 'eat_record_d',
    path: '/api/lifetips/dietdetail',
    idKey: 'id',
    wrap: asIs,
    record: {
      ...BASE,
      createtime: '2025-12-22 09:30',
      breakfast_time: '2025-12-22 08:10',
      breakfast_status: 0,
      lunch_time: '',
      lunch_status: 0,
      noonpoint_time: '',
      noonpoint_status: 0,
      water_time: '',
      content: '',
      breakfast: MEAL_HAD,
      lunch: null,
      noonpoint: null,
    },
  },
  study: {
    page: 'study_record_d',
    path: '/api/lifetips/learndetail',
    idKey: 'ids',
    wrap: inInfo,
    record: {
      ...BASE,
      createtime: '2025-12-22 10:00',
      user: { nickname: '王老师' },
      classroom: '',
      classroom_id: [],
      content: '唱歌',
      statedata: 0,
      comments: '好',
    },
  },
  toilet: {
    page: 'toilet_record_d',
    path: '/api/lifetips/tolietdetail',
    idKey: 'ids',
    wrap: inInfo,
    record: { ...BASE, createtime: 1766400000, nums: 1, statedata: 0, schedule: 0 },
  },
  sleep: {
    page: 'sleep_record_d',
    path: '/api/lifetips/sleepdetail',
    idKey: 'ids',
    wrap: inInfo,
    record: {
      ...BASE,
      createtime: 1766400000,
      sleepdata: 0,
      sleeptime: '12:30',
      sleeptime2: '14:00',
      statedata: 0,
      sleepdata_text: '是',
      statedata_text: '熟睡',
    },
  },
  growth: {
    page: 'growup_record_d',
    path: '/api/lifetips/growdetail',
    idKey: 'ids',
    wrap: inInfo,
    record: { ...BASE, createtime: 1766400000, height: 100, weight: 16 },
  },
  cleaning: {
    page: 'clean_record_d',
    path: '/api/lifetips/dailydetail',
    idKey: 'ids',
    wrap: inInfo,
    record: { ...BASE, createtime: 1766400000, statedata: 0, afterdata: 0, toiletdata: 0 },
  },
}

/**
 * Lays the given fields over the kind's whole record, so a test names only what it looks at: {
 * statedata: 2 } for toilet is served as { info: { id: 42, …, nums: 1, statedata: 2, schedule: 0 }
 * }. The merge is shallow, so a nested value such as user is replaced whole. NO_REPLY is passed on
 * unwrapped, since spreading it into a record would turn it into an ordinary success.
 */
async function openDetail(kind: Kind, record: Record<string, unknown> | typeof NO_REPLY, recordid = '42') {
  app.on(
    kind.path,
    record === NO_REPLY ? NO_REPLY : { code: 1, msg: 'ok', data: kind.wrap({ ...kind.record, ...record }) },
  )
  // The reply is registered above before the page opens, because the page asks for its record on
  // opening.
  await app.open(`/pages/detailPage/life/${kind.page}?recordid=${recordid}`)
}

/** The shown rows as label → value. */
function rows(): Record<string, string> {
  // Keyed by label, so two rows with the same label would collapse into one and the later value
  // would win. Keys keep the order of the rows on the page, which Object.values relies on further
  // down.
  const out: Record<string, string> = {}
  for (const row of app.page().querySelectorAll('.detail-row')) {
    // The non-null assertions make a row without a label or value element throw, so broken markup
    // fails the test instead of being skipped.
    const label = row.querySelector('.detail-row__label')!.textContent!.trim()
    out[label] = row.querySelector('.detail-row__value')!.textContent!.trim()
  }
  return out
}

describe('codes shown as texts', () => {
  // kind, field, label, [code, text] pairs: each known code, and values beyond them.
  const table: Array<[string, string, string, Array<[unknown, string]>]> = [
    [
      'meal',
      'breakfast_status',
      '早餐状况：',
      [
        [0, '非常好'],
        [1, '良好'],
        [2, '异常'],
        [5, '异常'],
      ],
    ],
    [
      'meal',
      'lunch_status',
      '午餐状况：',
      [
        [1, '良好'],
        [2, '异常'],
      ],
    ],
    [
      'meal',
      'noonpoint_status',
      '午点状况：',
      [
        [0, '非常好'],
        [-1, '异常'],
      ],
    ],
    [
      'study',
      'statedata',
      '学习状态：',
      [
        [0, '积极'],
        [1, '须鼓励'],
        [2, '分心'],
        [9, '分心'],
        [-1, '分心'],
      ],
    ],
    [
      'toilet',
      'statedata',
      '大便状况：',
      [
        [0, '正常'],
        [1, '未排便'],
        [2, '腹泻'],
        [3, '腹泻'],
      ],
    ],
    [
      'toilet',
      'schedule',
      '戒尿布训练进度：',
      [
        [0, '良好'],
        [1, '还是会忘记'],
        [2, '抗拒'],
        [3, '抗拒'],
      ],
    ],
    [
      'sleep',
      'sleepdata',
      '是否午睡：',
      [
        [0, '是'],
        [1, '否'],
        [2, '否'],
        [-1, '否'],
      ],
    ],
    [
      'sleep',
      'statedata',
      '午睡状况：',
      [
        [0, '熟睡'],
        [1, '浅睡'],
        [2, '不睡'],
        [3, '不睡'],
      ],
    ],
    [
      'cleaning',
      'statedata',
      '饭前是否洗手：',
      [
        [0, '是'],
        [1, '否'],
        [4, '否'],
      ],
    ],
    [
      'cleaning',
      'afterdata',
      '饭后是否漱口：',
      [
        [0, '是'],
        [1, '否'],
      ],
    ],
    [
      'cleaning',
      'toiletdata',
      '如厕后是否洗手：',
      [
        [0, '是'],
        [7, '否'],
      ],
    ],
  ]
  // Flattens the table to one case per code, so a failure names the exact code: the four
  // breakfast_status pairs become four cases such as ['meal', 'breakfast_status', 5, '早餐状况：',
  // '异常']. The order of the tuple is the order in which the test title uses it.
  const cases = table.flatMap(([kind, field, label, pairs]) =>
    pairs.map(([code, text]) => [kind, field, code, label, text] as const),
  )

  it.each(cases)('%s %s = %j shows %s %s', async (kind, field, code, label, text) => {
    // Only the field under test changes. For lunch_status the record still has an empty lunch_time
    // and a null lunch, so the status row has to show without them.
    await openDetail(KINDS[kind], { [field]: code })
    expect(rows()[label]).toBe(text)
  })

  it('an untouched cleaning record shows "是" three times', async () => {
    await openDetail(KINDS.cleaning, {
      createtime: 1766400000,
      teacher_name: '王老师',
      statedata: 0,
      afterdata: 0,
      toiletdata: 0,
    })
    // Compares the whole set of rows, so an extra or missing row fails as well as a wrong text.
    // The number 1766400000 is in seconds and falls on 22 December at 18:40 in UTC+8; the page
    // shows the day alone.
    expect(rows()).toEqual({
      '记录日期：': '2025-12-22',
      '记录老师：': '王老师',
      '饭前是否洗手：': '是',
      '饭后是否漱口：': '是',
      '如厕后是否洗手：': '是',
    })
  })
})

describe('what each detail asks for and shows', () => {
  // Each row gives the kind, the fields served and the complete set of rows expected. Edge values
  // are mixed in: nums 0 must read "0" and not blank, and the text "请选择时间" is shown as it came.
  // The growth time 1759334399 is 23:59:59 on 1 October in UTC+8, so one second more, or a zone
  // further east, would give the next day.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'meal',
      {
        createtime: '2025-12-22 09:30',
        teacher_name: '李老师',
        water_time: '约200',
        breakfast_time: '2025-12-22 08:10',
        breakfast_status: 0,
        lunch_time: '2025-12-22 11:45',
        lunch_status: 2,
        noonpoint_time: '请选择时间',
        noonpoint_status: 1,
        content: '午餐挑食',
      },
      {
        '记录日期：': '2025-12-22 09:30',
        '记录老师：': '李老师',
        '喝水量：': '约200',
        '早餐时间：': '2025-12-22 08:10',
        '早餐状况：': '非常好',
        '午餐时间：': '2025-12-22 11:45',
        '午餐状况：': '异常',
        '午点时间：': '请选择时间',
        '午点状况：': '良好',
        '异常状况说明：': '午餐挑食',
      },
    ],
    [
      'study',
      {
        createtime: '2025-12-22',
        user: { nickname: '张老师' },
        classroom: '美术室,音乐室',
        content: '认识颜色',
        statedata: 1,
        comments: '很专心',
      },
      {
        '记录日期：': '2025-12-22',
        '记录老师：': '张老师',
        '上课教室：': '美术室,音乐室',
        '学习内容：': '认识颜色',
        '学习状态：': '须鼓励',
        '老师评语：': '很专心',
      },
    ],
    [
      'toilet',
      { createtime: 1766400000, teacher_name: '王老师', nums: 0, statedata: 1, schedule: 0 },
      {
        '记录日期：': '2025-12-22',
        '记录老师：': '王老师',
        '大便次数：': '0',
        '大便状况：': '未排便',
        '戒尿布训练进度：': '良好',
      },
    ],
    [
      'sleep',
      {
        createtime: 1766400000,
        teacher_name: '王老师',
        sleepdata: 0,
        sleeptime: '12:30',
        sleeptime2: '14:05',
        statedata: 0,
      },
      {
        '记录日期：': '2025-12-22',
        '记录老师：': '王老师',
        '是否午睡：': '是',
        '午睡开始时间：': '12:30',
        '午睡结束时间：': '14:05',
        '午睡状况：': '熟睡',
      },
    ],
    [
      'growth',
      { createtime: 1759334399, teacher_name: '王老师', height: 105.5, weight: 18 },
      { '记录日期：': '2025-10-01', '记录老师：': '王老师', '宝宝身高：': '105.5cm', '宝宝体重：': '18kg' },
    ],
  ])('%s', async (kind, record, shown) => {
    await openDetail(KINDS[kind], record, '42')
    // Checks two things at once: a second request would lengthen the list, and an id sent under
    // the other key would make the entry undefined.
    expect(app.sent(KINDS[kind].path).map((r) => r.data[KINDS[kind].idKey])).toEqual(['42'])
    expect(rows()).toEqual(shown)
  })

  it('the study classrooms read as the server joins their names', async () => {
    // The names have to come from classroom; the ids in classroom_id are served beside them and
    // must not appear in the row.
    await openDetail(KINDS.study, { classroom: '美术室,科学室', classroom_id: [11, 13], statedata: 0 })
    expect(rows()['上课教室：']).toBe('美术室,科学室')
  })

  // Meal and study are left out because their createtime is already text and not a number of
  // seconds.
  it.each(['toilet', 'sleep', 'growth', 'cleaning'])(
    '%s: createtime 0 is the epoch day in the local zone',
    async (kind) => {
      // Zero is a real time here, though it is falsy: a page that tested createtime for truth
      // would leave the date blank. In UTC+8 it is 08:00 on 1 January 1970, while a zone west of
      // Greenwich would give 31 December 1969.
      await openDetail(KINDS[kind], { createtime: 0, teacher_name: '王老师' })
      expect(rows()['记录日期：']).toBe('1970-01-01')
    },
  )
})

describe('before the reply', () => {
  // These pages draw no labels until their record arrives, unlike the two in the next test. The
  // page body itself must exist, or reading its text would throw.
  it.each(['meal', 'study', 'sleep', 'growth'])('%s shows nothing', async (kind) => {
    await openDetail(KINDS[kind], NO_REPLY)
    expect(app.page().querySelector('.page-body')!.textContent!.trim()).toBe('')
  })

  it.each<[string, string[]]>([
    ['toilet', ['记录日期：', '记录老师：', '大便次数：', '大便状况：', '戒尿布训练进度：']],
    ['cleaning', ['记录日期：', '记录老师：', '饭前是否洗手：', '饭后是否漱口：', '如厕后是否洗手：']],
  ])('%s shows its labels with empty values', async (kind, labels) => {
    await openDetail(KINDS[kind], NO_REPLY)
    // Builds the expected rows by pairing every label with an empty string, so a placeholder such
    // as "undefined" or a default code text like "正常" would fail. With no record, a code must not
    // be treated as 0.
    expect(rows()).toEqual(Object.fromEntries(labels.map((l) => [l, ''])))
  })

  it('a refused reply leaves a detail as it was before', async () => {
    // Registered by hand because openDetail always wraps its record in a reply with code 1, and
    // this case needs code 0 and no data.
    app.on(KINDS.toilet.path, { code: 0, msg: '记录不存在' })
    await app.open('/pages/detailPage/life/toilet_record_d?recordid=9')
    // Five empty values are the five toilet rows in their state before the reply; the refusal must
    // neither fill nor remove them.
    expect(Object.values(rows())).toEqual(['', '', '', '', ''])
    expect(app.toasts.map((t) => t.title)).toEqual(['记录不存在'])
  })
})
