import pg from 'pg'
import { sql } from 'kysely'
import { dialectOf, postgresUrlOf, type Database, type Executor } from '../db/database.ts'

/** A board (one child, one parent, one school) whose messages changed. */
export interface BoardSignal {
  schoolId: number
  childId: number
  parentId: number
}

export type SignalListener = (signal: BoardSignal) => void

const CHANNEL = 'campus_board'
/** How often a process on SQLite looks for signals the others wrote. */
const POLL_MS = 250
/** Signals older than this are of no more use to anyone. */
const KEEP_SECONDS = 120

/**
 * Tells every server process on the database that a board changed, so each can push it to the
 * phones that have that board (or its counts) open. Sent inside the writer's transaction: nobody
 * hears of a message that was not kept. PostgreSQL carries it with NOTIFY; on SQLite, whose
 * processes share one file, it is a row the others read by polling.
 */
export async function signalBoard(tx: Executor, signal: BoardSignal, nowSeconds: number): Promise<void> {
  if (dialectOf(tx) === 'postgres') {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(signal)})`.execute(tx)
    return
  }
  await tx
    .insertInto('live_signals')
    .values({
      school_id: signal.schoolId,
      child_id: signal.childId,
      parent_id: signal.parentId,
      created_at: nowSeconds,
    })
    .execute()
}

const isSignal = (v: unknown): v is BoardSignal => {
  const s = v as BoardSignal
  return !!s && [s.schoolId, s.childId, s.parentId].every((n) => Number.isSafeInteger(n))
}

/** Hears the signals of every process (this one's too) and hands them to the listeners. */
export class BoardSignals {
  readonly #listeners = new Set<SignalListener>()
  #stop: (() => Promise<void>) | null = null
  /** Settles once signals are heard: what is written after it reaches the listeners. */
  #started: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Resolves once every signal sent from now on reaches `listener`; returns what stops it. */
  async listen(listener: SignalListener): Promise<() => void> {
    this.#listeners.add(listener)
    if (!this.#stop) {
      const started = dialectOf(this.db) === 'postgres' ? this.#listenPostgres() : this.#pollSqlite()
      this.#stop = started.stop
      this.#started = started.ready
    }
    await this.#started
    return () => this.#listeners.delete(listener)
  }

  async stop(): Promise<void> {
    const stop = this.#stop
    this.#stop = null
    await stop?.()
  }

  #tell(signal: BoardSignal) {
    for (const l of this.#listeners) l(signal)
  }

  #listenPostgres(): { ready: Promise<void>; stop: () => Promise<void> } {
    let client: pg.Client | null = null
    let listening!: () => void
    const ready = new Promise<void>((r) => (listening = r))
    let stopped = false
    let retry: NodeJS.Timeout | undefined
    const connect = () => {
      const c = new pg.Client({ connectionString: postgresUrlOf(this.db) })
      client = c
      c.on('notification', (n) => {
        try {
          const signal: unknown = JSON.parse(n.payload ?? '')
          if (isSignal(signal)) this.#tell(signal)
        } catch {
          // not ours
        }
      })
      // a lost connection is made again; the phones' own poll covers what passed meanwhile
      const again = () => {
        c.removeAllListeners('end')
        if (!stopped) retry = setTimeout(connect, 1000)
      }
      c.on('error', () => void c.end().catch(() => {}))
      c.on('end', again)
      c.connect()
        .then(() => c.query(`listen ${CHANNEL}`))
        .then(() => listening())
        .catch(() => void c.end().catch(() => {}))
    }
    connect()
    const stop = async () => {
      stopped = true
      listening()
      clearTimeout(retry)
      await client?.end().catch(() => {})
    }
    return { ready, stop }
  }

  #pollSqlite(): { ready: Promise<void>; stop: () => Promise<void> } {
    let last = 0
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> = Promise.resolve()
    let stopped = false
    let round = 0
    const poll = async () => {
      const nowSeconds = Math.floor(this.now() / 1000)
      if (last === null) {
        const top = await this.db
          .selectFrom('live_signals')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
        last = Number(top?.id ?? 0)
      }
      const rows = await this.db.selectFrom('live_signals').selectAll().where('id', '>', last).orderBy('id').execute()
      for (const r of rows) {
        last = r.id
        this.#tell({ schoolId: r.school_id, childId: r.child_id, parentId: r.parent_id })
      }
      if (++round % 200 === 0) {
        await this.db
          .deleteFrom('live_signals')
          .where('created_at', '<', nowSeconds - KEEP_SECONDS)
          .execute()
      }
    }
    const next = () => {
      if (stopped) return
      timer = setTimeout(() => {
        running = poll()
          .catch(() => {})
          .finally(next)
      }, POLL_MS)
    }
    // signals written before the first listener are of no use to it
    const ready = this.db
      .selectFrom('live_signals')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
      .then((top) => {
        last = Number(top?.id ?? 0)
        next()
      })
    running = ready.catch(() => {})
    const stop = async () => {
      stopped = true
      clearTimeout(timer)
      await running
    }
    return { ready, stop }
  }
}
