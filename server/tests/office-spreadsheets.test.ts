/*
 * Sends import, export and template requests to an in-process app and checks both the replies and
 * the database rows behind them. One helper posts a file to the preview or confirm route, another
 * snapshots the pupil tables, and comparing snapshots from before and after shows whether a
 * request wrote anything. The suites share one app and database, so their order matters:
 * confirming the sample file creates the pupils and guardians that later tests look up, unlink,
 * re-import and export. Refused files and refused callers are run from tables whose inputs are
 * built lazily, because the tables are read before the setup hooks have run.
 */
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formData, makeCampus, PNG_1PX, type Campus } from './helpers.ts'
import { campusRole, groupAdmin, sheetOf } from './office-helpers.ts'

// Pupils with their guardians imported from a spreadsheet into a campus, and its lists exported.
// The fixtures are written by openpyxl (fixtures/make_office_import.py), not by the reader's library.

const FIXTURES = join(import.meta.dirname, 'fixtures/office-import')
const fixture = (name: string) => readFileSync(join(FIXTURES, name))

/**
 * Shared by all the suites and not reset between tests, so rows written by one test are still
 * there for the next.
 */
let c: Campus
let admin: Record<string, string>
let main: number, branch: number

beforeAll(async () => {
  // The campus has to exist first: the two school ids are taken from it and the admin headers are
  // made with it.
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  admin = await groupAdmin(c)
})
afterAll(() => c.close())

/**
 * Returns the parsed body, so the callers' checks on code look at the field in the JSON and not at
 * the HTTP status. The school defaults to main; an undefined file stands for a form sent without
 * one.
 */
async function upload(
  path: 'preview' | 'confirm',
  file: { filename: string; data: Buffer } | undefined,
  headers: Record<string, string>,
  schoolId: number | string = main,
) {
  const form = formData([['school_id', String(schoolId)]], file)
  const res = await c.app.inject({
    method: 'POST',
    url: `/api/office/pupils/import/${path}`,
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  })
  return res.json()
}

/** Everything an import may write, to show that a refusal wrote nothing. */
async function pupilTables() {
  // The argument is limited to four table names so that one generic select can serve them all.
  const all = (t: 'children' | 'parents' | 'child_parents' | 'child_profiles') =>
    c.db.selectFrom(t).selectAll().execute()
  // Accounts are reduced to their login names in id order: an added or renamed account shows up in
  // a comparison, a changed password does not. The audit log is left out, so it has to be checked
  // separately.
  return {
    children: await all('children'),
    parents: await all('parents'),
    links: await all('child_parents'),
    profiles: await all('child_profiles'),
    accounts: (await c.db.selectFrom('accounts').select('account').orderBy('id').execute()).map((a) => a.account),
  }
}

/**
 * Looks within one school and gives undefined when there is no such pupil, which is how the tests
 * show that a row was skipped.
 */
const childBySno = (schoolId: number, sno: string) =>
  c.db.selectFrom('children').selectAll().where('school_id', '=', schoolId).where('sno', '=', sno).executeTakeFirst()

/**
 * The inner join on accounts drops a guardian whose account_id is null, so a guardian returned
 * here is known to have an account. Ordering by parent id keeps the array comparisons stable.
 */
const guardiansOf = (childId: number) =>
  c.db
    .selectFrom('child_parents as cp')
    .innerJoin('parents as p', 'p.id', 'cp.parent_id')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.id', 'p.real_name', 'p.mobile', 'cp.relation', 'a.account', 'a.password'])
    .where('cp.child_id', '=', childId)
    .orderBy('p.id')
    .execute()

/**
 * A function, so the fixture is read again for each request and no test shares a buffer with
 * another.
 */
const SAMPLE = () => ({ filename: '幼儿名单.xlsx', data: fixture('sample.xlsx') })

