/*
 * Sends writes twice under varying accounts and keys, then reads the tables to see what was
 * stored. The campus and its sign-ins are shared, while the stored rows and the clock are reset
 * before each test, so a case sees only its own writes. Time passes by moving the campus clock,
 * never by waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { KEY_RUNNING_SECONDS } from '../src/http/entry-keys.ts'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

// Writes a phone kept offline carry its key: the same account's second write with a key is answered
// with the first one's reply and stores nothing; other accounts and writes without a key are untouched.

let c: Campus
let teacher: Record<string, string>
let both: Record<string, string>
let child: number

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  both = await c.signIn('both', 'teacher')
  child = c.demo.children[0][0]
})
afterAll(() => c.close())
beforeEach(async () => {
  await c.db.deleteFrom('health_temperatures').execute()
  // The tests reuse the same key, so a leftover row would answer the next test's first write with
  // an old reply.
  await c.db.deleteFrom('entry_keys').execute()
  await c.db.deleteFrom('roll_calls').execute()
  c.clock.ms = START_MS
})

/**
 * null stands for a write made online and leaves the header out altogether.
 */
const keyed = (headers: Record<string, string>, key: string | null) =>
  key === null ? headers : { ...headers, entryKey: key }
/**
 * The default child is looked up when the function is called, after beforeAll has set it.
 */
const addTemp = (headers: Record<string, string>, studentId = child) =>
  c.post('/api/health/addTemperature', { temperature: '36.6', student_id: studentId, classid: 1, index: 0 }, headers)
const temperatures = async () =>
  (await c.db.selectFrom('health_temperatures').select(['temperature']).orderBy('id').execute()).map((r) =>
    String(r.temperature),
  )

