/*
 * Checks what the health, growth and messages sections of a child's archive contain, going through
 * the HTTP routes and reading the finished zip back. A test puts known rows into the database,
 * then calls archive, which starts an export as the parent, waits for the runner and unpacks the
 * download. The assertions compare index.html and the section's records.csv with those rows. One
 * campus, one child and one signed-in parent are shared by the tests, so seeded rows are either
 * deleted or counted before the expected numbers are worked out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exportRunnerOf } from '../src/routes/exports.ts'
import { makeCampus, type Campus } from './helpers.ts'
import { readZip } from './zip-reader.ts'

// The records other modules keep of a child, as they come out in the child's archive.

let c: Campus
let parent: Record<string, string>
let own: number

beforeAll(async () => {
  c = await makeCampus()
  parent = await c.signIn('parent', 'parent')
  own = c.demo.children[0][0]
})
afterAll(() => c.close())

/**
 * Runs one export from request to unpacked zip. The start message is passed to expect so that a
 * refusal shows its reason. The job runs in the background, so its status is read after the runner
 * has settled. The final GET sends no sign-in headers, because the address from the status answer
 * carries its own signature.
 */
async function archive(kinds: string[]) {
  const started = await c.post('/api/export/start', { student_id: own, kinds }, parent)
  expect(started.code, started.msg).toBe(1)
  await exportRunnerOf(c.app.campus)!.settled()
  const status = await c.post('/api/export/status', { id: started.data.id }, parent)
  expect(status.data.status).toBe('done')
  const res = await c.app.inject({ method: 'GET', url: status.data.url })
  const entries = readZip(res.rawPayload)
  // Gives undefined for a name the zip does not hold, which lets a test assert that a section is
  // absent.
  const text = (name: string) => entries.find((e) => e.name === name)?.data.toString()
  return { entries, text }
}

/**
 * Drops the header line and the empty piece after the last line break; a missing file counts as no
 * rows. The split ignores quoting, so a cell holding a CRLF would be counted as two rows.
 */
const csvRows = (csv: string | undefined) => (csv ?? '').split('\r\n').filter(Boolean).slice(1)

describe('health', () => {
  it('every check and temperature of the child, and only of the child, in records.csv and the index', async () => {
    const schoolId = c.demo.schools[0]
    const base = { school_id: schoolId, class_id: null, teacher_id: null, teacher_name: '王老师', day: '2026-12-21' }
    const at = Math.floor(c.clock.ms / 1000) - 3600
    // The seeded checks and temperatures of this child go first, so that exactly the two rows
    // added below can come out.
    await c.db.deleteFrom('health_checks').where('child_id', '=', own).execute()
    await c.db.deleteFrom('health_temperatures').where('child_id', '=', own).execute()
    await c.db
      .insertInto('health_checks')
      .values([
        {
          ...base,
          child_id: own,
          mentaldata: 0,
          bodydata: 1,
          oraldata: 0,
          handdata: 0,
          footdata: 1,
          remark: '有点<咳嗽>',
          created_at: at,
          sent_at: null,
        },
        {
          ...base,
          child_id: c.demo.children[0][1],
          mentaldata: 0,
          bodydata: 0,
          oraldata: 0,
          handdata: 0,
          footdata: 0,
          remark: '别人家的',
          created_at: at,
          sent_at: null,
        },
      ])
      .execute()
    // Dated a minute after the check, and expected after it in the CSV.
    await c.db
      .insertInto('health_temperatures')
      .values({ ...base, child_id: own, temperature: '37.9 腋下', value: 37.9, created_at: at + 60 })
      .execute()

    const { entries, text } = await archive(['health'])
    expect(entries.some((e) => e.name.startsWith('照片和视频/'))).toBe(false)
    const rows = csvRows(text('健康记录/records.csv'))
    expect(rows).toHaveLength(2)
    // bodydata and footdata are the two flags set to 1, so these two parts are named as abnormal,
    // followed by the remark. The CSV keeps the angle brackets as typed, while the HTML below must
    // escape them.
    expect(rows[0]).toContain('"身体状况、足部状况异常；有点<咳嗽>"')
    expect(rows[1]).toContain('"37.9 腋下"')
    const html = text('index.html')!
    expect(html).toContain('身体状况、足部状况异常；有点&lt;咳嗽&gt;')
    expect(html).not.toContain('别人家的')
  })
})