describe('importing the sample file', () => {
  it('the preview lists exactly the planted bad rows, with their problems, and writes nothing', async () => {
    const before = await pupilTables()
    const res = await upload('preview', SAMPLE(), admin)
    expect(res.code).toBe(1)
    const bad = Object.fromEntries(
      res.data.lines.filter((l: any) => l.problems.length > 0).map((l: any) => [l.line, l.problems]),
    )
    expect(bad).toEqual({
      5: ['缺少学号'],
      6: ['学号在文件中重复(第6、7行)'],
      7: ['学号在文件中重复(第6、7行)'],
      8: ['家长手机不是有效的手机号'],
      9: ['班级“大九班”不存在'],
      10: ['出生日期不是有效日期'],
      11: ['手机13800000001已被其他姓名使用'],
      13: ['出生日期不是有效日期'],
      14: ['手机13612345603在第3行是另一位家长“王强”的'],
    })
    const actions = Object.fromEntries(res.data.lines.map((l: any) => [l.line, l.action]))
    expect(actions).toMatchObject({ 2: 'create', 3: 'create', 4: 'update', 12: 'create', 15: 'create', 5: 'skip' })
    expect(res.data.counts).toEqual({ created: 4, updated: 1, unchanged: 0, skipped: 9 })
    expect(res.data.lines[0]).toMatchObject({
      sno: 'K2601',
      birthday: '2022-03-05',
      sex: 1,
      class_name: '小一班',
      guardians: [
        { name: '张伟', mobile: '13612345601', relationship: '爸爸' },
        { name: '李娜', mobile: '13612345602', relationship: '妈妈' },
      ],
    })
    expect(await pupilTables()).toEqual(before)
  })

  it('confirming writes the other rows in one go; the same file again changes nothing', async () => {
    const first = await upload('confirm', SAMPLE(), admin)
    // Bad rows do not block the good ones: confirm gives the same counts as the preview did and
    // writes five of the 14 rows.
    expect(first).toMatchObject({ code: 1, data: { created: 4, updated: 1, unchanged: 0, skipped: 9 } })

    const k2601 = (await childBySno(main, 'K2601'))!
    // Class ids are generated, so they are looked up by name, within main only, to check that the
    // import turned the class name into the right id.
    const classes = await c.db.selectFrom('classes').select(['id', 'name']).where('school_id', '=', main).execute()
    const classId = (name: string) => classes.find((x) => x.name === name)!.id
    expect(k2601).toMatchObject({ name: '新一', sex: 1, birthday: '2022-03-05', class_id: classId('小一班') })
    const guardians = await guardiansOf(k2601.id)
    expect(guardians.map((g) => [g.real_name, g.account, g.relation])).toEqual([
      ['张伟', '13612345601', '爸爸'],
      ['李娜', '13612345602', '妈妈'],
    ])
    // made as the new-pupil form makes them: no password signs in until one is set
    expect(guardians.every((g) => g.password === '!')).toBe(true)
    // the sibling shares the guardian's record, not a copy
    const sister = (await childBySno(main, 'K2612'))!
    expect((await guardiansOf(sister.id)).map((g) => g.id)).toEqual([guardians[0].id])
    expect(await childBySno(main, '2602')).toMatchObject({
      birthday: '2021-07-09',
      sex: 2,
      class_id: classId('中一班'),
    })
    expect(await childBySno(main, 'K2615')).toMatchObject({ birthday: '2020-10-01' })
    // Nine skipped rows leave seven numbers to look for: one row has no number and two share the
    // same one.
    for (const sno of ['K2607', 'K2608', 'K2609', 'K2610', 'K2611', 'K2613', 'K2614'])
      expect(await childBySno(main, sno)).toBeUndefined()
    // This pupil existed before the import, so the row counts as an update. The single profile row
    // shows that the card number was stored without adding a second profile.
    const updated = (await childBySno(main, '2025001'))!
    const profile = await c.db.selectFrom('child_profiles').selectAll().where('child_id', '=', updated.id).execute()
    expect(profile.map((p) => p.cardnum)).toEqual(['8899'])

    const log = await c.db.selectFrom('audit_log').selectAll().where('action', '=', 'pupils.import').execute()
    // One entry covers the whole import, and the preview in the test before added none. It lists
    // the created numbers in file order and leaves out the updated pupil. The check has to stay
    // ahead of the later imports, which could add entries of their own.
    expect(log).toHaveLength(1)
    expect(JSON.parse(log[0].after_json)).toMatchObject({ created_sno: ['K2601', '2602', 'K2612', 'K2615'] })

    const before = await pupilTables()
    const again = await upload('confirm', SAMPLE(), admin)
    // The four created rows and the updated one now count as five unchanged; the nine bad rows are
    // skipped again.
    expect(again).toMatchObject({ code: 1, data: { created: 0, updated: 0, unchanged: 5, skipped: 9 } })
    expect(await pupilTables()).toEqual(before)
  })

  it('one account per mobile: the same guardian at another campus (from a .csv) is the same account', async () => {
    const csv = [
      '学号,姓名,性别,出生日期,班级,家长姓名,家长手机,关系',
      'F001,分园一,男,2022-02-02,苗苗班,张伟,13612345601,爸爸',
    ]
    // This file starts with a byte order mark and uses CRLF, while the next test sends one with
    // neither, so the reader has to accept both forms.
    const res = await upload(
      'confirm',
      { filename: 'fen.csv', data: Buffer.from('\ufeff' + csv.join('\r\n')) },
      admin,
      branch,
    )
    expect(res).toMatchObject({ code: 1, data: { created: 1 } })
    const parents = await c.db
      .selectFrom('parents as p')
      .innerJoin('accounts as a', 'a.id', 'p.account_id')
      .select(['p.school_id', 'a.id'])
      .where('a.account', '=', '13612345601')
      .orderBy('p.school_id')
      .execute()
    // There is one parent row per campus. The id selected above is the account's, not the
    // parent's, so a set of size one means both rows point to the same account.
    expect(parents.map((p) => p.school_id)).toEqual([main, branch])
    expect(new Set(parents.map((p) => p.id)).size).toBe(1)
  })

  it('a guardian let go when their children left gets their account back with a new child, as the same parent', async () => {
    const account = await c.db
      .selectFrom('accounts')
      .select('id')
      .where('account', '=', '13612345602')
      .executeTakeFirstOrThrow()
    // Puts the guardian into the let-go state directly: the parent row and its mobile stay, only
    // the link to the account is cleared. The account id was read beforehand to compare with
    // later.
    const letGo = await c.db
      .updateTable('parents')
      .set({ account_id: null })
      .where('school_id', '=', main)
      .where('mobile', '=', '13612345602')
      .returning('id')
      .executeTakeFirstOrThrow()
    const csv = ['学号,姓名,出生日期,家长姓名,家长手机,关系', 'R001,回来了,2022-02-02,李娜,13612345602,妈妈']
    const res = await upload('confirm', { filename: 'back.csv', data: Buffer.from(csv.join('\n')) }, admin)
    expect(res).toMatchObject({ code: 1, data: { created: 1 } })
    const back = await c.db
      .selectFrom('parents')
      .select(['id', 'account_id'])
      .where('school_id', '=', main)
      .where('mobile', '=', '13612345602')
      .execute()
    // Exactly one row with the old parent id and the old account id: the import found the parent
    // by mobile and linked it again instead of adding a second one.
    expect(back).toEqual([{ id: letGo.id, account_id: account.id }])
    expect((await guardiansOf((await childBySno(main, 'R001'))!.id)).map((g) => g.id)).toEqual([letGo.id])
  })
})

