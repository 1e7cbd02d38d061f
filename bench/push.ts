// A notice for a campus of about 1,000 guardians: how long it takes to queue, and how fast one
// process hands the pushes to a push service on this machine, with its memory meanwhile.
import { createECDH, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as webpush from 'web-push'
import { makeCertificate } from '../server/tests/certificate.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { addEvent, type Recipient } from '../server/src/data/notifications.ts'
import { queuePushes } from '../server/src/data/push.ts'
import { PushSender } from '../server/src/notify/push-sender.ts'

/**
 * Gives each guardian an account, a session and a push subscription in a temporary database, times
 * the notice from event to queued pushes, then drains the queue through one PushSender into an
 * HTTPS server in this same process. The server must listen before the seeding, because its port
 * goes into each subscription's endpoint, and its certificate is what the sender is given as CA.
 * Rows and sender share one fixed instant, so they agree on the time. Resident memory is sampled
 * only while sending, and it includes the receiving server.
 */
const GUARDIANS = 1000
/** 10:00 in Shanghai: outside the default quiet hours whenever the bench runs. */
const NOW_MS = Date.UTC(2026, 11, 22, 2, 0, 0)

export interface PushFigures {
  queueMs: number
  sent: number
  perSecond: number
  startRss: number
  peakRss: number
}

export async function measurePush(): Promise<PushFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'push-bench-'))
  const { cert, key } = makeCertificate(dir, 'push')
  let received = 0
  const service = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (req, res) => {
    // Unless the body is drained, 'end' never fires, and the push would be neither counted nor
    // answered.
    req.resume()
    req.on('end', () => {
      received++
      res.writeHead(201).end()
    })
  })
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  const origin = `https://127.0.0.1:${(service.address() as { port: number }).port}`
  const { db, close } = await openDatabase({ file: join(dir, 'campus.db') })
  try {
    const now = Math.floor(NOW_MS / 1000)
    // One key pair and one auth secret serve all subscriptions; they have to be a real P-256 point
    // and 16 bytes for the payload to be encrypted to them.
    const device = createECDH('prime256v1')
    device.generateKeys()
    const p256dh = device.getPublicKey().toString('base64url')
    const auth = randomBytes(16).toString('base64url')
    const recipients: Recipient[] = []
    for (let i = 0; i < GUARDIANS; i++) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({ account: `guardian-${i}`, password: 'x', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: sessionId } = await db
        .insertInto('sessions')
        .values({
          account_id: accountId,
          token_hash: randomBytes(16).toString('hex'),
          created_at: now,
          expires_at: now + 86400,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('push_subscriptions')
        .values({
          account_id: accountId,
          session_id: sessionId,
          school_id: 1,
          role: 'parent',
          member_id: i + 1,
          endpoint: `${origin}/push/${i}`,
          p256dh,
          auth,
          created_at: now,
        })
        .execute()
      recipients.push({ accountId, role: 'parent', memberId: i + 1 })
    }

    // The clock starts after the seeding, so queueMs covers adding the event and queueing its
    // pushes, nothing else.
    const queued = performance.now()
    const event = {
      schoolId: 1,
      kind: 'notice' as const,
      childId: 0,
      title: '园务通知',
      body: '明天上午家长开放日',
      page: 'detailPage/administration/newsInfo',
      query: { id: '1' },
      now,
    }
    const eventId = await addEvent(db, event, recipients)
    await queuePushes(db, eventId, now)
    const queueMs = performance.now() - queued

    const sender = new PushSender({
      db,
      keys: { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@campus.invalid' },
      now: () => NOW_MS,
      timeZoneOf: async () => 'Asia/Shanghai',
      ca: readFileSync(cert),
      privateHosts: ['127.0.0.1'],
      log: console,
    })
    // Node has global.gc only when run with --expose-gc; otherwise the call is skipped and the
    // starting figure may include garbage of the seeding.
    global.gc?.()
    const startRss = process.memoryUsage().rss
    let peakRss = startRss
    // Sampled every 20 ms, so a shorter spike can be missed; as the peak begins at startRss, the
    // growth is never negative.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20)
    const started = performance.now()
    // The work is in the condition: batches run one after another until one returns 0.
    while ((await sender.runOnce()) > 0);
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    // Both figures count what the server received, not what the sender reported.
    return { queueMs, sent: received, perSecond: received / seconds, startRss, peakRss }
  } finally {
    await close()
    await new Promise((r) => service.close(r))
    rmSync(dir, { recursive: true, force: true })
  }
}
