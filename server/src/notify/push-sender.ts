import { randomBytes } from 'node:crypto'
import { Agent } from 'node:https'
import * as webpush from 'web-push'
import type { SchoolContext } from '../auth/access.ts'
import { ownChildIds, URGENT_KINDS, type EventKind } from '../data/notifications.ts'
import { listedChildIds } from '../data/pupils.ts'
import {
  choicesOf,
  claimDue,
  deleteSubscription,
  dropJobs,
  markSent,
  sendLater,
  sessionOpen,
  type DueJob,
  type PushChoices,
} from '../data/push.ts'
import type { Database } from '../db/schema.ts'
import { publicOnlyLookup, pushHostAllowed } from './push-address.ts'
import { DEFAULT_QUIET, nextClock, quietUntil } from './quiet-hours.ts'
import type { VapidKeys } from './vapid.ts'

/** Jobs one process takes at a time, and how many of them are on the wire at once. */
const BATCH = 200
const PARALLEL = 64
/** Long enough for a batch to go out; a sender that died gives its jobs up after it. */
const LEASE_SECONDS = 60
const IDLE_MS = 500
const MAX_ATTEMPTS = 5
/** A push not delivered within a day is of no more use. */
const TTL_SECONDS = 86400
/** Kinds an account may take as one daily digest instead of one push each. */
const DIGEST_KINDS: readonly string[] = ['message', 'notice']
/** The page a digest opens: the list, where each of its rows stands. */
const DIGEST_PAGE = 'main/index/notifications'

export interface PushSenderOptions {
  db: Database
  keys: VapidKeys
  now: () => number
  timeZoneOf: (schoolId: number) => Promise<string>
  /** Trust for the push services' certificates beyond the system's (a test's own service). */
  ca?: Buffer
  /** Hosts a push may go to though they are inside the network (PUSH_PRIVATE_HOSTS). */
  privateHosts: readonly string[]
  log: { warn: (o: object, m: string) => void }
}

/** What the service worker gets: enough to show the notification and open its page. */
export interface PushPayload {
  id: number
  kind: string
  title: string
  body: string
  page: string
  query: Record<string, string>
}

/**
 * The background sender: takes due pushes from the queue in the database, checks that the device
 * may still hear of each, and hands them to the push services.
 */
export class PushSender {
  readonly #claim = randomBytes(8).toString('hex')
  #timer: NodeJS.Timeout | undefined
  #running: Promise<unknown> = Promise.resolve()
  #stopped = true
  sent = 0

  readonly #agent: Agent

