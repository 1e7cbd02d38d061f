// Writes made without a network: kept on the phone with a key made here, shown as "待上传", and
// sent in the order made once the network is back (and at start). The server does each key once,
// so a write whose reply was lost is sent again without being stored twice. A write the server
// refuses stays, with its message, until the teacher discards it or sends it again.
import { reactive } from 'vue'
import { usePlatform, type HttpReply } from '../platform'
import type { KeptEntry } from '../platform/kept'
import { BASE_URL } from '../settings'
import { storedRole, storedSchoolId, storedToken, storedUser } from '../session'
import { ENTRY_KEY_HEADER, KEPT_WRITE_NAMES } from '../../../endpoints/entry-keys'
import type { Envelope, Fields } from './http'

/** How long the sender waits before asking again while entries wait and the network seems up. */
export const RETRY_MS = 30_000
/** The text shown while entries wait (N is their number). */
export const waitingBanner = (n: number) => `网络未连接，记录将在联网后上传（${n} 条）`
export const KEPT_MSG = '网络未连接，已保存，联网后上传'

const SOURCE = 'api/outbox'

const state = reactive({
  /** The signed-in account's entries, in the order made (waiting and refused). */
  entries: [] as KeptEntry[],
  sending: false,
  /** The list of entries not sent, opened from the banner or the campus menu. */
  listOpen: false,
})

/** What the banner, the menu and the lists show; only the current account's entries. */
export function outbox(): { readonly entries: readonly KeptEntry[]; readonly sending: boolean; listOpen: boolean } {
  return state
}

export function entryKind(entry: KeptEntry): string {
  if (entry.path.endsWith('/setRollcall') && Number(entry.fields.roll_type) === 1) return '取消点名'
  return (KEPT_WRITE_NAMES as Record<string, string>)[entry.path] ?? '记录'
}

export const waitingCount = (): number => state.entries.filter((e) => e.state === 'waiting').length

/** The entries of one write kind (a path) that have not reached the server, for a list to mark. */
export function notSent(path: string): KeptEntry[] {
  return state.entries.filter((e) => e.path === path)
}

/** Roll calls and their undos not on the server yet, in the order made. */
export const rollCallsNotSent = (): KeptEntry[] => notSent('/api/student_rollcall/setRollcall')

/** The write of each kind number of the student picker: the seven life records, the check, the temperature. */
const KIND_WRITES = [
  '',
  '/api/lifetips/learnadd',
  '/api/lifetips/dietadd',
  '/api/lifetips/tolietadd',
  '/api/lifetips/sleepadd',
  '/api/lifetips/growadd',
  '/api/lifetips/developadd',
  '/api/lifetips/dailyadd',
  '/api/health/addDaily',
  '/api/health/addTemperature',
]

/** The children with an entry of the kind that has not reached the server. */
export function childrenNotSent(kind: number): Set<string> {
  const path = KIND_WRITES[kind]
  return new Set(path ? notSent(path).map((e) => String(e.fields.student_id)) : [])
}

const accountId = (): string => {
  const id = storedUser()?.id
  return id === undefined || id === null ? '' : String(id)
}

/** A plain copy for the store: the reactive list's proxies cannot be stored. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value))

let seq = 0
const nextSeq = () => {
  seq = Math.max(seq + 1, Date.now() * 1000)
  return seq
}

/** Keeps a write that is about to be sent; it leaves the store only once the server answered. */
export async function keep(path: string, fields: Fields): Promise<KeptEntry> {
  const p = usePlatform()
  const entry: KeptEntry = {
    key: p.kept.newKey(),
    seq: nextSeq(),
    path,
    fields: JSON.parse(JSON.stringify(fields)),
    account: accountId(),
    role: storedRole(),
    schoolId: storedSchoolId(),
    madeAt: Math.floor(Date.now() / 1000),
    state: 'waiting',
  }
  await p.kept.putEntry(entry)
  state.entries.push(entry)
  return entry
}

/** Whether an entry made earlier still waits: a new write goes behind it, never before. */
export const othersWaitBefore = (entry: KeptEntry): boolean =>
  state.entries.some((e) => e.state === 'waiting' && e.seq < entry.seq)