/** A workbook of `rows` valid rows, by exceljs's streaming writer (to reach the row limit without a huge fixture). */
async function manyRows(rows: number): Promise<Buffer> {
  const out = new PassThrough()
  const chunks: Buffer[] = []
  // The listener has to be attached before any row is written; with nobody reading, the
  // PassThrough would fill up and hold back the writer.
  out.on('data', (b: Buffer) => chunks.push(b))
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false })
  const sheet = book.addWorksheet('s')
  sheet.addRow(['学号', '姓名', '出生日期', '家长姓名', '家长手机']).commit()
  // Committing each row lets the writer flush it and let it go, so 100,000 rows are not held as
  // objects. Pupil numbers differ (M0, M1 and so on) while the guardian is the same in all, so the
  // rows do not clash with each other.
  for (let i = 0; i < rows; i++) sheet.addRow([`M${i}`, '某', '2022-01-01', '某家长', '13700000000']).commit()
  sheet.commit()
  // Closes the zip, so the chunks can only be joined once this has resolved; the sheet must be
  // committed before it.
  await book.commit()
  return Buffer.concat(chunks)
}

describe('files that are refused whole', () => {
  // Built once in a hook with its own 60-second limit, since writing it can outlast the default
  // timeout.
  let hundredThousand: Buffer
  beforeAll(async () => {
    hundredThousand = await manyRows(100_000)
  }, 60_000)

  const csvRows = (n: number) =>
    Buffer.from(
      [
        '学号,姓名,出生日期,家长姓名,家长手机',
        ...Array.from({ length: n }, (_, i) => `C${i},某,2022-01-01,某家长,13700000000`),
      ].join('\n'),
    )

  // Each file is a function because the table is evaluated while tests are collected, when
  // hundredThousand is still undefined.
  it.each([
    {
      what: 'not a zip',
      file: () => ({ filename: 'a.xlsx', data: Buffer.from('just some text') }),
      msg: '文件已损坏或不是 Excel(.xlsx)文件',
    },
    {
      what: 'a zip bomb',
      file: () => ({ filename: 'a.xlsx', data: fixture('bomb.xlsx') }),
      msg: '文件解压后过大,请检查文件或分批导入',
    },
    {
      what: '100,000 rows',
      file: () => ({ filename: 'a.xlsx', data: hundredThousand }),
      msg: '文件超过5000行,请分成每份不超过5000行后导入',
    },
    {
      what: '5,001 rows of .csv',
      // 5001 pupils plus the header line, the smallest number of pupils above the limit of 5000
      // named in the message.
      file: () => ({ filename: 'a.csv', data: csvRows(5001) }),
      msg: '文件超过5000行,请分成每份不超过5000行后导入',
    },
    {
      what: 'a formula',
      file: () => ({ filename: 'a.xlsx', data: fixture('formula.xlsx') }),
      msg: '第2行第4列是公式,请复制后“选择性粘贴为数值”再导入',
    },
    {
      what: 'macros (.xlsm)',
      file: () => ({ filename: 'a.xlsm', data: fixture('macro.xlsm') }),
      msg: '不能导入含宏的文件(.xlsm),请另存为 .xlsx',
    },
    {
      what: 'macros renamed .xlsx',
      // The same bytes as the case above under an accepted name, so this refusal has to come from
      // the content and not from the extension.
      file: () => ({ filename: 'a.xlsx', data: fixture('macro.xlsm') }),
      msg: '不能导入含宏的文件,请另存为不含宏的 .xlsx',
    },
    {
      what: 'a zip that is no workbook',
      file: () => ({ filename: 'a.xlsx', data: fixture('not-workbook.xlsx') }),
      msg: '文件不是 Excel 工作簿',
    },
    {
      what: 'an old .xls',
      file: () => ({
        filename: 'a.xls',
        data: Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(504)]),
      }),
      msg: '不支持旧版 .xls 文件,请另存为 .xlsx 后再导入',
    },
    {
      what: 'a picture named .csv',
      // The extension is accepted, but a PNG starts with a byte that cannot begin a UTF-8
      // character, so decoding fails.
      file: () => ({ filename: 'a.csv', data: PNG_1PX }),
      msg: 'CSV 文件不是 UTF-8 编码,请在 Excel 中另存为“CSV UTF-8”后再导入',
    },
    {
      what: 'a .txt',
      file: () => ({ filename: 'a.txt', data: Buffer.from('学号') }),
      msg: '只能导入 .xlsx 或 .csv 文件',
    },
    {
      what: 'a file over 5 MB',
      // Ten bytes over 5 MB (5,242,890 in all), filled with the letter A. That is valid text
      // without the required columns, so the size has to be checked before the header for this
      // message to appear.
      file: () => ({ filename: 'a.csv', data: Buffer.alloc(5 * 1024 * 1024 + 10, 0x41) }),
      msg: '文件不能超过5MB',
    },
    {
      what: 'missing columns',
      // Only the three missing required columns are named. Sex, class and relation are missing as
      // well but do not appear in the message, so they are optional.
      file: () => ({ filename: 'a.csv', data: Buffer.from('学号,姓名\nA1,某') }),
      msg: '第一行缺少列:出生日期、家长姓名、家长手机(请使用导入模板)',
    },
    { what: 'no file', file: () => undefined, msg: '请选择要导入的文件' },
  ])('$what: refused with a clear message, nothing written', async ({ file, msg }) => {
    const before = await pupilTables()
    // Both routes must refuse with the same message, so a file cannot pass one and fail the other.
    // Code 0 marks a refusal where 1 marks success.
    for (const path of ['preview', 'confirm'] as const)
      expect(await upload(path, file(), admin)).toMatchObject({ code: 0, msg })
    expect(await pupilTables()).toEqual(before)
  })
})

