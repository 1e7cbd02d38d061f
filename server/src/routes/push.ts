/*
 * Lets an account subscribe a browser to push, choose what is muted and when it is quiet, and
 * unsubscribe. Registering the plugin also builds the sender that delivers the pushes and ties it
 * to the server's start and close. Subscribing and unsubscribing run the address through the same
 * function, so both use one spelling of it.
 */
import { schoolOf } from '../auth/access.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { choicesOf, deleteSubscription, saveChoices, saveSubscription } from '../data/push.ts'
import { URGENT_KINDS, type EventKind } from '../data/notifications.ts'
import { clockMinutes, DEFAULT_QUIET } from '../notify/quiet-hours.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { pushHostAllowed } from '../notify/push-address.ts'
import { PushSender } from '../notify/push-sender.ts'
import { vapidKeys } from '../notify/vapid.ts'
import * as push from '../../../endpoints/push.ts'

/** Kinds an account may stop being pushed; fever alerts and pick-up notices always go. */
const MUTABLE: EventKind[] = (['message', 'leave', 'supply', 'notice', 'deadline', 'archive'] as EventKind[]).filter(
  (k) => !URGENT_KINDS.includes(k),
)
/**
 * Minutes since midnight as a clock time: 1290 gives 21 and 30, so "21:30"; 65 gives "01:05".
 */
const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/**
 * Keyed weakly by context, so each app has its own sender and an entry doesn't keep a closed app's
 * context in memory.
 */
const senders = new WeakMap<object, PushSender>()
/** The process's push sender (tests and the benchmark drive it). */
export const pushSenderOf = (ctx: object) => senders.get(ctx)

/** A push service's address: the standard wants https. */
function pushAddress(text: string, privateHosts?: readonly string[]): string {
  let url: URL
  try {
    // Throws on text that isn't an absolute address, which would otherwise surface as a server
    // error instead of a bad input.
    url = new URL(text.trim())
  } catch {
    throw badInput('推送地址不正确')
  }
  if (url.protocol !== 'https:') throw badInput('推送地址不正确')
  // the server sends to it: never to a host inside the school's network
  if (privateHosts && !pushHostAllowed(url.hostname, privateHosts)) throw badInput('推送地址不正确')
  // The parsed form, not the text as sent: the host comes out in lower case, for instance.
  return url.toString()
}

export const pushRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  const keys = vapidKeys(ctx.settings) // keys that cannot be had stop the start, not the first push
  // Holds promises rather than texts, so that sends running at once for one school share a single
  // query. An entry stays for as long as the app runs.
  const zones = new Map<number, Promise<string>>()
  const sender = new PushSender({
    db,
    keys,
    now: ctx.now,
    ca: ctx.pushCa,
    privateHosts: ctx.settings.pushPrivateHosts,
    log: app.log,
    timeZoneOf: (schoolId) => {
      if (!zones.has(schoolId))
        zones.set(
          schoolId,
          db
            .selectFrom('schools')
            .select('time_zone')
            .where('id', '=', schoolId)
            .executeTakeFirst()
            .then((r) => r?.time_zone || ctx.settings.timeZone),
        )
      return zones.get(schoolId)!
    },
  })
  senders.set(ctx, sender)
  app.addHook('onReady', async () => sender.start())
  app.addHook('onClose', async () => sender.stop())

  route(app, push.pushKey, async () => ok({ public_key: keys.publicKey }))

  route(app, push.subscribe, async (req) => {
    const me = schoolOf(req)
    await saveSubscription(db, {
      accountId: me.accountId,
      sessionId: me.sessionId,
      schoolId: me.schoolId,
      role: me.role,
      memberId: me.memberId,
      endpoint: pushAddress(req.body.endpoint, ctx.settings.pushPrivateHosts),
      p256dh: req.body.p256dh.trim(),
      auth: req.body.auth.trim(),
      now: nowSeconds(ctx),
    })
    return ok(null, '已开启推送')
  })

  route(app, push.settings, async (req) => {
    const me = schoolOf(req)
    const c = await choicesOf(db, me.accountId)
    // An account that never saved gets the defaults. The ?? matters for quiet times: a stored 0 is
    // midnight and must show as "00:00", not as the default.
    return ok({
      muted: c?.muted ?? [],
      quiet_start: clockText(c?.quietStart ?? DEFAULT_QUIET.start),
      quiet_end: clockText(c?.quietEnd ?? DEFAULT_QUIET.end),
      digest_at: c?.digestAt === undefined ? '' : clockText(c.digestAt),
    })
  })

  route(app, push.saveSettings, async (req) => {
    const me = schoolOf(req)
    const { muted, quiet_start: start, quiet_end: end } = req.body
    // A kind outside MUTABLE fails the whole save rather than being dropped silently.
    if (!Array.isArray(muted) || muted.some((k) => !MUTABLE.includes(k as EventKind))) throw badInput('通知类别不正确')
    const quietStart = clockMinutes(String(start ?? ''))
    const quietEnd = clockMinutes(String(end ?? ''))
    // Compared with undefined because 0 is a valid time, midnight.
    if (quietStart === undefined || quietEnd === undefined) throw badInput('免打扰时间不正确')
    const digestText = String(req.body.digest_at ?? '')
    // An empty text means no digest and is stored as undefined; the next line tells that apart
    // from a text that couldn't be read.
    const digestAt = digestText === '' ? undefined : clockMinutes(digestText)
    if (digestText !== '' && digestAt === undefined) throw badInput('汇总时间不正确')
    await saveChoices(db, me.accountId, { muted: [...new Set(muted)], quietStart, quietEnd, digestAt }, nowSeconds(ctx))
    return ok(null, '保存成功')
  })

  route(app, push.unsubscribe, async (req) => {
    const me = schoolOf(req)
    // No host list is passed here, so only the form and https are checked: a subscription can
    // still be deleted after its host stops being allowed.
    await deleteSubscription(db, { endpoint: pushAddress(req.body.endpoint), accountId: me.accountId })
    return ok(null, '已关闭推送')
  })
}
