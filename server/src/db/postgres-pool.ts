import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'

// The database may end any connection at any moment: a restart, a failover, an administrator. A
// pg client reports that as an 'error' event, which ends the whole process when nobody listens:
// the pool listens to its idle clients, but a client lent out to a query has no listener of its
// own. Here every client has one from its first connect, so a lost connection fails only the query
// it was running (the request answers "服务器繁忙"); the pool drops it and connects anew.

/** SQLSTATE classes and codes of a connection the server ended or lost. */
const LOST_STATES = /^(08|57P0[123])/
const LOST_SOCKET = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN'])
const LOST_MESSAGE = /^Connection terminated|not queryable/

/** Whether `err` says the database connection went away (rather than that the query was wrong). */
export function isConnectionLoss(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (LOST_STATES.test(code) || LOST_SOCKET.has(code))) return true
  return LOST_MESSAGE.test(err.message)
}

// A read may be sent again on another connection when it was the first statement of its lease:
// no transaction had begun (Kysely's begins with its own statement) and nothing the session held
// could be lost with the connection. Writes never are: one may have committed before the loss.
const READ = /^\s*select\b/i
const READ_TRIES = 3

/** One checkout of a pool client, as Kysely's driver holds it. */
class Lease implements PostgresPoolClient {
  private fresh = true
  /** Between giving a lost client back and getting the next. */
  private between = false

  constructor(
    private readonly pool: pg.Pool,
    private client: pg.PoolClient,
  ) {}

  query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query(text: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>): unknown {
    if (typeof text !== 'string') return this.client.query(text as never)
    const retry = this.fresh && READ.test(text)
    this.fresh = false
    return retry ? this.read(text, parameters ?? []) : this.client.query(text, parameters as unknown[])
  }

  private async read(text: string, parameters: ReadonlyArray<unknown>) {
    for (let tries = 1; ; tries++) {
      try {
        return await this.client.query(text, parameters as unknown[])
      } catch (err) {
        if (tries >= READ_TRIES || !isConnectionLoss(err)) throw err
        this.client.release(err as Error)
        this.between = true
        // the other connections ended with this one report it in the same turn: let them first
        await new Promise((resolve) => setImmediate(resolve))
        this.client = await this.pool.connect()
        this.between = false
      }
    }
  }

  release(destroy?: boolean): void {
    if (!this.between) this.client.release(destroy)
  }
}

/** The pool's connections: open, idle among them, and checkouts waiting for one (for the metrics). */
export interface PoolCounts {
  total: number
  idle: number
  waiting: number
}

/** A pg pool for Kysely whose connections may be lost without taking the process with them. */
export function resilientPool(config: pg.PoolConfig): PostgresPool & { counts: () => PoolCounts } {
  const pool = new pg.Pool(config)
  pool.on('connect', (client) => {
    client.on('error', (err) => console.warn(`database connection lost: ${err.message}`))
  })
  // an idle client's loss reaches the pool too; its own listener has told it already
  pool.on('error', () => {})
  return {
    connect: async () => new Lease(pool, await pool.connect()),
    end: () => pool.end(),
    counts: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}
