import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import { addressMatcher } from '../http/address-list.ts'
import { SERVER_PREFIX } from '../storage/store.ts'
import type { AppMetrics } from './metrics.ts'
import { TimedOut, oneAtATime, withTimeout } from './bounded.ts'

// /healthz: the process answers. /readyz: it can serve, i.e. the database answers a query and the
// object store a read, each within a short time; 503 naming what fails, and 503 from the moment a
// stop begins, so the load balancer sends elsewhere before the connections close. /metrics: for
// the addresses METRICS_ALLOW names only.

/** Written by every app as it becomes ready; /readyz reads it back. */
export const READINESS_KEY = `${SERVER_PREFIX}readiness`
const READINESS_TEXT = 'Written by each campus server as it starts; its /readyz reads it to see the store answer.\n'

/** Load balancers give a probe a few seconds; a part that takes longer counts as failing. */
export const READY_TIMEOUT_MS = 2000

type Part = 'database' | 'objectStore'

export interface Readiness {
  /** From now on /readyz answers 503 "stopping". */
  beginStop(): void
}

export function registerProbes(app: FastifyInstance, ctx: AppContext, metrics: AppMetrics): Readiness {
  let stopping = false
  const checks: Record<Part, () => Promise<unknown>> = {
    database: oneAtATime(() => sql`select 1`.execute(ctx.db)),
    objectStore: oneAtATime(async () => {
      if (!(await ctx.store.stat(READINESS_KEY))) throw new Error(`${READINESS_KEY} is missing from the object store`)
    }),
  }
  // a failing part is logged when it starts failing and when it recovers, not at every probe
  const failing = new Set<Part>()
  const judge = async (part: Part, log: FastifyBaseLogger): Promise<string> => {
    try {
      await withTimeout(checks[part](), READY_TIMEOUT_MS)
      if (failing.delete(part)) log.warn(`readiness: the ${part} answers again`)
      return 'ok'
    } catch (err) {
      if (!failing.has(part)) log.warn({ err }, `readiness: the ${part} fails`)
      failing.add(part)
      return err instanceof TimedOut ? 'timed out' : 'failed'
    }
  }

  app.addHook('onReady', async () => {
    await ctx.store.put(READINESS_KEY, [Buffer.from(READINESS_TEXT)], { maxBytes: 1024 })
  })
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })

  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'alive' }
  })

  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (stopping) return reply.code(503).send({ status: 'stopping' })
    const [database, objectStore] = await Promise.all([judge('database', req.log), judge('objectStore', req.log)])
    const parts = { database, objectStore }
    const failed = (Object.keys(parts) as Part[]).filter((p) => parts[p] !== 'ok')
    if (failed.length === 0) return { status: 'ready', ...parts }
    return reply.code(503).send({ status: 'not ready', failing: failed, ...parts })
  })

  const allowed = addressMatcher(ctx.settings.metricsAllow)
  app.get('/metrics', async (req, reply) => {
    // the caller's address as far as trusted proxies reach: a scrape relayed from outside is not local
    if (!allowed(req.ip)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Metrics are only served to METRICS_ALLOW.\n')
    }
    reply.header('cache-control', 'no-store').type(metrics.contentType)
    return metrics.text()
  })

  return {
    beginStop: () => {
      stopping = true
    },
  }
}
