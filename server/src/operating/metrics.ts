/*
 * Gathers Prometheus figures in two registries, one shared by the whole process and one per
 * AppMetrics instance, and joins their texts when a scrape asks. Gauges and the refusal counter
 * take their values in collect, which runs during the scrape, so the code they watch never has to
 * report to them. Request times and upload bytes are the opposite: callers record them as they
 * happen. The count of waiting jobs needs a database query, so it is shared between overlapping
 * scrapes and cut off by a timeout.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { passwordWork } from '../auth/passwords.ts'
import { countWaitingJobs } from '../data/exports.ts'
import { poolStatsOf, type Database } from '../db/database.ts'
import { CODE } from '../http/envelope.ts'
import { oneAtATime, withTimeout } from './bounded.ts'

// What /metrics tells (Prometheus text format): the process (memory, event-loop delay, the password
// checks, which are shared by everything in it) and each app (its requests, database connections,
// export jobs and uploads). Tests build many apps in one process, so each app keeps its own registry.

let processRegistry: Registry | undefined

/**
 * Built at the first call and kept in processRegistry, so each later call gets the same metrics
 * and the same `refused` baseline below.
 */
function processMetrics(): Registry {
  if (processRegistry) return processRegistry
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]
  new Gauge({
    name: 'campus_password_checks_running',
    help: 'Password checks and hashes running now (at most half the thread pool).',
    registers,
    collect() {
      this.set(passwordWork().running)
    },
  })
  new Gauge({
    name: 'campus_password_checks_waiting',
    help: 'Password checks and hashes waiting for their turn (refused past 500).',
    registers,
    collect() {
      this.set(passwordWork().waiting)
    },
  })
  // The total already passed on to the counter. A Counter takes increments, not totals, so each
  // scrape adds the difference: totals of 5 and then 8 add 5 and then 3. The source total must not
  // fall, as inc throws on a negative amount.
  let refused = 0
  new Counter({
    name: 'campus_password_checks_refused_total',
    help: 'Password checks turned away because too many were waiting (the sign-in answered "busy").',
    registers,
    collect() {
      const now = passwordWork().refused
      this.inc(now - refused)
      refused = now
    },
  })
  processRegistry = registry
  return registry
}

/** A database count that could hang does not hold a scrape longer than this. */
const COUNT_TIMEOUT_MS = 1000

/**
 * Bounds the `code` label: each distinct label value makes a new time series.
 */
const ENVELOPE_CODES = new Set<number>(Object.values(CODE))

/**
 * The `read` callbacks are called at scrape time, not in the constructor, so they may depend on
 * parts that are set up later.
 */
export class AppMetrics {
  private readonly registry = new Registry()
  private readonly requests: Histogram<'route' | 'method' | 'status' | 'code'>
  private readonly uploadBytes: Counter<'via'>

  constructor(
    db: Database,
    read: {
      /** Seconds since the epoch, by the app's clock. */
      now: () => number
      /** Archive jobs this process's runner is writing. */
      exportsRunning: () => number
    },
  ) {
    processMetrics()
    // Given to every metric explicitly. Without it prom-client uses its global registry, where a
    // second app's metric of the same name throws.
    const registers = [this.registry]
    this.requests = new Histogram({
      name: 'campus_http_request_duration_seconds',
      help:
        'Requests by declared route, HTTP status and envelope code (1 done, 0 refused input or failure, 401, 403; ' +
        '"none" for replies that are no envelope), and how long their answer took.',
      labelNames: ['route', 'method', 'status', 'code'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.uploadBytes = new Counter({
      name: 'campus_upload_bytes_total',
      help: 'Bytes stored by uploads: "picture" through /api/upload/upload, "form" through the signed bucket form.',
      labelNames: ['via'],
      registers,
    })
    // Starting both series at 0 puts them in the first scrape, before any upload.
    for (const via of ['picture', 'form'] as const) this.uploadBytes.inc({ via }, 0)

    // Without pool statistics the three connection gauges are left out altogether rather than
    // shown as 0.
    const pool = poolStatsOf(db)
    if (pool) {
      new Gauge({
        name: 'campus_db_connections_max',
        help: 'Database connections this process may hold (DB_POOL_SIZE on PostgreSQL; 1 on SQLite).',
        registers,
        collect() {
          this.set(pool().size)
        },
      })
      new Gauge({
        name: 'campus_db_connections_in_use',
        help: 'Database connections lent to a query or transaction now.',
        registers,
        collect() {
          this.set(pool().inUse)
        },
      })
      new Gauge({
        name: 'campus_db_connections_waiting',
        help: 'Queries waiting for a database connection to come free.',
        registers,
        collect() {
          this.set(pool().waiting)
        },
      })
    }

    // A count that outlasts its timeout keeps running, and the next scrape joins it instead of
    // starting a second query.
    const waitingJobs = oneAtATime(() => countWaitingJobs(db, read.now()))
    new Gauge({
      name: 'campus_export_jobs_waiting',
      help: 'Archive jobs waiting for a runner, of every process on the database (absent when the database did not answer).',
      registers,
      async collect() {
        // A collect that rejects would make the whole registry's text reject, so a failed or late
        // count is caught here and the other metrics still go out.
        try {
          this.set(await withTimeout(waitingJobs(), COUNT_TIMEOUT_MS))
        } catch {
          this.reset()
        }
      },
    })
    new Gauge({
      name: 'campus_export_jobs_running',
      help: 'Archive jobs this process is writing now.',
      registers,
      collect() {
        this.set(read.exportsRunning())
      },
    })
  }

  /** Counts an answered request; `route` is the declared url (never the raw one, whose variety has no end). */
  request(route: string, method: string, status: number, code: unknown, seconds: number): void {
    // A number among the envelope codes becomes its own text (1 gives "1"), another number gives
    // "other", and anything else, such as undefined or the string "1", gives "none".
    const envelope = typeof code === 'number' ? (ENVELOPE_CODES.has(code) ? String(code) : 'other') : 'none'
    this.requests.observe({ route, method, status: String(status), code: envelope }, seconds)
  }

  uploaded(via: 'picture' | 'form', bytes: number): void {
    this.uploadBytes.inc({ via }, bytes)
  }

  readonly contentType = Registry.PROMETHEUS_CONTENT_TYPE

  /**
   * The texts can simply be joined because each ends with a newline. A metric name must not be
   * used in both registries, or it would appear twice in one scrape.
   */
  async text(): Promise<string> {
    const [ofProcess, ofApp] = await Promise.all([processMetrics().metrics(), this.registry.metrics()])
    return ofProcess + ofApp
  }
}