describe('a campus of 600 children and 1,000 guardians', () => {
  it('previews and imports from one file, reading it as a stream', async () => {
    const file = { filename: 'big.xlsx', data: fixture('big-600.xlsx') }
    const heap = () => process.memoryUsage().heapUsed / 1024 / 1024
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the
    // starting figure may include garbage.
    global.gc?.()
    const heapBefore = heap()
    let t = performance.now()
    const preview = await upload('preview', file, admin)
    const previewMs = performance.now() - t
    expect(preview.data.counts).toEqual({ created: 600, updated: 0, unchanged: 0, skipped: 0 })
    t = performance.now()
    const done = await upload('confirm', file, admin)
    const importMs = performance.now() - t
    // Confirm returns the four counts directly as data, while the preview nests them under
    // data.counts next to the lines.
    expect(done.data).toEqual({ created: 600, updated: 0, unchanged: 0, skipped: 0 })
    const heapAfter = heap()
    console.log(
      `600 children / 1,000 guardians: preview ${previewMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms, ` +
        `heap ${heapBefore.toFixed(0)} → ${heapAfter.toFixed(0)} MB`,
    )
    // The mobile prefix picks out this file's guardians, since those from the sample and the other
    // imports above start differently.
    const made = await c.db
      .selectFrom('parents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('school_id', '=', main)
      .where('mobile', 'like', '135%')
      .executeTakeFirstOrThrow()
    expect(Number(made.n)).toBe(1000)
    // Covers both requests together. heapUsed leaves out Buffer contents, so this limits the
    // objects built from the rows and not the bytes of the file.
    expect(heapAfter - heapBefore).toBeLessThan(150)
  }, 60_000)
})

/**
 * Returns the raw response because a success is a binary workbook: callers read rawPayload for a
 * sheet, or json() when they expect a refusal.
 */
async function download(path: string, body: unknown, headers: Record<string, string>) {
  return c.app.inject({ method: 'POST', url: path, payload: body as object, headers })
}

describe('lists and the template', () => {
  it('the template has the import columns', async () => {
    const res = await download('/api/office/pupils/template', {}, admin)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    expect((await sheetOf(res.rawPayload))[0]).toEqual([
      '学号',
      '姓名',
      '性别',
      '出生日期',
      '班级',
      '接送卡号',
      '家长姓名',
      '家长手机',
      '关系',
      '家长2姓名',
      '家长2手机',
      '关系2',
    ])
  })

  it('the children list imports back without a change', async () => {
    const res = await download('/api/office/list/export', { school_id: main, kind: 'children' }, admin)
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('阳光幼儿园总园-幼儿名单'))
    const rows = await sheetOf(res.rawPayload)
    const count = await c.db.selectFrom('children').select('id').where('school_id', '=', main).execute()
    // One row per pupil plus the header, so this also holds for the 600 pupils imported above.
    expect(rows).toHaveLength(count.length + 1)
    expect(rows.find((r) => r[0] === 'K2601')).toEqual([
      'K2601',
      '新一',
      '男',
      '2022-03-05',
      '小一班',
      '1001',
      '张伟',
      '13612345601',
      '爸爸',
      '李娜',
      '13612345602',
      '妈妈',
    ])
    const before = await pupilTables()
    const again = await upload('confirm', { filename: 'list.xlsx', data: res.rawPayload }, admin)
    // Nothing skipped means each exported row passes the import's own checks, including the pupil
    // R001, who was imported without sex or class.
    expect(again.data).toMatchObject({ created: 0, updated: 0, skipped: 0 })
    expect(await pupilTables()).toEqual(before)
  })

  it.each([
    {
      kind: 'guardians',
      header: ['家长姓名', '手机', '关系', '学号', '幼儿姓名', '班级'],
      row: ['刘芳', '13900000002', '妈妈', '2025001', '张子涵', '小一班'],
    },
    {
      kind: 'staff',
      header: ['姓名', '手机', '账号', '任教班级', '园务角色'],
      // a trailing empty cell is not read back
      row: ['王丽', '13800000001', 'teacher', '小一班、中一班、大一班'],
    },
  ])('the $kind list', async ({ kind, header, row }) => {
    const res = await download('/api/office/list/export', { school_id: main, kind }, admin)
    const rows = await sheetOf(res.rawPayload)
    expect(rows[0]).toEqual(header)
    expect(rows).toContainEqual(row)
    // the other campus's people are not in it
    expect(rows.some((r) => r.includes('许娜'))).toBe(false)
  })
})

