import type { ServerResponse } from 'node:http'
import type { FastifyRequest } from 'fastify'
import { schoolOf, type SchoolContext } from '../auth/access.ts'
import { childListed } from '../data/pupils.ts'
import { nowSeconds, type AppContext, type RoutePlugin } from '../context.ts'
import { findSessionAt } from '../data/accounts.ts'
import { BoardSignals, type BoardSignal } from '../live/board-signals.ts'
import { liveStream, type BoardEvent, type LiveEventName } from '../../../endpoints/live.ts'

/** A comment line now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 20_000

/**
 * Whether the caller may hear of a change on this board, asked again at every change: the session
 * still open (not signed out, not run out), the membership still there, and the board one it lists.
 * 'gone' when the session or membership is not: the stream ends.
 */
async function mayHear(ctx: AppContext, token: string, me: SchoolContext, s: BoardSignal): Promise<boolean | 'gone'> {
  if (s.schoolId !== me.schoolId) return false
  const session = await findSessionAt(ctx.db, token, nowSeconds(ctx), me.role, me.schoolId, {
    idleSeconds: ctx.settings.sessionIdleDays * 86400,
  })
  if (!session || session.member?.id !== me.memberId) return 'gone'
  if (me.role === 'parent') return s.parentId === me.memberId
  return childListed(ctx.db, me, s.childId)
}

const tokenOf = (req: FastifyRequest) => String(req.headers.token ?? '').trim()

const send = (res: ServerResponse, event: LiveEventName, data: unknown) =>
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)

export const liveRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const signals = new BoardSignals(ctx.db, ctx.now)
  const open = new Set<ServerResponse>()
  // open streams never go idle: a stop ends them, and the phones come back to another process
  app.addHook('preClose', (done) => {
    for (const res of open) res.end()
    done()
  })
  app.addHook('onClose', async () => signals.stop())

  app.get(liveStream.path, { config: { access: liveStream.access } }, async (req, reply) => {
    const me = schoolOf(req)
    const token = tokenOf(req)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    })
    open.add(res)
    const heartbeat = setInterval(() => res.write(': -\n\n'), HEARTBEAT_MS)
    // one change after the other, in the order they came, each checked against the caller's rights now
    let turn = Promise.resolve()
    const stop = await signals.listen((s) => {
      turn = turn
        .then(() => (res.writableEnded ? false : mayHear(ctx, token, me, s)))
        .then(
          (yes) => {
            if (yes === 'gone') res.end()
            else if (yes && !res.writableEnded)
              send(res, 'board', { student_id: s.childId, parent_id: s.parentId } satisfies BoardEvent)
          },
          (err: unknown) => req.log.warn({ err }, 'live stream check failed'),
        )
    })
    res.on('close', () => {
      clearInterval(heartbeat)
      stop()
      open.delete(res)
    })
    // from here on every change reaches this phone: what it loads now misses nothing
    send(res, 'ready', null)
  })
}
