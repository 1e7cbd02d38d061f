/*
 * Runs the life of a child's archive from request to download. Starting one records a queued job
 * and wakes the runner, which was given the archive sources; the phone then asks for the status
 * until the job is done and its reply carries a signed address. The download route takes no
 * session and relies on that signature, made and checked with the same bucket secret. One runner
 * exists per app context, started when the app is ready and stopped when it closes.
 */
import type { FastifyRequest } from 'fastify'
import { EXPORT_KINDS, isExportKind } from '../../../config/export.ts'
import { schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireExporter } from '../auth/rights.ts'
import type { AppContext, RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { findChild } from '../data/children.ts'
import { exportJobById, exportsOfChild, findExportJob, startExportJob } from '../data/exports.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { bucketKey } from '../storage/bucket-key.ts'
import { safeName } from '../export/names.ts'
import { ExportRunner } from '../export/runner.ts'
import { linkValid, signLink } from '../export/signed-link.ts'
import { ARCHIVE_SOURCES } from '../export/sources/index.ts'
import type { ReplyOf } from '../../../endpoints/endpoint.ts'
import { exportList, exportStart, exportStatus } from '../../../endpoints/exports.ts'

// A child's archive: a parent of the child, or a teacher holding the export entry (for a family
// that asks the office), starts it, follows it and downloads the zip; every export stays on record.

/** A second tap within this many seconds gets the archive already asked for. */
const REPEAT_SECONDS = 60

type Shown = ReplyOf<typeof exportStatus>

/**
 * Lookups fall back to the raw status, so one missing here is still shown, only untranslated.
 */
const STATUS_TEXT: Record<string, string> = {
  queued: '排队中',
  running: '正在导出',
  done: '已完成',
  failed: '导出失败',
  expired: '已过期',
}

/** Who asked for an archive, as its record says. */
const ROLE_TEXT: Record<string, string> = { teacher: '老师', parent: '家长', office: '园务' }

/**
 * Keyed weakly by context, so an entry does not keep a closed app's context in memory.
 */
const runners = new WeakMap<object, ExportRunner>()
/** The runner of an app's context (tests wait on it). */
export const exportRunnerOf = (ctx: object) => runners.get(ctx)

/**
 * Accepts an array or a comma-separated string and returns the kinds comma-joined, each once. With
 * a form order of a, b, c, both "c,a" and "a,c,a" become "a,c". An empty string splits into one
 * empty entry, so it passes the length test and is left to the kind check.
 */
function readKinds(raw: unknown): string {
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : undefined
  if (!list || list.length === 0) throw badInput('请选择要导出的内容')
  if (!list.every(isExportKind)) throw badInput('导出内容不正确')
  // kept in the form's order, so the same choice is the same text for the repeat check
  return EXPORT_KINDS.map((k) => k.kind)
    .filter((k) => list.includes(k))
    .join(',')
}

type Job = NonNullable<Awaited<ReturnType<typeof findExportJob>>>

/** An archive's job as the phone and the office show it; a signed download address once done. */
export function jobShown(ctx: AppContext, job: Job, timeZone: string): Shown {
  // The percentage is rounded down, so 2 of 3 items gives 66, and a job that is not done with no
  // total yet gives 0 instead of dividing by zero. Only the done status forces 100, whatever the
  // counts say.
  const out: Shown = {
    id: job.id,
    // the table holds only these (see its column)
    status: job.status as Shown['status'],
    status_text: STATUS_TEXT[job.status] ?? job.status,
    done: job.done_items,
    total: job.total_items,
    percent: job.status === 'done' ? 100 : job.total_items ? Math.floor((job.done_items * 100) / job.total_items) : 0,
    file_name: job.file_name,
    createtime: dateTimeText(job.created_at, timeZone),
  }
  if (job.status === 'done') {
    // Signed anew from the current time at each showing, so asking for the status again gives a
    // fresh address for the same archive.
    const link = signLink(bucketKey(ctx.settings).secret, job.id, nowSeconds(ctx))
    out.url = `/api/export/file/${job.id}?expires=${link.expires}&signature=${link.signature}`
  }
  return out
}

/** The file name an archive of the child is saved as. */
export const archiveFileName = (childName: string, now: number, timeZone: string) =>
  `${safeName(childName, '宝宝')}成长档案 ${dateText(now, timeZone)}.zip`

export const exportRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  const runner = new ExportRunner(ctx, ARCHIVE_SOURCES, (err, what) => app.log.error({ err }, what))
  runners.set(ctx, runner)
  app.addHook('onReady', async () => runner.start())
  app.addHook('onClose', async () => runner.stop())
  // Read at each use, not once at registration, so checking a link uses the same lookup as signing
  // it in jobShown.
  const secret = () => bucketKey(ctx.settings).secret
  const shown = (job: Job, me: SchoolContext) => jobShown(ctx, job, me.timeZone)

  route(app, exportStart, async (req) => {
    const me = schoolOf(req)
    const childId = req.body.student_id
    // The right is checked before anything about the child is read or written. The non-null
    // assertion on findChild below counts on this call having refused a child the school does not
    // have.
    await requireExporter(db, me, childId)
    const kinds = readKinds(req.body.kinds)
    const now = nowSeconds(ctx)
    const child = (await findChild(db, me.schoolId, childId))!
    // The last argument is the oldest creation time that still counts as a repeat: at second 1000
    // it is 940. When an earlier job matches, started is false and the job returned is that one,
    // not the row built here.
    const { job, started } = await startExportJob(
      db,
      {
        school_id: me.schoolId,
        child_id: childId,
        requester_role: me.role,
        requester_id: me.memberId,
        requester_name: me.realName,
        kinds,
        status: 'queued',
        file_name: archiveFileName(child.name, now, me.timeZone),
        created_at: now,
        finished_at: null,
        lease_until: null,
      },
      now - REPEAT_SECONDS,
    )
    if (!started) return ok(shown(job, me), '导出已在进行中')
    // Only a newly recorded job needs to wake the runner; a repeat is already in its hands.
    runner.kick()
    return ok(shown(job, me), '已开始导出')
  })

  route(app, exportStatus, async (req) => {
    const me = schoolOf(req)
    // The request names only the job, so the job must be found first to learn which child the
    // right is checked for.
    const job = await findExportJob(db, me.schoolId, req.body.id)
    if (!job) throw badInput('导出任务不存在')
    await requireExporter(db, me, job.child_id)
    return ok(shown(job, me))
  })

  route(app, exportList, async (req) => {
    const me = schoolOf(req)
    const childId = req.body.student_id
    await requireExporter(db, me, childId)
    const rows = await exportsOfChild(db, me.schoolId, childId)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        requester_name: r.requester_name,
        role_text: ROLE_TEXT[r.requester_role] ?? '家长',
        createtime: dateTimeText(r.created_at, me.timeZone),
        status_text: STATUS_TEXT[r.status] ?? r.status,
      })),
    })
  })

  // Public because a plain browser download may carry no session; the signed id and expiry in the
  // address stand in for it.
  app.get(
    '/api/export/file/:id',
    { config: { access: 'public' } },
    async (req: FastifyRequest<{ Params: { id: string }; Querystring: Record<string, string> }>, reply) => {
      const id = Number(req.params.id)
      const expires = Number(req.query.expires)
      const signature = String(req.query.signature ?? '')
      const now = nowSeconds(ctx)
      // Every refusal gives the same answer, so the reply does not tell a bad signature from an
      // expired link or a missing archive.
      const gone = () => reply.code(404).type('text/plain; charset=utf-8').send('下载地址已失效,请重新导出')
      // The link is checked before the database or the store is touched. A missing or non-numeric
      // id turns into NaN and fails the integer test.
      if (!Number.isSafeInteger(id) || !linkValid(secret(), id, expires, signature, now)) return gone()
      // Looked up by id without a school, since there is no caller to take one from; the signature
      // already covers this id. The status is tested again because a job may have changed since
      // its link was signed.
      const job = await exportJobById(db, id)
      if (!job || job.status !== 'done' || !job.zip_key) return gone()
      const object = await ctx.store.get(job.zip_key)
      if (!object) return gone()
      // Header values can't carry Chinese text as it is, so the real name goes percent-encoded in
      // filename*, with a plain ASCII name for clients that don't read that form.
      reply.header(
        'content-disposition',
        `attachment; filename="archive.zip"; filename*=UTF-8''${encodeURIComponent(job.file_name)}`,
      )
      // Keeps shared caches and the browser's cache from holding on to a child's archive.
      reply.header('cache-control', 'private, no-store')
      reply.header('content-length', object.size)
      return reply.type('application/zip').send(object.body)
    },
  )
}
