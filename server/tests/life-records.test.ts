/*
 * Exercises the seven kinds of life records through the lifetips endpoints, whose paths are a stem
 * such as learn or diet followed by add, list or detail. Valid form bodies are kept in one table;
 * tests patch them, send them and compare the reply with the list summary, the detail or the rows
 * in the database. The suites share one campus whose life records are deleted and whose clock is
 * reset before each test. Tests that need the seeded records, or that remove rights, build a
 * campus of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEVELOP_CHECKLIST } from '../src/db/migrations/002-life-records.ts'
import { makeCampus, START_MS, type Campus } from './helpers.ts'
import { openTestDatabase } from './test-database.ts'

// The test clock stands at 2026-12-22 10:00 in Shanghai.
const NOW = Math.floor(START_MS / 1000)
/**
 * The same moment as NOW in the school's zone. Some details return the time as this text and
 * others as seconds, and the expectations below keep the two apart.
 */
const NOW_TEXT = '2026-12-22 10:00'

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
/** 张子涵 (小一班, 刘芳's child), 李浩然 (same class, not hers), 钱多多 (branch) */
let own: number, other: number, branchChild: number
/**
 * Keys join the school id and the room name, so rooms of the same name in two schools would not
 * overwrite each other.
 */
let rooms: Record<string, number>

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  own = c.demo.children[0][0]
  other = c.demo.children[0][1]
  branchChild = c.demo.children[3][0]
  rooms = Object.fromEntries(
    (await c.db.selectFrom('classrooms').select(['id', 'school_id', 'name']).execute()).map((r) => [
      `${r.school_id}:${r.name}`,
      r.id,
    ]),
  )
})
afterAll(() => c.close())
// Clears the seeded records as well, so the counts and totals below start from zero. Other tables
// are left alone, so changed rights would carry over to later tests.
beforeEach(async () => {
  await c.db.deleteFrom('life_records').execute()
  c.clock.ms = START_MS
})

