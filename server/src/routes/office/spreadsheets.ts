/*
 * Moves people in and out of the system as spreadsheets: pupils are imported after a preview, and
 * lists of children, guardians and staff are exported. Both import routes read their form through
 * readUpload, which settles the campus before it keeps a file. The preview leaves nothing behind
 * for the confirmation, so the client sends the file again. Downloads go through sendSheet, which
 * other routes use too, and a list export is written to the audit before its rows are streamed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { requireCampus, type OfficeContext } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import {
  campusName,
  childrenList,
  guardiansList,
  importPupils,
  previewPupils,
  staffList,
  type ListRows,
} from '../../data/office-spreadsheets.ts'
import { writeAudit } from '../../data/office.ts'
import { DuplicatePupilNumber } from '../../data/pupils.ts'
import type { Executor } from '../../db/schema.ts'
import { badInput, type Envelope, ok } from '../../http/envelope.ts'
import { acceptForms } from '../../http/multipart.ts'
import { route } from '../../http/route.ts'
import { dayStamp } from '../../http/time.ts'
import { PUPIL_COLUMNS, pupilLines, type PupilLine } from '../../sheets/pupil-rows.ts'
import { readSheet, SHEET_LIMITS, SheetRefused } from '../../sheets/read.ts'
import { sheetStream, type SheetColumn } from '../../sheets/write.ts'
import {
  LIST_KINDS,
  listExport,
  pupilImportConfirm,
  pupilImportPreview,
  pupilTemplate,
} from '../../../../endpoints/office/spreadsheets.ts'

const TOO_LARGE = `文件不能超过${SHEET_LIMITS.bytes / 1024 / 1024}MB`
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/**
 * Headers whose cells are marked as text: numbers used as names, where a leading zero or a long
 * run of digits matters.
 */
const TEXT_COLUMNS = new Set(['学号', '接送卡号', '家长手机', '家长2手机', '手机', '账号'])

/**
 * Width and text are set apart from each other: 家长2手机 gets width 15 and text, 姓名 gets 12 and no
 * text.
 */
const columns = (names: readonly string[]): SheetColumn[] =>
  names.map((header) => ({ header, width: header.includes('手机') ? 15 : 12, text: TEXT_COLUMNS.has(header) }))

/**
 * Typed by LIST_KINDS, so a new kind does not compile without an entry here. The names in columns
 * must keep the order of the values that rows gives.
 */
const LISTS: Record<
  (typeof LIST_KINDS)[number],
  { title: string; columns: readonly string[]; rows: (db: Executor, schoolId: number) => ListRows }
> = {
  children: { title: '幼儿名单', columns: PUPIL_COLUMNS, rows: childrenList },
  guardians: {
    title: '家长名单',
    columns: ['家长姓名', '手机', '关系', '学号', '幼儿姓名', '班级'],
    rows: guardiansList,
  },
  staff: { title: '教职工名单', columns: ['姓名', '手机', '账号', '任教班级', '园务角色'], rows: staffList },
}

