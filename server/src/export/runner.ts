import { randomBytes, randomUUID } from 'node:crypto'
import { EXPORT_KINDS, type ExportKind } from '../../../config/export.ts'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { childForArchive } from '../data/export-sources.ts'
import {
  claimJob,
  claimableJobIds,
  exportJobById,
  failJob,
  finishJob,
  markExpired,
  releaseJob,
  reportProgress,
  staleArchives,
  type ExportJob,
} from '../data/exports.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { ARCHIVE_PREFIX } from '../storage/serve.ts'
import { writeArchive } from './archive.ts'
import type { ArchiveChild, ArchiveSource } from './source.ts'

// Runs the export jobs of the database in the background. A job is held under a claim that is
// renewed as it goes; a process that stops cleanly gives its job back, one that dies lets the claim
// run out, and any process then starts the job again (the half-written zip was never stored).

/** How long a claim lasts without news from its holder. */
export const LEASE_SECONDS = 60
/** Finished archives are deleted after a day. */
export const KEEP_SECONDS = 24 * 3600
const SWEEP_MS = 30_000

export const parseKinds = (text: string): ExportKind[] =>
  EXPORT_KINDS.map((k) => k.kind).filter((k) => text.split(',').includes(k))

class Stopped extends Error {}

export class ExportRunner {
  readonly owner = randomUUID()
  private loop: Promise<void> | undefined
  private again = false
  private timer: NodeJS.Timeout | undefined
  private readonly abort = new AbortController()
  /** Jobs this process is writing now (the metrics read it). */
  running = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly sources: ArchiveSource[],
    private readonly logError: (err: unknown, what: string) => void,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), SWEEP_MS)
    this.timer.unref()
    this.kick()
  }

  /** Looks for work now (a new job, a start, the periodic sweep). */
  kick(): void {
    if (this.abort.signal.aborted) return
    if (this.loop) {
      this.again = true
      return
    }
    this.loop = this.work().finally(() => {
      this.loop = undefined
      if (this.again) {
        this.again = false
        this.kick()
      }
    })
  }

  /** Resolves when the runner has nothing left to do (for tests and a clean stop). */
  async settled(): Promise<void> {
    while (this.loop) await this.loop
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.abort.abort(new Stopped('server stopping'))
    await this.settled()
  }

  private async work(): Promise<void> {
    const { db } = this.ctx
    try {
      await this.sweep()
      for (;;) {
        if (this.abort.signal.aborted) return
        const ids = await claimableJobIds(db, nowSeconds(this.ctx))
        let ran = false
        for (const id of ids) {
          if (this.abort.signal.aborted) return
          const now = nowSeconds(this.ctx)
          if (!(await claimJob(db, id, this.owner, now, now + LEASE_SECONDS))) continue
          ran = true
          const job = await exportJobById(db, id)
          if (!job) continue
          this.running++
          try {
            await this.run(job)
          } finally {
            this.running--
          }
        }
        if (!ran) return
      }
    } catch (err) {
      if (!this.abort.signal.aborted) this.logError(err, 'export runner')
    }
  }

  private async sweep(): Promise<void> {
    const stale = await staleArchives(this.ctx.db, nowSeconds(this.ctx) - KEEP_SECONDS)
    for (const job of stale) {
      if (job.zip_key) await this.ctx.store.delete(job.zip_key)
      await markExpired(this.ctx.db, job.id)
    }
  }

  private async run(job: ExportJob): Promise<void> {
    const { db, store } = this.ctx
    const key = `${ARCHIVE_PREFIX}${job.school_id}/${job.id}-${randomBytes(12).toString('hex')}.zip`
    try {
      const plan = await this.plan(job)
      if (!plan) {
        await failJob(db, job.id, this.owner, nowSeconds(this.ctx))
        return
      }
      let lastReport = 0
      const stored = await writeArchive(store, {
        key,
        ...plan,
        signal: this.abort.signal,
        onProgress: async (done, total) => {
          // the database hears of progress about once a second, and always of the start and the end
          if (done !== total && done !== 1 && Date.now() - lastReport < 1000) return
          lastReport = Date.now()
          const until = nowSeconds(this.ctx) + LEASE_SECONDS
          if (!(await reportProgress(db, job.id, this.owner, { done, total, until }))) throw new Stopped('claim lost')
        },
      })
      const finished = await finishJob(db, job.id, this.owner, {
        zipKey: key,
        zipSize: stored.size,
        at: nowSeconds(this.ctx),
      })
      if (!finished) await store.delete(key)
    } catch (err) {
      if (err instanceof Stopped || this.abort.signal.aborted) {
        await releaseJob(db, job.id, this.owner).catch(() => {})
        return
      }
      this.logError(err, `export job ${job.id}`)
      await failJob(db, job.id, this.owner, nowSeconds(this.ctx)).catch(() => {})
    }
  }

  private async plan(job: ExportJob) {
    const { db } = this.ctx
    const row = await childForArchive(db, job.school_id, job.child_id)
    if (!row) return undefined
    const tz = row.time_zone
    const child: ArchiveChild = {
      id: row.id,
      schoolId: row.school_id,
      name: row.name,
      classId: row.class_id,
      enteredAt: row.created_at,
      image: row.image,
      timeZone: tz,
    }
    const kinds = parseKinds(job.kinds)
    const withMedia = kinds.includes('media')
    const recordsByKind = EXPORT_KINDS.filter((k) => k.kind !== 'media' && kinds.includes(k.kind)).map((k) => ({
      kind: k.kind as ExportKind,
      name: k.name as string,
      records: [] as Awaited<ReturnType<ArchiveSource['read']>>['records'],
    }))
    const files: Awaited<ReturnType<ArchiveSource['read']>>['files'] = []
    for (const source of this.sources) {
      const wantRecords = kinds.includes(source.kind) && source.kind !== 'media'
      // pictures and videos come with 照片和视频, whichever module holds them
      if (!wantRecords && !withMedia) continue
      const content = await source.read(db, child)
      if (wantRecords) recordsByKind.find((k) => k.kind === source.kind)!.records.push(...content.records)
      if (withMedia) files.push(...content.files)
    }
    return {
      childName: row.name,
      schoolName: row.school_name,
      madeAt: dateTimeText(nowSeconds(this.ctx), tz),
      recordsByKind,
      files,
      date: (at: number) => dateText(at, tz),
      month: (at: number) => dateText(at, tz).slice(0, 7),
      dateTime: (at: number) => dateTimeText(at, tz),
    }
  }
}
