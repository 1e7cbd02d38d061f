/*
 * Drives the api's write and list calls against a scripted server and a phone store the tests can
 * read, and checks what is kept, sent, shown and dropped. Nearly every test begins with start,
 * which opens a signed-in app, starts the outbox and sets the server's replies. From there
 * setOnline moves a write between app.kept, what the phone holds, app.requests, what went out, and
 * stored, what the server took. The variables app and stored are shared by the whole file and
 * replaced by each start. Time is faked, so timeouts and retries come only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  lifetips_dietadd,
  setStudentRollcall,
  student_babylist,
  health_temperature_add,
  type Envelope,
} from '../src/api/api'
import { discardEntry, forgetKept, outbox, retryEntry, RETRY_MS, startOutbox, waitingCount } from '../src/api/outbox'
import { commonMixin } from '../src/mixin/commonMixin'
import { fakePages, flush, NO_REPLY, startApp, TEACHER_SESSION, type TestApp } from './support/app'
import { babyList } from './support/children'

// Writes made without a network are kept with a key and sent, in order and each once, when it returns.

const ROLL = '/api/student_rollcall/setRollcall'
const TEMP = '/api/health/addTemperature'
const MEAL = '/api/lifetips/dietadd'
const CHILDREN = '/api/student/babylist'
/**
 * Kept entries belong to the signed-in account, here 41. Tests that sign in 77 rely on the two ids
 * being different.
 */
const SESSION = { ...TEACHER_SESSION, userinfo: { id: 41, nickname: '王老师' } }

/**
 * A page that asks nothing of the server itself, so the tests can compare app.requests as a whole
 * with the writes they made.
 */
const plain = defineComponent({ mixins: [commonMixin], render: () => h('p', 'page') })
let app: TestApp

/** What the scripted server stored, by key: a key it has seen is answered again, not stored again. */
let stored: { path: string; key: string; body: Record<string, unknown> }[]
/**
 * Calling this again for a path replaces its earlier reply, which is how tests bring the server
 * back or make it refuse. A message returned by refuse answers code 0 and stores nothing;
 * undefined lets the write through.
 */
function serve(path: string, refuse?: (body: Record<string, any>) => string | undefined) {
  const data = path === ROLL ? { status: 0, rollcalltime: 1_700_000_000 } : { id: 1 }
  app.on(path, (body: Record<string, any>, sent: { headers: Record<string, string> }) => {
    const key = sent.headers.entryKey
    const msg = refuse?.(body)
    if (msg) return { code: 0, msg, data: null }
    // A write without a key never counts as seen, so it is stored each time it arrives. Only a
    // repeated key is skipped, and it still gets the success reply below.
    if (!stored.some((s) => s.key === key && key !== undefined)) stored.push({ path, key, body })
    return { code: 1, msg: '保存成功', data }
  })
}

/**
 * The session has to be stored before the page opens and the outbox starts, because entries are
 * kept per account. Replies are set last, so a test that puts entries in the store by hand must
 * call startOutbox again afterwards.
 */
async function start(session: Record<string, unknown> = SESSION) {
  app = startApp({ ...fakePages({ 'pages/a': plain }), keeps: true })
  app.store(session)
  await app.open('/pages/a')
  await startOutbox()
  stored = []
  for (const path of [ROLL, TEMP, MEAL]) serve(path)
}

beforeEach(() => vi.useFakeTimers())
// The outbox module is loaded once for the whole file, so what a test kept is dropped here, while
// the app is still mounted. The optional call covers a start that failed before app was set.
afterEach(async () => {
  await forgetKept()
  app?.unmount()
  vi.useRealTimers()
})

/** Three children called, a temperature and a meal, as a teacher enters them. */
async function morning(): Promise<(Envelope | undefined)[]> {
  const replies = []
  // Each call is awaited before the next is made, which fixes the order that madeOrder lists.
  for (const id of [11, 12, 13]) replies.push(await setStudentRollcall({ student_id: id, classid: 2, roll_type: 0 }))
  replies.push(await health_temperature_add({ student_id: 11, classid: 2, temperature: '37.9', index: 0 }))
  replies.push(await lifetips_dietadd({ student_id: 12, breakfast_status: 1, lunch_status: 1, noonpoint_status: 1 }))
  return replies
}
/**
 * Path and child of each write in morning; the two must change together. Child 12 is in it twice,
 * once for roll call and once for the meal.
 */