  constructor(private readonly o: PushSenderOptions) {
    // connections kept open: a notice for a campus is a thousand pushes to a handful of services
    this.#agent = new Agent({
      ...(o.ca && { ca: o.ca }),
      keepAlive: true,
      maxSockets: 64,
      lookup: publicOnlyLookup(o.privateHosts),
    })
  }

  start(): void {
    if (!this.#stopped) return
    this.#stopped = false
    this.#next(0)
  }

  async stop(): Promise<void> {
    this.#stopped = true
    clearTimeout(this.#timer)
    await this.#running
    this.#agent.destroy()
  }

  #next(ms: number) {
    if (this.#stopped) return
    this.#timer = setTimeout(() => {
      this.#running = this.runOnce()
        .catch((err: unknown) => {
          this.o.log.warn({ err }, 'push round failed')
          return 0
        })
        .then((n) => this.#next(n > 0 ? 0 : IDLE_MS))
    }, ms)
  }

  /** One round: takes due jobs and sends them; returns how many it took. */
  async runOnce(): Promise<number> {
    const { db } = this.o
    const now = Math.floor(this.o.now() / 1000)
    const jobs = await claimDue(db, this.#claim, now, BATCH, LEASE_SECONDS)
    if (jobs.length === 0) return 0
    const mayHear = this.#rightsAt(now)
    const choices = new Map<number, Promise<PushChoices | undefined>>()
    const choicesFor = (accountId: number) => {
      if (!choices.has(accountId)) choices.set(accountId, choicesOf(db, accountId))
      return choices.get(accountId)!
    }
    const sent: number[] = []
    const dropped: number[] = []
    const single: DueJob[] = []
    // an account's digest kinds wait for its digest time, then go as one push per device
    const digests = new Map<number, DueJob[]>()
    for (const job of jobs) {
      const digestAt = DIGEST_KINDS.includes(job.kind) ? (await choicesFor(job.account_id))?.digestAt : undefined
      if (digestAt === undefined) {
        single.push(job)
        continue
      }
      const due = nextClock(Number(job.created_at), await this.o.timeZoneOf(job.school_id), digestAt)
      if (due > now) await sendLater(db, job.id, due)
      else digests.set(job.subscription_id, [...(digests.get(job.subscription_id) ?? []), job])
    }
    for (const group of digests.values()) {
      const heard: DueJob[] = []
      for (const job of group)
        if ((await mayHear(job)) && !(await choicesFor(job.account_id))?.muted.includes(job.kind)) heard.push(job)
        else dropped.push(job.id)
      if (heard.length === 0) continue
      const last = heard[heard.length - 1]
      const digest: PushPayload = {
        id: last.notification_id,
        kind: 'digest',
        title: `今日${heard.length}条新通知`,
        body: heard.map((j) => j.body).join('；'),
        page: DIGEST_PAGE,
        query: {},
      }
      const verdict = await this.#send(last, digest, now)
      for (const j of heard) if (verdict === 'sent') sent.push(j.id)
    }
    let i = 0
    const worker = async () => {
      while (i < single.length) {
        const job = single[i++]
        const verdict = await this.#one(job, now, mayHear, await choicesFor(job.account_id))
        if (verdict === 'sent') sent.push(job.id)
        else if (verdict === 'drop') dropped.push(job.id)
      }
    }
    await Promise.all(Array.from({ length: Math.min(PARALLEL, single.length) }, worker))
    await markSent(db, sent, now)
    await dropJobs(db, dropped)
    this.sent += sent.length
    return jobs.length
  }

  /** Whether the device may still hear of the job's subject, asked once per member and child in a round. */
  #rightsAt(now: number) {
    const { db } = this.o
    const children = new Map<string, Promise<Set<number>>>()
    const sessions = new Map<number, Promise<boolean>>()
    return async (job: DueJob): Promise<boolean> => {
      if (!sessions.has(job.session_id)) sessions.set(job.session_id, sessionOpen(db, job.session_id, now))
      if (!(await sessions.get(job.session_id))) return false
      const key = `${job.school_id}/${job.role}/${job.member_id}`
      if (!children.has(key)) {
        const me = { schoolId: job.school_id, role: job.role, memberId: job.member_id } as SchoolContext
        children.set(
          key,
          (me.role === 'parent' ? ownChildIds(db, me.schoolId, me.memberId) : listedChildIds(db, me)).then(
            (ids) => new Set(ids),
          ),
        )
      }
      return job.child_id === 0 || (await children.get(key)!).has(job.child_id)
    }
  }

  async #one(
    job: DueJob,
    now: number,
    mayHear: (job: DueJob) => Promise<boolean>,
    choices: PushChoices | undefined,
  ): Promise<'sent' | 'drop' | 'later'> {
    const { db } = this.o
    if (!(await mayHear(job))) return 'drop'
    const urgent = URGENT_KINDS.includes(job.kind as EventKind)
    // the list keeps what is not pushed; what always goes cannot be turned off
    if (!urgent && choices?.muted.includes(job.kind)) return 'drop'
    if (!urgent) {
      const quiet = choices ? { start: choices.quietStart, end: choices.quietEnd } : DEFAULT_QUIET
      const until = quietUntil(now, await this.o.timeZoneOf(job.school_id), quiet)
      if (until !== undefined) {
        await sendLater(db, job.id, until)
        return 'later'
      }
    }
    const payload: PushPayload = {
      id: job.notification_id,
      kind: job.kind,
      title: job.title,
      body: job.body,
      page: job.page,
      query: JSON.parse(job.query) as Record<string, string>,
    }
    return this.#send(job, payload, now)
  }

  /** Hands one push to the job's push service; a gone subscription is removed, a refusal tried later. */
  async #send(job: DueJob, payload: PushPayload, now: number): Promise<'sent' | 'drop' | 'later'> {
    const { db } = this.o
    // an address literal is never looked up, so the lookup's check cannot see it
    if (!pushHostAllowed(new URL(job.endpoint).hostname, this.o.privateHosts)) {
      await deleteSubscription(db, { id: job.subscription_id })
      return 'later' // its jobs went with it
    }
    try {
      await webpush.sendNotification(
        { endpoint: job.endpoint, keys: { p256dh: job.p256dh, auth: job.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: this.o.keys,
          TTL: TTL_SECONDS,
          timeout: 10_000,
          agent: this.#agent,
        },
      )
      return 'sent'
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode
      // the subscription is gone for good: the phone unsubscribed or the service forgot it
      if (status === 404 || status === 410) {
        await deleteSubscription(db, { id: job.subscription_id })
        return 'later' // its jobs went with it
      }
      if (job.attempts >= MAX_ATTEMPTS) return 'drop'
      await sendLater(db, job.id, now + 30 * job.attempts)
      this.o.log.warn({ status, endpoint: new URL(job.endpoint).host }, 'push not taken, tried again later')
      return 'later'
    }
  }
}