/** Sends an .xlsx as the reply; the handler's result for a download. */
export function sendSheet(reply: FastifyReply, fileName: string, body: Readable): Envelope<null> {
  // A header cannot carry Chinese characters as they are, so the real name travels percent-encoded
  // in filename*. The plain list.xlsx serves clients that do not read that form.
  reply.header(
    'content-disposition',
    `attachment; filename="list.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  )
  // The sheets hold names and phone numbers, so neither browsers nor shared caches should keep a
  // copy.
  reply.header('cache-control', 'private, no-store')
  reply.type(XLSX).send(body)
  // Returning the reply tells Fastify that the answer is already on its way. The cast satisfies
  // the handler's type; no envelope is sent.
  return reply as unknown as Envelope<null>
}

/** Reads off a part that is not kept, so the reply reaches a client still sending. */
async function discard(stream: Readable): Promise<void> {
  for await (const _ of stream) void _
}

interface Upload {
  me: OfficeContext
  schoolId: number
  fileName: string
  lines: PupilLine[]
}

/**
 * Reads the form: the campus first (checked before the file is looked at), then the file, held
 * in memory up to the size limit and read into pupil lines.
 */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) throw badInput('请以表单方式上传文件')
  let campus: { me: OfficeContext; schoolId: number } | undefined
  let refusal: Error | undefined
  let file: { name: string; bytes: Buffer } | undefined
  try {
    // One byte above the limit, so a file of exactly the permitted size stays below the parser's
    // own limit.
    const parts = req.parts({ limits: { fileSize: SHEET_LIMITS.bytes + 1, files: 1 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        // The first school_id settles the campus, whether accepted or refused. A later one is
        // ignored, so the campus cannot change after its check.
        if (part.fieldname !== 'school_id' || campus || refusal) continue
        const id = Number(part.value)
        if (!Number.isSafeInteger(id) || id <= 0) refusal = badInput('请选择园区')
        else
          try {
            campus = { me: requireCampus(req, id), schoolId: id }
          } catch (err) {
            // Kept instead of thrown, so the loop goes on reading the form and the reply can reach
            // a client that is still sending.
            refusal = err as Error
          }
        continue
      }
      // A file is kept when it is named file, follows an accepted campus and is the first one. The
      // rest is read off unused.
      if (part.fieldname !== 'file' || !campus || file) {
        await discard(part.file)
        // ??= keeps an earlier refusal, so a campus the caller may not use is not reported as a
        // campus not chosen.
        if (part.fieldname === 'file' && !campus) refusal ??= badInput('请选择园区')
        continue
      }
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk as Buffer)
      file = { name: part.filename, bytes: Buffer.concat(chunks) }
    }
  } catch (err) {
    const { statusCode, code } = err as { statusCode?: number; code?: string }
    // Tested before the status code, which would otherwise turn a file that is too large into the
    // general message about an incomplete upload.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(TOO_LARGE)
    // An error without a status code did not come from reading the form as HTTP, so it passes on
    // unchanged.
    if (statusCode === undefined) throw err
    throw badInput('上传内容不完整,请重新上传')
  }
  // Goes before the test for a missing campus: a refused one leaves campus unset too, and the
  // stored reason says more.
  if (refusal) throw refusal
  if (!campus) throw badInput('请选择园区')
  if (!file) throw badInput('请选择要导入的文件')
  try {
    const table = await readSheet(file.name, file.bytes)
    return { ...campus, fileName: file.name, lines: pupilLines(table) }
  } catch (err) {
    // The message of a SheetRefused is shown to the user as it is; other errors are not turned
    // into bad input.
    if (err instanceof SheetRefused) throw badInput(err.message)
    throw err
  }
}

/**
 * A line is counted by its action; one with an action other than these four would be missing from
 * the totals.
 */
const counted = (lines: { action: string }[]) => ({
  created: lines.filter((l) => l.action === 'create').length,
  updated: lines.filter((l) => l.action === 'update').length,
  unchanged: lines.filter((l) => l.action === 'unchanged').length,
  skipped: lines.filter((l) => l.action === 'skip').length,
})

export const officeSpreadsheetRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  await app.register(async (forms) => {
    await acceptForms(forms)

    route(forms, pupilImportPreview, async (req) => {
      const upload = await readUpload(req)
      // The lines go back with their problems and planned action, so the user can judge the file
      // before sending it to the confirm route.
      const lines = await previewPupils(db, upload.schoolId, upload.lines)
      return ok({
        file_name: upload.fileName,
        counts: counted(lines),
        lines: lines.map((l) => ({
          line: l.line,
          sno: l.sno,
          name: l.name,
          sex: l.sex,
          birthday: l.birthday,
          class_name: l.className,
          cardnum: l.cardnum,
          guardians: l.guardians,
          action: l.action,
          problems: l.problems,
        })),
      })
    })

    route(forms, pupilImportConfirm, async (req) => {
      const upload = await readUpload(req)
      const by = { accountId: upload.me.accountId, at: nowSeconds(ctx), fileName: upload.fileName }
      // Pupil numbers may be taken between preview and import. That clash asks for a new preview;
      // other failures are rethrown.
      const counts = await importPupils(db, upload.schoolId, upload.lines, by).catch((err: unknown) => {
        if (err instanceof DuplicatePupilNumber) throw badInput('有学号刚被登记,请重新预览后再导入')
        throw err
      })
      return ok(counts, `导入完成:新增${counts.created}人,更新${counts.updated}人,跳过${counts.skipped}行`)
    })
  })

  // The generator yields nothing, so the template holds the column headers without rows. They come
  // from PUPIL_COLUMNS, like those of the children's export.
  route(app, pupilTemplate, async (_req, reply) =>
    sendSheet(reply, '幼儿导入模板.xlsx', sheetStream('幼儿名单', columns(PUPIL_COLUMNS), (async function* () {})())),
  )

  route(app, listExport, async (req, reply) => {
    const { school_id: schoolId, kind } = req.body
    const me = requireCampus(req, schoolId)
    const name = await campusName(db, schoolId)
    // Undefined means an unknown campus, and this is settled before the audit entry, so a refused
    // export leaves none.
    if (name === undefined) throw badInput('园区不存在')
    const list = LISTS[kind]
    const at = nowSeconds(ctx)
    // reading personal data out of the system is on record like a write
    await writeAudit(db, { at, accountId: me.accountId, schoolId, action: 'list.export', target: kind })
    // The day in the file name follows the server's time zone setting, with the same moment as the
    // audit entry.
    const day = dayStamp(at, ctx.settings.timeZone)
    return sendSheet(
      reply,
      `${name}-${list.title}-${day}.xlsx`,
      sheetStream(list.title, columns(list.columns), list.rows(db, schoolId)),
    )
  })
}