const madeOrder = [
  [ROLL, 11],
  [ROLL, 12],
  [ROLL, 13],
  [TEMP, 11],
  [MEAL, 12],
]
const storedOrder = () => stored.map((s) => [s.path, s.body.student_id])

describe('entries made without a network', () => {
  it('are kept in the order made, told as kept, and sent once each in that order when it returns', async () => {
    await start()
    app.kept.setOnline(false)
    const replies = await morning()
    // Offline, the caller still gets code 1, as if the write had been saved on the server; only
    // kept tells the difference.
    expect(replies.map((r) => [r?.code, r?.kept])).toEqual(Array(5).fill([1, true]))
    // the roll-call page reads the state the call gives
    expect(replies[0]?.data).toMatchObject({ status: 0 })
    expect(app.requests).toEqual([])
    expect(app.toasts.at(-1)?.title).toBe('网络未连接，已保存，联网后上传')
    expect(app.kept.dump().map((e) => [e.path, e.fields.student_id])).toEqual(madeOrder)
    expect(waitingCount()).toBe(5)

    app.kept.setOnline(true)
    await flush(20)
    expect(storedOrder()).toEqual(madeOrder)
    expect(app.requests).toHaveLength(5)
    // each with its own key, and the session's headers
    expect(new Set(app.requests.map((r) => r.headers.entryKey)).size).toBe(5)
    expect(app.requests[0].headers).toMatchObject({ token: 'tok', loginMode: 'teacher', currentShoolId: '1' })
    expect(app.kept.dump()).toEqual([])
    expect(waitingCount()).toBe(0)
  })

  it('are read again after the app was closed, and sent at start', async () => {
    await start()
    app.kept.setOnline(false)
    await morning()
    // Taken before the unmount, because the next start builds a new app whose store does not hold
    // these entries.
    const phone = app.kept.dump()
    app.unmount()
    // the phone reopens the app with its store as it was, the network back
    await start()
    for (const e of phone) await app.kept.putEntry(e)
    // The outbox start inside start() ran before these entries were put back, so it has to read
    // the store once more.
    await startOutbox()
    await flush(20)
    expect(storedOrder()).toEqual(madeOrder)
    expect(app.kept.dump()).toEqual([])
  })

  it('go behind those still waiting, even with the network back', async () => {
    await start()
    app.kept.setOnline(false)
    await setStudentRollcall({ student_id: 11, classid: 2, roll_type: 0 })
    // the phone believes it is online, but the server is not reached yet
    app.on(ROLL, NO_REPLY)
    app.kept.setOnline(true)
    // After 6 s without a reply the first write is still waiting, so the second must queue behind
    // it although the server answers again by then.
    await vi.advanceTimersByTimeAsync(6000)
    serve(ROLL)
    const later = await setStudentRollcall({ student_id: 11, classid: 2, roll_type: 1 })
    expect(later?.kept).toBe(true)
    await flush(20)
    // Had the later write gone straight out, the server would have received 1 before 0 and ended
    // on the older state.
    expect(stored.map((s) => s.body.roll_type)).toEqual([0, 1])
  })

  it('send again, with the same key, a write whose reply was lost; the server stores it once', async () => {
    await start()
    // the server stores the call, but its reply never arrives
    let lost = true
    app.on(ROLL, (body: Record<string, any>, sent: { headers: Record<string, string> }) => {
      if (!stored.some((s) => s.key === sent.headers.entryKey))
        stored.push({ path: ROLL, key: sent.headers.entryKey, body })
      if (lost) return NO_REPLY
      return { code: 1, msg: '点名成功', data: { status: 0, rollcalltime: 1 } }
    })
    const pending = setStudentRollcall({ student_id: 11, classid: 2, roll_type: 0 })
    await vi.advanceTimersByTimeAsync(6000)
    // The phone was online throughout: a call that gets no reply within these 6 s also ends as
    // kept, not as a failure.
    expect((await pending)?.kept).toBe(true)
    lost = false
    await vi.advanceTimersByTimeAsync(RETRY_MS + 1000)
    await flush(10)
    const keys = app.sent(ROLL).map((r) => r.headers.entryKey)
    // One send from the page's own call and one from the retry. The shared key lets the server
    // recognise the second, so stored keeps one record.
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(stored).toHaveLength(1)
    expect(app.kept.dump()).toEqual([])
  })

  it('are tried again soon, then less often, while the phone wrongly believes it is online', async () => {
    await start()
    app.kept.setOnline(false)
    await setStudentRollcall({ student_id: 11, classid: 2, roll_type: 0 })
    // the network is still away, though the phone reports it back
    app.on(ROLL, () => Promise.reject(new Error('no route to the server')))
    app.kept.setOnline(true)
    await flush()
    const tries = () => app.sent(ROLL).length
    // The first try comes as soon as the network is reported back. The steps below fit waits of 2,
    // 4 and 8 s: a second try by 2 s, a third by 6 s, none by 13 s, a fourth by 14 s.
    expect(tries()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tries()).toBe(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(tries()).toBe(3)
    await vi.advanceTimersByTimeAsync(7000)
    expect(tries()).toBe(3)
    serve(ROLL)
    await vi.advanceTimersByTimeAsync(1000)
    await flush(10)
    expect(tries()).toBe(4)
    expect(stored).toHaveLength(1)
    expect(app.kept.dump()).toEqual([])
  })

  it("made online and refused are the page's to show, not kept", async () => {
    await start()
    serve(ROLL, () => '宝宝不存在')
    const res = await setStudentRollcall({ student_id: 99, classid: 2, roll_type: 0 })
    expect(res).toMatchObject({ code: 0, msg: '宝宝不存在' })
    // A refusal is still a reply, so the write is settled and must not enter the outbox.
    expect(res?.kept).toBeUndefined()
    expect(app.toasts.at(-1)?.title).toBe('宝宝不存在')
    expect(app.kept.dump()).toEqual([])
  })
})

describe('an entry the server refuses when it is finally sent', () => {
  async function refusedOne() {
    await start()
    let refusing = true
    // Only the roll call of child 12 is refused, the second of the five entries. The flag is read
    // at each request, so stopRefusing also works for entries already kept.
    serve(ROLL, (body) => (refusing && body.student_id === 12 ? '该宝宝已由其他老师点名' : undefined))
    app.kept.setOnline(false)
    await morning()
    app.kept.setOnline(true)
    await flush(20)
    return { stopRefusing: () => (refusing = false) }
  }

  it('keeps it with the server message while the others go through', async () => {
    await refusedOne()
    // Filtering by position as well as child leaves the meal of child 12 in the expected list:
    // roll calls 11 and 13, temperature 11, meal 12.
    expect(storedOrder()).toEqual(madeOrder.filter(([, id], i) => !(i === 1 && id === 12)))
    expect(outbox().entries.map((e) => [e.state, e.msg])).toEqual([['refused', '该宝宝已由其他老师点名']])
    expect(app.kept.dump()).toHaveLength(1)
    // A refused entry stays in the store but no longer counts as waiting, since it is not sent
    // again until the user retries it.
    expect(waitingCount()).toBe(0)
  })

  it.each([
    { action: 'discarded', sentAgain: 0 },
    { action: 'retried', sentAgain: 1 },
  ])('is gone once $action, and sent again only when retried', async ({ action, sentAgain }) => {
    const { stopRefusing } = await refusedOne()
    const [entry] = outbox().entries
    const before = app.sent(ROLL).length
    // The server would now accept the entry in both cases, so zero stored after a discard means it
    // was not sent.
    stopRefusing()
    if (action === 'discarded') await discardEntry(entry.key)
    else await retryEntry(entry.key)
    await flush(10)
    expect(app.sent(ROLL).length - before).toBe(sentAgain)
    if (sentAgain) expect(app.sent(ROLL).at(-1)?.headers.entryKey).toBe(entry.key)
    // The path is checked too, because the meal of child 12 was already stored.
    expect(stored.filter((s) => s.body.student_id === 12 && s.path === ROLL)).toHaveLength(sentAgain)
    expect(outbox().entries).toEqual([])
    expect(app.kept.dump()).toEqual([])
  })
})

describe('what the phone keeps, and for whom', () => {
  it('answers a list without a network as last loaded, and forgets it when the right is gone', async () => {
    await start()
    const list = babyList([{ id: 11, name: '张子涵', classinfo: { id: 2, name: '小一班' } }])
    app.on(CHILDREN, { code: 1, msg: '', data: list })
    await student_babylist({ classid: 2, getRollCall: 1 })
    app.kept.setOnline(false)
    expect(await student_babylist({ classid: 2, getRollCall: 1 })).toMatchObject({ code: 1, data: list, kept: true })
    // another class was never loaded
    expect(await student_babylist({ classid: 3, getRollCall: 1 })).toBeUndefined()
    app.kept.setOnline(true)
    app.on(CHILDREN, { code: 403, msg: '抱歉,您没有权限操作', data: null })
    await student_babylist({ classid: 2, getRollCall: 1 })
    // Dropping the kept list may finish after the call returns, so it gets time before the network
    // goes away.
    await flush()
    app.kept.setOnline(false)
    expect(await student_babylist({ classid: 2, getRollCall: 1 })).toBeUndefined()
  })

  // Entries count the five writes of morning, lists the one list loaded before them. Only a
  // different account id drops the entries; an emptied userinfo does not.
  it.each([
    { change: 'another account signs in', values: { userinfo: { id: 77 } }, entries: 0, lists: 0 },
    { change: 'the role changes', values: { loginMode: 'parent' }, entries: 5, lists: 0 },
    { change: 'the session lapses (login page)', values: { userinfo: '', token: '' }, entries: 5, lists: 0 },
    {
      change: 'the same school is stored again',
      values: { currentSchool: SESSION.currentSchool },
      entries: 5,
      lists: 1,
    },
    {
      change: 'another school is chosen',
      values: { currentSchool: { ...SESSION.currentSchool, school_id: 2 } },
      entries: 5,
      lists: 0,
    },
  ])('when $change: $entries entries and $lists lists stay', async ({ values, entries, lists }) => {
    await start()
    app.on(CHILDREN, { code: 1, msg: '', data: babyList([]) })
    await student_babylist({ classid: 2 })
    app.kept.setOnline(false)
    await morning()
    app.store(values)
    await flush(10)
    expect(app.kept.dump()).toHaveLength(entries)
    expect(app.kept.listCount()).toBe(lists)
  })

  it("keeps the lists of a school chosen first, but never a parent's", async () => {
    await start({ ...SESSION, currentSchool: '' })
    app.on(CHILDREN, { code: 1, msg: '', data: babyList([]) })
    await student_babylist({ classid: 2 })
    // the campus home settles the school: a first choice, not a move
    app.store({ currentSchool: SESSION.currentSchool })
    await student_babylist({ classid: 2 })
    await flush()
    // The same call was loaded before and after the school was set. Two lists show that each is
    // kept under its own school and that the first survived the choice.
    expect(app.kept.listCount()).toBe(2)
    await forgetKept()
    app.store({ loginMode: 'parent' })
    // For a parent the same api call goes to another path, so it needs its own reply.
    app.on('/api/parents.student/babylist', { code: 1, msg: '', data: babyList([]) })
    await student_babylist({ classid: 2 })
    await flush()
    expect(app.kept.listCount()).toBe(0)
  })

  it('never sends one account’s entries under another', async () => {
    await start()
    app.kept.setOnline(false)
    await morning()
    app.store({ userinfo: { id: 77 }, token: 'other' })
    app.kept.setOnline(true)
    await flush(20)
    // Nothing is even tried under the new account, which rules out a send that the server merely
    // turned down.
    expect(app.requests).toEqual([])
    expect(outbox().entries).toEqual([])
  })
})