export function entryHeaders(entry: KeptEntry): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    token: storedToken(),
    loginMode: entry.role,
    currentShoolId: entry.schoolId,
    [ENTRY_KEY_HEADER]: entry.key,
  }
}

/** The server has it (or refused it): the phone lets go of the entry, or keeps it with the refusal. */
export async function settle(entry: KeptEntry, body: Envelope): Promise<void> {
  const p = usePlatform()
  const i = state.entries.findIndex((e) => e.key === entry.key)
  if (Number(body.code) === 1) {
    if (i >= 0) state.entries.splice(i, 1)
    // not waited for: should the phone stop before the store lets go, the server knows the key
    void p.kept.removeEntry(entry.key).catch((err) => p.log.log(SOURCE, err))
    return
  }
  const refused: KeptEntry = { ...plain(entry), state: 'refused', msg: String(body.msg ?? '') || '提交失败' }
  await p.kept.putEntry(refused)
  if (i >= 0) state.entries.splice(i, 1, refused)
}

/** A reply that says the first request with this key still runs: ask again later. */
const stillRunning = (reply: HttpReply) => reply.statusCode === 409

/** Rounds in a row that found no network: the phone may believe it has one when it has not. */
let misses = 0
let running: Promise<void> | null = null
let again = false
let retry: ReturnType<typeof setTimeout> | null = null

/**
 * Sends the waiting entries of the signed-in account in the order made, one at a time. Stops at
 * the first that gets no reply (the network is gone again) so that none overtakes another.
 */
export function sendWaiting(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    state.sending = true
    try {
      // again when the network came back meanwhile, even after a round that found none
      do {
        again = false
        await sendRound()
      } while (again)
    } finally {
      state.sending = false
      running = null
      scheduleRetry()
    }
  })()
  return running
}

/** One pass over the waiting entries; false when it had to stop for want of a network. */
async function sendRound(): Promise<boolean> {
  const p = usePlatform()
  for (const entry of [...state.entries]) {
    if (entry.state !== 'waiting' || entry.account !== accountId()) continue
    if (!p.kept.online()) return false
    let reply: HttpReply
    try {
      reply = await p.request.request({
        url: BASE_URL + entry.path,
        method: 'POST',
        data: entry.fields,
        headers: entryHeaders(entry),
        timeout: 6000,
      })
    } catch (err) {
      p.log.log(SOURCE, 'still no network', entry.path, err)
      misses++
      return false
    }
    misses = 0
    if (stillRunning(reply)) return false
    const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Envelope
    await settle(entry, body)
  }
  return true
}

/** Asks again after a while: the network failed just now, so at once would fail too. */
export function scheduleRetry(): void {
  if (retry) clearTimeout(retry)
  retry = null
  if (waitingCount() === 0) return
  // soon after a round found no network, then less and less often
  const wait = misses ? Math.min(RETRY_MS, 1000 * 2 ** misses) : RETRY_MS
  retry = setTimeout(() => {
    retry = null
    void sendWaiting()
  }, wait)
}

/** Sends a refused entry again, in its place among those waiting. */
export async function retryEntry(key: string): Promise<void> {
  const i = state.entries.findIndex((e) => e.key === key)
  if (i < 0) return
  const { msg: _msg, ...entry } = plain(state.entries[i])
  const waiting: KeptEntry = { ...entry, state: 'waiting' }
  await usePlatform().kept.putEntry(waiting)
  state.entries.splice(i, 1, waiting)
  await sendWaiting()
}

/** The teacher gives an entry up: it is never sent. */
export async function discardEntry(key: string): Promise<void> {
  await usePlatform().kept.removeEntry(key)
  const i = state.entries.findIndex((e) => e.key === key)
  if (i >= 0) state.entries.splice(i, 1)
}

/** Forgets every entry and list kept on the phone (signing out, another account). */
export async function forgetKept(): Promise<void> {
  if (retry) clearTimeout(retry)
  retry = null
  state.entries.splice(0)
  await usePlatform().kept.clear()
}

let stopListening: (() => void) | null = null

/** Whose lists the phone holds: another account, role or school sees none of them. */
const whose = () => [accountId(), storedRole(), storedSchoolId()]
/** Signing out, or moving to another account, role or school; a first choice (of the school) is none. */
const moved = (before: string[], now: string[]) => before.some((v, i) => v !== '' && v !== now[i])