describe('growth', () => {
  it('every strength and intelligence score of the child and the lit talents, by name', async () => {
    const strengths = await c.db.selectFrom('strength_records').selectAll().where('child_id', '=', own).execute()
    const intelligences = await c.db
      .selectFrom('intelligence_records')
      .selectAll()
      .where('child_id', '=', own)
      .execute()
    await c.db.deleteFrom('talent_records').where('child_id', '=', own).execute()
    // talents 1 and 24 lit
    await c.db
      .insertInto('talent_records')
      .values({
        school_id: c.demo.schools[0],
        child_id: own,
        talents: '1' + '0'.repeat(22) + '1',
        teacher_id: null,
        teacher_name: '王老师',
        updated_at: Math.floor(c.clock.ms / 1000),
      })
      .execute()
    expect(strengths.length).toBeGreaterThan(0)
    const { text } = await archive(['growth'])
    const rows = csvRows(text('成长光谱/records.csv'))
    // One row for each strength and intelligence record, plus a single row for the talents, which
    // comes last.
    expect(rows).toHaveLength(strengths.length + intelligences.length + 1)
    expect(rows.at(-1)).toContain('已点亮：尊重友爱宽容力、人际关系发展力')
    const s = strengths[0]
    expect(text('index.html')).toContain(`个人卫生 ${s.score1}，健康饮食 ${s.score2}`)
    expect(text('健康记录/records.csv')).toBeUndefined()
  })
})

describe('messages', () => {
  it('the conversations of the child’s boards with their writers, and the pictures sent on them', async () => {
    const schoolId = c.demo.schools[0]
    const at = Math.floor(c.clock.ms / 1000) - 600
    // The message needs a picture that really is in the store, so it borrows the key of the
    // child's own portrait.
    const image = (await c.db.selectFrom('children').select('image').where('id', '=', own).executeTakeFirstOrThrow())
      .image
    const parentRow = await c.db
      .selectFrom('parents')
      .select(['id', 'real_name'])
      .where('account_id', '=', c.demo.accounts.parent)
      .where('school_id', '=', schoolId)
      .executeTakeFirstOrThrow()
    const [group] = await c.db
      .insertInto('message_groups')
      .values({
        school_id: schoolId,
        child_id: own,
        parent_id: parentRow.id,
        created_at: at,
        created_day: '2026-12-22',
        // the board's open conversation is the seed's: this one is in its history
        ended_at: at + 60,
      })
      .returning('id')
      .execute()
    await c.db
      .insertInto('messages')
      .values({
        school_id: schoolId,
        group_id: group.id,
        child_id: own,
        type: 2,
        author_id: parentRow.id,
        content: '今天的照片/请老师看看',
        file_type: 0,
        files: JSON.stringify([image]),
        created_at: at,
      })
      .execute()
    // Read after the insert, so the expected count covers the seeded messages as well as the new
    // one.
    const all = await c.db.selectFrom('messages').select('id').where('child_id', '=', own).execute()

    const { entries, text } = await archive(['messages', 'media'])
    const rows = csvRows(text('留言/records.csv'))
    expect(rows).toHaveLength(all.length)
    expect(rows.some((r) => r.includes(`"家长","今天的照片/请老师看看","${parentRow.real_name}"`))).toBe(true)
    const sent = entries.find((e) => e.name.includes(' 留言 今天的照片'))!
    // The name is built from the day, the section, the message text and the picture's number
    // within the message. The slash in the text becomes an underscore, since it would otherwise
    // open a folder inside the zip; the CSV row above keeps it.
    expect(sent.name).toBe('照片和视频/2026-12-22 留言 今天的照片_请老师看看 1.png')
    expect(sent.mtime).toBe(at)
  })
})