describe('a kept write sent twice', () => {
  const A = 'a1b2c3d4-0000-4000-8000-000000000001'
  // replace changes just the first 1, so a1b2c3d4 becomes a2b2c3d4: another key, still well
  // formed. The expected count follows from the pair of account and key, not from the key alone.
  it.each([
    { case: 'same key, same account', first: 'teacher', second: 'teacher', keys: [A, A], stored: 1 },
    { case: 'same key, another account', first: 'teacher', second: 'both', keys: [A, A], stored: 2 },
    { case: 'two keys, same account', first: 'teacher', second: 'teacher', keys: [A, A.replace('1', '2')], stored: 2 },
    { case: 'no key, as always', first: 'teacher', second: 'teacher', keys: [null, null], stored: 2 },
  ])('$case: $stored stored', async ({ first, second, keys, stored }) => {
    const who = { teacher, both }
    const one = await addTemp(keyed(who[first as 'teacher'], keys[0]))
    const two = await addTemp(keyed(who[second as 'teacher'], keys[1]))
    expect([one.code, two.code]).toEqual([1, 1])
    expect(await temperatures()).toHaveLength(stored)
    // the second of one write is told what the first was told
    if (stored === 1) expect(two).toEqual(one)
    else expect(two.data.id).not.toBe(one.data.id)
  })

  it('leaves the key free when the write was refused, so the corrected one goes in', async () => {
    // a child of no school of the teacher's
    const refused = await addTemp(keyed(teacher, A), 999_999)
    expect(refused.code).toBe(0)
    expect(refused.msg).not.toBe('')
    // The same key again, now with a valid child. Had the refusal been remembered under the key,
    // this would return it and the temperature would be lost.
    const taken = await addTemp(keyed(teacher, A))
    expect(taken.code).toBe(1)
    expect(await temperatures()).toEqual(['36.6'])
  })

  it('tells a second request while the first runs to wait, and later that the outcome is unknown', async () => {
    const account = (
      await c.db.selectFrom('accounts').select('id').where('account', '=', 'teacher').executeTakeFirstOrThrow()
    ).id
    // A row with no reply is the state of a write that has begun and not yet answered. Putting it
    // in by hand avoids having to time two real requests. made_at is in seconds, while the clock
    // counts milliseconds.
    await c.db
      .insertInto('entry_keys')
      .values({
        account_id: account,
        entry_key: A,
        path: '/api/health/addTemperature',
        reply: null,
        made_at: Math.floor(START_MS / 1000),
      })
      .execute()
    // Sent through inject and not c.post, because the HTTP status matters here as well as the
    // body.
    const running = await c.app.inject({
      method: 'POST',
      url: '/api/health/addTemperature',
      payload: { temperature: '36.6', student_id: child, classid: 1, index: 0 },
      headers: keyed(teacher, A),
    })
    expect(running.statusCode).toBe(409)
    expect(running.json().code).toBe(0)
    // Exactly KEY_RUNNING_SECONDS later the key no longer counts as running. The write is still
    // not repeated, since the first one may have gone through; the account is told that the
    // outcome is unknown.
    c.clock.ms += KEY_RUNNING_SECONDS * 1000
    const unknown = await addTemp(keyed(teacher, A))
    expect(unknown.code).toBe(0)
    expect(unknown.msg).toContain('结果不明')
    expect(await temperatures()).toEqual([])
  })

  it.each([
    { case: 'another write', path: '/api/student_rollcall/setRollcall' },
    { case: 'the same write', path: '/api/health/addTemperature' },
  ])('answers a key used before on $case accordingly', async ({ path }) => {
    await addTemp(keyed(teacher, A))
    // One body carries the fields of both writes, so either path can take it.
    const res = await c.post(
      path,
      { student_id: child, roll_type: 0, temperature: '36.6', classid: 1, index: 0 },
      keyed(teacher, A),
    )
    // A key belongs to the path it was first used on. The same write gets its first reply back
    // with code 1; on the other path the key is refused, and no roll call is stored.
    expect(res.code).toBe(path === '/api/health/addTemperature' ? 1 : 0)
    expect(await c.db.selectFrom('roll_calls').selectAll().execute()).toEqual([])
    expect(await temperatures()).toHaveLength(1)
  })

  // A malformed key refuses the write outright; treating it as absent would store a temperature.
  // The three samples are too short, contain spaces, and run to 65 characters.
  it.each(['short', 'with spaces in it', 'x'.repeat(65)])('refuses the malformed key %j', async (key) => {
    const res = await addTemp(keyed(teacher, key))
    expect(res.code).toBe(0)
    expect(await temperatures()).toEqual([])
  })
})

describe('a roll call kept offline', () => {
  it.each([
    { case: 'kept (keyed)', key: 'b1b2c3d4-0000-4000-8000-000000000009', code: 0 },
    { case: 'made online (no key)', key: null, code: 1 },
  ])('after another teacher called the child: $case gets code $code', async ({ key, code }) => {
    const first = await c.post('/api/student_rollcall/setRollcall', { student_id: child, roll_type: 0 }, teacher)
    expect(first.code).toBe(1)
    // The same request from another teacher: without a key it replaces the standing call, with one
    // it is refused. So the key does more than prevent repeats here: it marks the call as made
    // earlier, and such a call must not override a colleague's.
    const late = await c.post(
      '/api/student_rollcall/setRollcall',
      { student_id: child, roll_type: 0 },
      keyed(both, key),
    )
    expect(late.code).toBe(code)
    if (code === 0) expect(late.msg).toBe('该宝宝已由其他老师点名')
  })

  it("is taken when the standing call is the teacher's own", async () => {
    await c.post('/api/student_rollcall/setRollcall', { student_id: child, roll_type: 0 }, teacher)
    const again = await c.post(
      '/api/student_rollcall/setRollcall',
      { student_id: child, roll_type: 0 },
      keyed(teacher, 'c1b2c3d4-0000-4000-8000-000000000003'),
    )
    // The refusal depends on who made the standing call, not on there being one.
    expect(again.code).toBe(1)
  })
})