/**
 * At start: reads what the store kept for this account and sends it; entries of another account
 * are forgotten, never sent under this one. Sends again whenever the network comes back, and
 * follows the session: lists go when the account, role or school changes, entries when another
 * account signs in.
 */
export async function startOutbox(): Promise<void> {
  const p = usePlatform()
  stopListening?.()
  const stopOnline = p.kept.onOnline(() => void sendWaiting())
  let holder = whose()
  let account = accountId()
  const stopSession = p.storage.onChange((key) => {
    if (!['userinfo', 'loginMode', 'currentSchool'].includes(key)) return
    const now = whose()
    if (moved(holder, now)) void p.kept.clearLists().catch((err) => p.log.log(SOURCE, err))
    holder = now
    if (accountId() !== account) {
      account = accountId()
      // at once: none of them may go out under the account now signed in
      state.entries.splice(0)
      void loadEntries()
    }
  })
  stopListening = () => {
    stopOnline()
    stopSession()
  }
  await loadEntries()
}

async function loadEntries(): Promise<void> {
  const p = usePlatform()
  const account = accountId()
  const stored = await p.kept.entries()
  // signed out (a lapsed session): the entries stay for the same account's return
  if (account === '') {
    state.entries.splice(0)
    return
  }
  if (stored.some((e) => e.account !== account)) {
    await forgetKept()
    return
  }
  state.entries.splice(0, state.entries.length, ...stored)
  seq = Math.max(seq, ...stored.map((e) => e.seq))
  if (state.entries.length) await sendWaiting()
}

// ---------------------------------------------------------------- lists to work from

/**
 * The reads a teacher works from without a network: the classes and children (with today's roll
 * call and the kinds done). Kept per account, role and school; any other answer than success (the
 * right taken away, the child list gone) forgets the list.
 */
export const KEPT_READS: readonly string[] = [
  '/api/student/babylist',
  '/api/student_rollcall/getRollcallList',
  // what the campus home needs to open: the account's schools and the school's menu rights
  '/api/index/getMySchools',
  '/api/index/currentSchoolMenus',
]
/** Asked before the school is settled, and the same for each. */
const SCHOOLLESS = '/api/index/getMySchools'
const MENUS = '/api/index/currentSchoolMenus'

/** Only a teacher's lists are kept: a parent's would be her family's, on a phone others may use. */
export const keepsLists = (path: string): boolean => KEPT_READS.includes(path) && storedRole() === 'teacher'

function listId(path: string, fields: Fields): string {
  const { terminal: _terminal, ...asked } = fields
  const sorted = Object.fromEntries(Object.entries(asked).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
  const school = path === SCHOOLLESS ? '' : storedSchoolId()
  return JSON.stringify([accountId(), storedRole(), school, path, sorted])
}

/** Keeps the latest answer of a read to work from, or forgets it once the server says no. */
export async function keepList(path: string, fields: Fields, body: Envelope): Promise<void> {
  const p = usePlatform()
  const id = listId(path, fields)
  if (Number(body.code) === 1)
    await p.kept.putList({ id, account: accountId(), reply: plain(body), savedAt: Date.now() })
  else await p.kept.removeList(id)
}

/**
 * The sign-in's reply stands in for the campus home's first reads (the schools, asked with
 * `asked`, and the menus at the school now stored): kept as their own answers would have been,
 * so the home opens offline after a first visit that never asked them.
 */
export async function keepHandedHome(home: { hasSchools: unknown[]; menus?: unknown[] }, asked: Fields): Promise<void> {
  if (!keepsLists(SCHOOLLESS)) return
  await keepList(SCHOOLLESS, asked, { code: 1, msg: '成功', data: { hasSchools: home.hasSchools } })
  if (home.menus) await keepList(MENUS, {}, { code: 1, msg: '成功', data: home.menus })
}

/** The answer last kept for this read of this account, role and school. */
export async function keptList(path: string, fields: Fields): Promise<Envelope | undefined> {
  const list = await usePlatform().kept.list(listId(path, fields))
  return list && list.account === accountId() ? (list.reply as Envelope) : undefined
}