const count = async () =>
  Number(
    (
      await c.db
        .selectFrom('life_records')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Takes the position of the school in the demo data, not its id: 0 is the main campus and 1 the
 * branch.
 */
const room = (school: number, name: string) => rooms[`${c.demo.schools[school]}:${name}`]

/** A valid add body of each kind, as the app's forms send them. */
const FORMS: Record<string, () => Record<string, unknown>> = {
  // The forms are functions because the child and room ids are only known after beforeAll, and
  // because each call gives a test a new object to patch. The rooms are listed here in the
  // opposite order to the one the detail must return.
  learn: () => ({
    student_id: own,
    classroom_id: [room(0, '音乐室'), room(0, '美术室')],
    content: '认识三原色，找出教室里红色的东西',
    statedata: '1',
    comments: '能大胆表达，继续加油',
  }),
  // Deliberately untidy: a time of 8:5 without padding, the picker's placeholder where no time was
  // chosen, numbers mixed with numeric strings, and another teacher's name that must not be
  // stored.
  diet: () => ({
    breakfast_time: '2026-12-22 8:5',
    breakfast_status: 0,
    lunch_time: '2026-12-22 11:40',
    lunch_status: '1',
    noonpoint_time: '请选择时间',
    noonpoint_status: 2,
    water_time: '200',
    content: '',
    student_id: String(own),
    student_name: '张子涵',
    class_name: '小一班',
    classroom_id: '',
    teacherName: '别人',
    recordDate: '2026/12/22',
  }),
  toliet: () => ({ student_id: own, nums: '1', statedata: 0, schedule: '1' }),
  // The end time 14:5 must come back as 14:05.
  sleep: () => ({ student_id: own, sleeptime: '12:30', sleeptime2: '14:5', sleepdata: 0, statedata: '1' }),
  grow: () => ({ student_id: own, height: '105.5', weight: 17.5 }),
  // The grade text contradicts the child's class and the phone's time is 90 seconds behind the
  // server clock. Both differences are there to show which source wins. The scores cover yes (1),
  // no (2) and unanswered (0).
  develop: () => ({
    student_name: '张子涵',
    class_name: '小一班',
    teacherName: '别人',
    createtime: String(NOW - 90),
    student_id: own,
    grade_text: '大班',
    classid: c.demo.classes[0],
    question: [
      { content: '能自己用勺子吃饭', score: '1' },
      { content: '能双脚并拢向前跳', score: '2' },
      { content: '能说出自己的名字和年龄', score: 0 },
    ],
  }),
  daily: () => ({ student_id: own, statedata: 0, afterdata: '1', toiletdata: 0 }),
}

/**
 * Sends as the main campus teacher unless other headers are given.
 */
const add = (stem: string, body: Record<string, unknown>, headers = teacher) =>
  c.post(`/api/lifetips/${stem}add`, body, headers)
const list = (stem: string, body: Record<string, unknown>, headers = teacher) =>
  c.post(`/api/lifetips/${stem}list`, body, headers)

describe('add, list and detail of each kind', () => {
  const who = { teacher_name: '王丽' }
  // Each row holds the stem, the name of the id field its detail expects, the summary shown in the
  // list and a function building the expected detail from the new id. Diet and develop are looked
  // up by id and return the record directly; the other five use ids and wrap it in info.
  it.each([
    [
      'learn',
      'ids',
      '认识三原色，找出教室里红色的东西',
      (id: number) => ({
        info: {
          id,
          student_id: own,
          ...who,
          createtime: NOW_TEXT,
          user: { nickname: '王丽' },
          // rooms in the school's order, whatever order they were ticked in
          classroom: '美术室,音乐室',
          classroom_id: [room(0, '美术室'), room(0, '音乐室')],
          content: '认识三原色，找出教室里红色的东西',
          statedata: 1,
          comments: '能大胆表达，继续加油',
        },
      }),
    ],
    [
      'diet',
      'id',
      '早餐非常好，午餐良好，午点少量，喝水200ml',
      (id: number) => ({
        id,
        student_id: own,
        ...who,
        createtime: NOW_TEXT,
        breakfast_time: '2026-12-22 08:05',
        breakfast_status: 0,
        lunch_time: '2026-12-22 11:40',
        lunch_status: 1,
        noonpoint_time: '',
        noonpoint_status: 2,
        water_time: '200',
        content: '',
        // the meals had, as the day's summary reads them
        breakfast: { statedata: 0, eattime: '08:05' },
        lunch: { statedata: 1, eattime: '11:40' },
        noonpoint: { statedata: 2, eattime: '' },
      }),
    ],
    [
      'toliet',
      'ids',
      '大便1次，正常；戒尿布：还是会忘记',
      (id: number) => ({
        info: { id, student_id: own, ...who, createtime: NOW, nums: 1, statedata: 0, schedule: 1 },
      }),
    ],
    [
      'sleep',
      'ids',
      '午睡 12:30-14:05，浅睡',
      (id: number) => ({
        info: {
          id,
          student_id: own,
          ...who,
          createtime: NOW,
          sleepdata: 0,
          sleeptime: '12:30',
          sleeptime2: '14:05',
          statedata: 1,
          sleepdata_text: '是',
          statedata_text: '浅睡',
        },
      }),
    ],
    [
      'grow',
      'ids',
      '身高105.5cm，体重17.5kg',
      (id: number) => ({
        info: { id, student_id: own, ...who, createtime: NOW, height: 105.5, weight: 17.5 },
      }),
    ],
    [
      'develop',
      'id',
      '3项，1项为是，1项未答',
      (id: number) => ({
        id,
        student_id: own,
        ...who,
        createtime: NOW_TEXT,
        name: '张子涵',
        // the stage is the child's class grade, not the text the form carried
        grade_text: '小班',
        question_data: [
          { content: '能自己用勺子吃饭', score: 1 },
          { content: '能双脚并拢向前跳', score: 2 },
          { content: '能说出自己的名字和年龄', score: 0 },
        ],
      }),
    ],
    [
      'daily',
      'ids',
      '饭前洗手：是；饭后漱口：否；如厕后洗手：是',
      (id: number) => ({
        info: { id, student_id: own, ...who, createtime: NOW, statedata: 0, afterdata: 1, toiletdata: 0 },
      }),
    ],
  ] as const)('%s', async (stem, idField, summary, detail) => {
    // The child has no other records at this point, so the single row counted next and the total
    // of 1 in the list can only come from this call.
    const saved = await add(stem, FORMS[stem]())
    expect([saved.code, saved.msg]).toEqual([1, '添加成功'])
    expect(await count()).toBe(1)

    // Writing is left to the teacher, but the child's parent must read exactly the same list and
    // detail.
    for (const headers of [teacher, parent]) {
      const rows = await list(stem, { student_id: own, start_time: '', page: 1 }, headers)
      expect(rows.code).toBe(1)
      // toEqual allows no extra keys, so the list row stays at id, time and summary. Only the page
      // size is left open.
      expect(rows.data).toEqual({
        current_page: 1,
        last_page: 1,
        per_page: expect.any(Number),
        total: 1,
        data: [{ id: saved.data.id, createtime: NOW_TEXT, content: summary }],
      })
      const one = await c.post(`/api/lifetips/${stem}detail`, { [idField]: saved.data.id }, headers)
      expect(one.code).toBe(1)
      expect(one.data).toEqual(detail(saved.data.id))
    }
    // the other kinds' lists stay empty
    for (const otherStem of Object.keys(FORMS).filter((s) => s !== stem)) {
      // The kinds share one table, so a list that forgot to filter by kind would find the record
      // here.
      expect((await list(otherStem, { student_id: own })).data.total).toBe(0)
    }
  })

  // Score 1 counts as yes and 0 as unanswered. For 1, 0, 0 the summary reads three items, one yes,
  // two unanswered; when everything is answered the last part is dropped. An empty checklist is
  // accepted and gets a wording of its own.
  it.each([
    [['1', '2'], '2项，1项为是'],
    [['1', 0, 0], '3项，1项为是，2项未答'],
    [[], '无检核项目'],
  ])('lists a check answered %j as "%s"', async (scores, summary) => {
    const question = scores.map((score, i) => ({ content: `第${i + 1}条`, score }))
    expect((await add('develop', { ...FORMS.develop(), question })).code).toBe(1)
    expect((await list('develop', { student_id: own })).data.data.map((r: { content: string }) => r.content)).toEqual([
      summary,
    ])
  })

  it('keeps the session teacher, not the name the form sends, and the dates the phone sent', async () => {
    // A different account from the usual teacher, so the stored name can be told apart both from
    // the default session and from the name in the form.
    const zhao = await c.signIn('both', 'teacher')
    const diet = await add('diet', FORMS.diet(), zhao)
    const check = await add('develop', FORMS.develop(), zhao)
    // created_at is the server clock in both rows. What the phone sent is kept beside it: the diet
    // form's date as text in sent_date, the checklist's seconds in sent_at, each leaving the other
    // column at its blank value.
    const stored = await c.db
      .selectFrom('life_records')
      .select(['teacher_id', 'teacher_name', 'created_at', 'sent_date', 'sent_at'])
      .where('id', 'in', [diet.data.id, check.data.id])
      .orderBy('id')
      .execute()
    // The teacher id is looked up by account and school, since it is the teacher row, not the
    // account, that the record refers to.
    const { id: zhaoId } = await c.db
      .selectFrom('teachers')
      .select('id')
      .where('account_id', '=', c.demo.accounts.both)
      .where('school_id', '=', c.demo.schools[0])
      .executeTakeFirstOrThrow()
    // Ordering by id puts the diet record first, because it was added first.
    expect(stored).toEqual([
      { teacher_id: zhaoId, teacher_name: '赵敏', created_at: NOW, sent_date: '2026/12/22', sent_at: null },
      { teacher_id: zhaoId, teacher_name: '赵敏', created_at: NOW, sent_date: '', sent_at: NOW - 90 },
    ])
  })

  // The picker's untouched label, which the form sends in place of a time and which counts as no
  // time, not as a bad one.
  const NO_TIME = '请选择时间'
  // With no meal timed, all three statuses are told. Once one meal has a time, an untimed meal is
  // told only if its status differs from 0: breakfast at 2 appears in the second case, the
  // afternoon snack at 0 does not.
  it.each([
    [
      'no time picked: all three statuses',
      { breakfast_time: NO_TIME, lunch_time: NO_TIME, noonpoint_time: NO_TIME },
      '早餐非常好，午餐良好，午点少量；午餐挑食',
    ],
    [
      'only lunch timed: the untimed meals still told when not left at the default',
      {
        breakfast_time: NO_TIME,
        breakfast_status: 2,
        lunch_time: '2026-12-22 11:30',
        lunch_status: 0,
        noonpoint_time: NO_TIME,
        noonpoint_status: 0,
      },
      '早餐少量，午餐非常好；午餐挑食',
    ],
  ])('meal summary, %s', async (_name, patch, summary) => {
    // Emptying the water amount removes that part of the summary, so the expected text holds just
    // the meals and, after the semicolon, the note.
    await add('diet', { ...FORMS.diet(), water_time: '', content: '午餐挑食', ...patch })
    expect((await list('diet', { student_id: own })).data.data[0].content).toBe(summary)
  })

  // A child who did not nap may carry times in the wrong order, 13:00 to 12:00, and they are left
  // out of the summary. For a nap, equal start and end times are still accepted; only an end
  // before the start is refused further below.
  it.each([
    ['did not nap', { sleepdata: 1, statedata: 2, sleeptime: '13:00', sleeptime2: '12:00' }, '未午睡，不睡'],
    ['napped', { sleepdata: '0', statedata: 0, sleeptime: '12:00', sleeptime2: '12:00' }, '午睡 12:00-12:00，熟睡'],
  ])('sleep summary when the child %s', async (_name, patch, summary) => {
    expect((await add('sleep', { ...FORMS.sleep(), ...patch })).code).toBe(1)
    expect((await list('sleep', { student_id: own })).data.data[0].content).toBe(summary)
  })

  // A bare number gets the unit ml in the summary, while other text is shown as it stands. The
  // detail returns what was typed in both cases.
  it.each([
    ['200', '喝水200ml'],
    ['约200', '喝水约200'],
  ])('the water amount %j comes back as typed', async (water, summary) => {
    const added = await add('diet', { ...FORMS.diet(), water_time: water })
    const one = await c.post('/api/lifetips/dietdetail', { id: added.data.id }, teacher)
    expect(one.data.water_time).toBe(water)
    expect((await list('diet', { student_id: own })).data.data[0].content).toContain(summary)
  })

  // The limit is inclusive: 2000 passes here, and 2001 is refused among the bad inputs below.
  it('texts of exactly 2000 characters are taken', async () => {
    expect((await add('learn', { ...FORMS.learn(), content: '字'.repeat(2000), classroom_id: [] })).code).toBe(1)
    const [row] = (await list('learn', { student_id: own })).data.data
    const one = await c.post('/api/lifetips/learndetail', { ids: row.id }, teacher)
    // Spreading counts whole characters, where the length of the string would count UTF-16 units.
    expect([...one.data.info.content]).toHaveLength(2000)
    // A study record without rooms is valid and gives an empty text for the room names.
    expect(one.data.info.classroom).toBe('')
  })
})

describe('bad input writes nothing', () => {
  // Each row names the case, the stem, the patch laid over that stem's valid form and the exact
  // message. Patches that need a child or room id are functions, because those ids do not exist
  // yet when the table is built.
  it.each([
    ['missing child', 'toliet', { student_id: undefined }, '请选择宝宝'],
    ['unknown child', 'toliet', { student_id: 99999 }, '宝宝不存在'],
    ['child id not a number', 'grow', { student_id: 'abc' }, '宝宝不存在'],
    ['child of another school', 'daily', () => ({ student_id: branchChild }), '宝宝不存在'],
    ['unknown stool status', 'toliet', { statedata: 3 }, '大便状况取值不正确'],
    ['status as a list', 'toliet', { schedule: [1] }, '戒尿布训练进度取值不正确'],
    ['missing status', 'daily', { afterdata: undefined }, '请选择饭后漱口'],
    ['cleaning code beyond yes/no', 'daily', { statedata: '2' }, '饭前洗手取值不正确'],
    ['meal status as a word', 'diet', { lunch_status: 'good' }, '午餐状况取值不正确'],
    ['study status 1.5', 'learn', { statedata: 1.5 }, '学习状态取值不正确'],
    ['study text over 2000', 'learn', { content: 'x'.repeat(2001) }, '学习内容不能超过2000个字'],
    ['blank comment', 'learn', { comments: '   ' }, '请填写老师评语'],
    ['meal note over 2000', 'diet', { content: '多'.repeat(2001) }, '异常状况说明不能超过2000个字'],
    [
      'room of the branch',
      'learn',
      () => ({ classroom_id: [room(0, '美术室'), room(1, '建构游戏室')] }),
      '所选教室不存在',
    ],
    ['rooms not a list', 'learn', { classroom_id: '1,2' }, '教室格式不正确'],
    ['height too tall', 'grow', { height: 250 }, '身高应在30-200cm之间'],
    ['height not a number', 'grow', { height: '一米' }, '身高必须是数字'],
    ['height missing', 'grow', { height: '' }, '请填写身高'],
    ['weight too light', 'grow', { weight: '1.5' }, '体重应在2-80kg之间'],
    ['bowel count 21', 'toliet', { nums: 21 }, '大便次数不能大于20'],
    ['bowel count empty', 'toliet', { nums: '' }, '请填写大便次数'],
    ['nap start not picked', 'sleep', { sleeptime: '请选择时间' }, '请选择午睡开始时间'],
    ["nap end at 25 o'clock", 'sleep', { sleeptime2: '25:00' }, '午睡结束时间格式不正确'],
    [
      'nap ending before it starts',
      'sleep',
      { sleeptime: '14:00', sleeptime2: '12:30' },
      '午睡结束时间不能早于开始时间',
    ],
    ['breakfast on 30 February', 'diet', { breakfast_time: '2026-02-30 08:00' }, '早餐时间格式不正确'],
    ['lunch at 12:75', 'diet', { lunch_time: '12:75' }, '午餐时间格式不正确'],
    ['water longer than a note', 'diet', { water_time: '很'.repeat(21) }, '喝水量不能超过20个字'],
    ['checklist not a list', 'develop', { question: 'all yes' }, '检核项目格式不正确'],
    [
      'checklist of 101 items',
      'develop',
      { question: Array(101).fill({ content: '能跑', score: '1' }) },
      '检核项目不能超过100项',
    ],
    [
      'unknown check score',
      'develop',
      {
        question: [
          { content: '能跑', score: '1' },
          { content: '能跳', score: '3' },
        ],
      },
      '第2项评分取值不正确',
    ],
    ['check item without text', 'develop', { question: [{ score: '1' }] }, '第1项内容不能为空'],
    ['record time not seconds', 'develop', { createtime: '2026-12-22' }, '记录时间格式不正确'],
    ['record time 0', 'develop', { createtime: 0 }, '记录时间不正确,请检查手机的日期和时间'],
    ['record time next week', 'develop', { createtime: NOW + 7 * 86400 }, '记录时间不正确,请检查手机的日期和时间'],
    ['record date of any text', 'diet', { recordDate: 'x'.repeat(25) }, '记录日期格式不正确'],
    ['record date 2026/13/40', 'diet', { recordDate: '2026/13/40' }, '记录日期格式不正确'],
    ['record date as a number', 'diet', { recordDate: 20261222 }, '记录日期格式不正确'],
    ['a NUL in the study text', 'learn', { content: '唱歌\u0000<script>' }, '学习内容包含无效字符'],
    ['a control character in a comment', 'learn', { comments: '好\u001b[2J' }, '老师评语包含无效字符'],
  ] as [string, string, Record<string, unknown> | (() => Record<string, unknown>), string][])(
    '%s',
    async (_name, stem, patch, msg) => {
      // The form is valid before patching, so the message can only be caused by the patched
      // fields.
      const body: Record<string, unknown> = { ...FORMS[stem](), ...(typeof patch === 'function' ? patch() : patch) }
      // A patch value of undefined means the field is not sent at all, which is a different case
      // from sending it empty.
      for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k]
      const res = await add(stem, body)
      // Bad input answers with code 0 and a message for the user; 403 is kept for missing rights.
      expect([res.code, res.msg]).toEqual([0, msg])
      expect(await count()).toBe(0)
    },
  )
})

describe('rights', () => {
  // Adding is granted per kind and per school. The same teacher account may add toilet records at
  // the branch but not sleep records, although at the main campus the tests above add both.
  // Parents may add neither of the kinds tried here.
  it.each([
    ['branch teacher adding sleep (entry not granted)', 'teacher', 'teacher', 1, 'sleep', 403],
    ['branch teacher adding toilet', 'teacher', 'teacher', 1, 'toliet', 1],
    ['parent adding toilet', 'parent', 'parent', 0, 'toliet', 403],
    ['parent adding development check', 'parent', 'parent', 0, 'develop', 403],
  ] as const)('%s → %s', async (_name, account, role, school, stem, expected) => {
    const headers = await c.signIn(account, role, c.demo.schools[school])
    // The child has to belong to the school signed in to; otherwise the permitted case would fail
    // on an unknown child and say nothing about rights.
    const res = await add(stem, { ...FORMS[stem](), student_id: school === 1 ? branchChild : own }, headers)
    expect(res.code).toBe(expected)
    if (expected === 403) expect(res.msg).toBe('抱歉,您没有权限操作')
    // The count confirms that a refused request left no row behind.
    expect(await count()).toBe(expected === 1 ? 1 : 0)
  })

  // Counterpart to the refused add above: the same teacher at the same school can still list the
  // kind.
  it('the branch teacher reads sleep records with the viewing entry alone', async () => {
    const branch = await c.signIn('teacher', 'teacher', c.demo.schools[1])
    expect((await list('sleep', { student_id: branchChild }, branch)).code).toBe(1)
  })

  it('a teacher reads with the viewing entry of the kind, not the adding one', async () => {
    // This test removes a right and does not put it back, so it works on a campus that is thrown
    // away afterwards.
    const c2 = await makeCampus()
    try {
      const headers = await c2.signIn('teacher', 'teacher')
      const child = c2.demo.children[0][0]
      const saved = await c2.post('/api/lifetips/growadd', { student_id: child, height: 100, weight: 16 }, headers)
      // Removes the viewing entry for growth records from every teacher who holds it, which
      // includes the one signed in here. The headers were obtained earlier, so the change must
      // take effect without a new sign-in.
      await c2.db
        .deleteFrom('teacher_menus')
        .where('menu_id', 'in', (eb) => eb.selectFrom('menu_entries').select('id').where('name', '=', '成长检测查看'))
        .execute()
      expect((await c2.post('/api/lifetips/growlist', { student_id: child }, headers)).code).toBe(403)
      expect((await c2.post('/api/lifetips/growdetail', { ids: saved.data.id }, headers)).code).toBe(403)
      // Adding still works without the right to view, and the sleep list below still opens, so the
      // deletion closed one kind and one direction only.
      expect(
        (await c2.post('/api/lifetips/growadd', { student_id: child, height: 100, weight: 16 }, headers)).code,
      ).toBe(1)
      expect((await c2.post('/api/lifetips/sleeplist', { student_id: child }, headers)).code).toBe(1)
    } finally {
      await c2.close()
    }
  })

  // For a parent an unknown id gets the same 403 and message as another family's child, so the
  // reply does not reveal whether the id exists. The account both is used at the branch, where its
  // own child is a different one and the main campus child is closed to it.
  it.each([
    ['own child', 1, 'parent', 0, () => own],
    ['own child of another class', 1, 'parent', 0, () => c.demo.children[1][0]],
    ['another child of the class', 403, 'parent', 0, () => other],
    ['a child of the branch', 403, 'parent', 0, () => branchChild],
    ['an unknown child', 403, 'parent', 0, () => 99999],
    ['own child at the branch', 1, 'both', 1, () => branchChild],
    ['at the branch, a child of the main campus', 403, 'both', 1, () => own],
  ] as [string, 1 | 403, string, number, () => number][])(
    'a parent listing %s → %s',
    async (_name, expected, account, school, child) => {
      const res = await list(
        'toliet',
        { student_id: child() },
        await c.signIn(account, 'parent', c.demo.schools[school]),
      )
      expect([res.code, res.msg]).toEqual(expected === 1 ? [1, '成功'] : [403, '无权查看该宝宝的信息'])
    },
  )

  // The list is guarded by the child id in the request, but a detail carries only a record id. The
  // owner must then be taken from the stored record, which is what the refused second detail
  // checks.
  it('a parent opens the records of their own child only', async () => {
    const mine = await add('toliet', FORMS.toliet())
    const theirs = await add('toliet', { ...FORMS.toliet(), student_id: other })
    expect((await list('toliet', { student_id: own }, parent)).data.total).toBe(1)
    expect((await c.post('/api/lifetips/tolietdetail', { ids: mine.data.id }, parent)).code).toBe(1)
    const refused = await c.post('/api/lifetips/tolietdetail', { ids: theirs.data.id }, parent)
    expect([refused.code, refused.msg]).toEqual([403, '无权查看该宝宝的信息'])
  })

  // One diet record is looked for from the wrong school and under the wrong kind, then an id that
  // does not exist is tried. All three give the same not-found answer, so the reply does not tell
  // which condition failed.
  it('records are found within their school and kind only', async () => {
    const saved = await add('diet', FORMS.diet())
    const branch = await c.signIn('teacher', 'teacher', c.demo.schools[1])
    for (const [url, body, headers] of [
      ['/api/lifetips/dietdetail', { id: saved.data.id }, branch],
      ['/api/lifetips/learndetail', { ids: saved.data.id }, teacher],
      ['/api/lifetips/dietdetail', { id: 99999 }, teacher],
    ] as const) {
      const res = await c.post(url, body, headers)
      expect([res.code, res.msg]).toEqual([0, '记录不存在'])
    }
    // A teacher of the branch asking for a main campus child gets the unknown-child message with
    // code 0, not the 403 a parent would get.
    const res = await c.post('/api/lifetips/dietlist', { student_id: own }, branch)
    expect([res.code, res.msg]).toEqual([0, '宝宝不存在'])
  })
})

describe('day filter', () => {
  // 23:30 on the 21st and 00:30 on the 22nd in Shanghai fall on the same UTC date
  const at2330Before = START_MS - 10.5 * 3600 * 1000
  // From 10:00, 10.5 hours back is 23:30 on the day before and 9.5 hours back is 00:30 of the same
  // day. In UTC the two are 15:30 and 16:30 on the 21st, so a filter working in UTC days would put
  // both under the wrong heading together.
  const at0030 = START_MS - 9.5 * 3600 * 1000

  // Runs after the outer beforeEach has emptied the table, which leaves exactly these three
  // records, added in order of time.
  beforeEach(async () => {
    for (const ms of [at2330Before, at0030, START_MS]) {
      c.clock.ms = ms
      expect((await add('toliet', FORMS.toliet())).code).toBe(1)
    }
    c.clock.ms = START_MS
  })

  // An empty day means no filter. The 22nd holds two of the three records, with dashes or slashes
  // alike, and the 21st only the one at 23:30. A valid day without records gives an empty list,
  // not an error.
  it.each([
    ['', ['2026-12-22 10:00', '2026-12-22 00:30', '2026-12-21 23:30']],
    ['2026-12-22', ['2026-12-22 10:00', '2026-12-22 00:30']],
    ['2026/12/22', ['2026-12-22 10:00', '2026-12-22 00:30']],
    ['2026-12-21', ['2026-12-21 23:30']],
    ['2026-12-20', []],
  ])('start_time %j', async (start_time, expected) => {
    const res = await list('toliet', { student_id: own, start_time, page: 1 })
    expect(res.data.data.map((r: any) => r.createtime)).toEqual(expected)
  })

  // Besides plain words, this covers a month and a day that do not exist, and a date without
  // separators.
  it.each(['2026-13-01', '2026-02-30', 'yesterday', '20261222'])('refuses the day %j', async (start_time) => {
    const res = await list('toliet', { student_id: own, start_time })
    expect([res.code, res.msg]).toEqual([0, '筛选日期格式不正确'])
  })
})

describe('development checklist', () => {
  // The checklist follows the grade of the class, reached through the child or given directly by
  // the class id.
  it.each([
    ['a child of 小一班', 0, 'child', '小班'],
    ['a child of 大一班', 2, 'child', '大班'],
    ['the class 中一班 alone', 1, 'class', '中班'],
  ] as const)('for %s', async (_name, classIndex, by, grade) => {
    // The same index picks the class and the first child in it, so the two ids sent together
    // agree.
    const body =
      by === 'child'
        ? { classid: c.demo.classes[classIndex], student_id: c.demo.children[classIndex][0] }
        : { classid: c.demo.classes[classIndex] }
    const res = await c.post('/api/lifetips/developtestList', body, teacher)
    expect(res.code).toBe(1)
    // Content and order must both match the list that the migration exports.
    expect(res.data.map((q: any) => q.content)).toEqual(DEVELOP_CHECKLIST[grade])
    // Only the id and the text are sent; the grade and the sort position stay in the database.
    for (const q of res.data) expect(Object.keys(q).sort()).toEqual(['content', 'id'])
  })

  it('comes with the database itself, so a campus without the demo data has it too', async () => {
    // Opens a database without seeding it. The empty accounts table confirms that, so the items
    // found next cannot come from the demo data.
    const { db, close } = await openTestDatabase()
    try {
      expect(await db.selectFrom('accounts').select('id').execute()).toEqual([])
      // The order inside a grade matters, because toEqual compares arrays position by position.
      // The order of the grades does not, as they end up as keys of an object.
      const rows = await db
        .selectFrom('develop_check_items')
        .select(['grade_text', 'content'])
        .orderBy('grade_text')
        .orderBy('sort')
        .execute()
      const byGrade: Record<string, string[]> = {}
      for (const r of rows) (byGrade[r.grade_text] ??= []).push(r.content)
      expect(byGrade).toEqual(DEVELOP_CHECKLIST)
    } finally {
      await close()
    }
  })

  // The parent is refused even for their own child, because this list belongs to the teacher's
  // form. The teacher's two refusals name what was not found, the child or the class.
  it.each([
    ['a child of another school', 'teacher', () => ({ student_id: branchChild }), 0, '宝宝不存在'],
    ['a class of another school', 'teacher', () => ({ classid: c.demo.classes[3] }), 0, '班级不存在'],
    ['a parent', 'parent', () => ({ student_id: own }), 403, '仅限老师操作'],
  ] as const)('refuses %s', async (_name, role, body, code, msg) => {
    const res = await c.post('/api/lifetips/developtestList', body(), role === 'parent' ? parent : teacher)
    expect([res.code, res.msg]).toEqual([code, msg])
  })
})

describe('demo records', () => {
  // The suite needs seeded records, which the file-level beforeEach deletes from the shared
  // campus. This one is built once and only read from here on.
  let d: Campus
  beforeAll(async () => {
    d = await makeCampus()
  })
  afterAll(() => d.close())

  it('every child has records of every kind from the last days, none from the future', async () => {
    // One row per child and kind, with the earliest and latest time of that group, is enough to
    // check both completeness and range.
    const rows = await d.db
      .selectFrom('life_records')
      .select((eb) => ['child_id', 'kind', eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
      .groupBy(['child_id', 'kind'])
      .execute()
    // Seven kinds for every child; a child lacking one kind would leave a group out and lower the
    // number of rows.
    expect(rows).toHaveLength(d.demo.children.flat().length * 7)
    for (const r of rows) {
      // The oldest record may lie at most 25 days back and the newest no later than the moment of
      // seeding.
      expect(r.first).toBeGreaterThanOrEqual(NOW - 25 * 86400)
      expect(r.last).toBeLessThanOrEqual(NOW)
    }
  })

  it('measures each child more than once, never smaller than before', async () => {
    const rows = (
      await d.db
        .selectFrom('life_records')
        .select(['child_id', 'fields'])
        .where('kind', '=', 5)
        .orderBy('child_id')
        .orderBy('created_at')
        .execute()
    ).map((r) => ({ child_id: r.child_id, height: JSON.parse(r.fields).height as number }))
    const byChild = new Map<number, typeof rows>()
    // Appending keeps the order of the query, so each child's list runs from the oldest
    // measurement to the newest.
    for (const r of rows) byChild.set(r.child_id, [...(byChild.get(r.child_id) ?? []), r])
    for (const [child, measured] of byChild) {
      expect(measured.length, `child ${child}`).toBeGreaterThanOrEqual(3)
      const heights = measured.map((m) => Number(m.height))
      // Compares with a sorted copy, since sort changes an array in place and the original order
      // would be lost. Equal heights pass; only a drop fails.
      expect(heights, `child ${child}`).toEqual([...heights].sort((a, b) => a - b))
    }
  })

  // The second number is added to the start in seconds: 7 * 3600 moves 10:00 to 17:00. The third
  // is 0 for none and 1 for at least one.
  it.each([
    ['in the morning no nap of today is written down yet', 0, 0],
    ['in the late afternoon some are', 7 * 3600, 1],
  ])('%s', async (_name, later, some) => {
    // The later moment goes in as the start and is not set on the clock afterwards, because the
    // seed decides by its own time which records exist.
    const campus = await makeCampus({}, {}, START_MS + later * 1000)
    try {
      const today = await campus.db
        .selectFrom('life_records')
        .select('id')
        .where('kind', '=', 4)
        .where('day', '=', '2026-12-22')
        .execute()
      // Capping the count at 1 turns it into none or some, so the test does not depend on how many
      // naps the seed writes.
      expect(Math.min(today.length, 1)).toBe(some)
    } finally {
      await campus.close()
    }
  })

  it('the red dots of every class show both states today', async () => {
    // The classes are spread over two schools, and a session covers one of them; the class at
    // index 3 is at the branch and needs the second set of headers.
    const headers = {
      main: await d.signIn('teacher', 'teacher'),
      branch: await d.signIn('teacher', 'teacher', d.demo.schools[1]),
    }
    for (const [ci, classId] of d.demo.classes.entries()) {
      // naps come in the afternoon: see below
      for (const pageType of [1, 2, 3, 7]) {
        const res = await d.post(
          '/api/student/babylist',
          { classid: classId, pageType },
          ci === 3 ? headers.branch : headers.main,
        )
        const done = res.data.student.filter((s: any) => s.is_done === 1).length
        // Together the two bounds demand at least one child that is done and one that is not in
        // every class, for each of the four kinds.
        expect(done, `class ${ci}, kind ${pageType}`).toBeGreaterThan(0)
        expect(done, `class ${ci}, kind ${pageType}`).toBeLessThan(res.data.student.length)
      }
    }
  })

  it('each demo record reads back through its detail', async () => {
    const headers = await d.signIn('teacher', 'teacher')
    const child = d.demo.children[1][3]
    // The id field differs by kind, as in the table of forms above: id for diet and develop, ids
    // for the rest.
    for (const [stem, field] of [
      ['learn', 'ids'],
      ['diet', 'id'],
      ['toliet', 'ids'],
      ['sleep', 'ids'],
      ['grow', 'ids'],
      ['develop', 'id'],
      ['daily', 'ids'],
    ]) {
      const rows = await d.post(`/api/lifetips/${stem}list`, { student_id: child, start_time: '' }, headers)
      // Without this, an empty list would skip the loop below and the kind would pass unchecked.
      expect(rows.data.data.length, stem).toBeGreaterThan(0)
      for (const row of rows.data.data) {
        expect(row.content, stem).not.toBe('')
        const one = await d.post(`/api/lifetips/${stem}detail`, { [field]: row.id }, headers)
        expect(one.code, stem).toBe(1)
        // Diet and develop return the record itself while the others wrap it in info, so the name
        // is read from whichever is present. It must be the teacher of this child's records, not
        // the one signed in.
        expect((one.data.info ?? one.data).teacher_name).toBe('赵敏')
      }
    }
  })
})