describe('who may import and export', () => {
  let headers: Record<string, Record<string, string>>
  beforeAll(async () => {
    headers = {
      none: {},
      teacher: await c.signIn('teacher', 'teacher'),
      parent: await c.signIn('parent', 'parent'),
      otherHead: await campusRole(c, 'both', branch, 'head'),
      disabled: await campusRole(c, 'nobody', main, 'staff'),
    }
    // Runs after the headers were obtained, so the account is switched off while it already holds
    // a session; that is why 403 is expected and not 401.
    await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'nobody').execute()
  })

  // Each call reads headers.current when it runs, so the test has to set it first. A workbook sent
  // by mistake would fail to parse as JSON and fail the test as well.
  const calls = {
    preview: () => upload('preview', SAMPLE(), headers.current),
    confirm: () => upload('confirm', SAMPLE(), headers.current),
    export: async () =>
      (await download('/api/office/list/export', { school_id: main, kind: 'children' }, headers.current)).json(),
    template: async () => (await download('/api/office/pupils/template', {}, headers.current)).json(),
  }
  // Five callers times four routes gives 20 cases, less the one filtered out, so 19. Callers are
  // named by key because the headers do not exist yet when this list is built.
  const cases = [
    { who: 'no session', as: 'none', code: 401 },
    { who: 'a teacher', as: 'teacher', code: 403 },
    { who: 'a parent', as: 'parent', code: 403 },
    { who: "another campus's head", as: 'otherHead', code: 403 },
    { who: 'a disabled account', as: 'disabled', code: 403 },
  ]
    .flatMap((w) => Object.keys(calls).map((route) => ({ ...w, route: route as keyof typeof calls })))
    // another campus's head may fetch the blank template: it names no campus
    .filter((w) => !(w.as === 'otherHead' && w.route === 'template'))

  it.each(cases)('$who: $route refused with $code, nothing written', async ({ as, route, code }) => {
    headers.current = headers[as]
    const before = await pupilTables()
    expect(await calls[route]()).toMatchObject({ code })
    expect(await pupilTables()).toEqual(before)
  })
})
