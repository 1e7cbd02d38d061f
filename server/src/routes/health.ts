/*
 * Serves the daily health checks and temperature readings of a school's children. A write finds
 * the child in the teacher's school, reads the clock once and stores the row under the day that
 * moment falls on in the school's time zone. Reads of one child pass requireReadableChild before
 * any row is fetched, then shape the rows for the reply. A high temperature also sets off a notice
 * once it is stored, and today's fevers feed the parents' message count.
 */
import { requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireReadableChild } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import type { ReplyOf } from '../../../endpoints/endpoint.ts'
import { nowSeconds } from '../context.ts'
import {
  addCheck,
  addTemperature,
  countFevers,
  feversOfDay,
  lastCheckOfDay,
  lastTemperatureOfDay,
  listChecks,
  listTemperatures,
  CHECK_TEXTS,
  OBSERVATIONS,
  TEMPERATURE_MAX,
  temperatureValue,
  FEVER_ABOVE,
  type CheckRow,
  type TemperatureRow,
} from '../data/health.ts'
import { findChild } from '../data/children.ts'
import type { Executor } from '../db/schema.ts'
import type { Body } from '../http/body.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { optionalDay, hasControlCharacter, present, requiredId } from '../http/validate.ts'
import * as health from '../../../endpoints/health.ts'
import { afterwards, feverRecorded } from '../notify/events.ts'

// One path serves both roles, told apart by loginMode.

const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }

/**
 * Takes text or a number and hands back trimmed text, so 36.8 and " 36.8 " both give "36.8".
 * TEMPERATURE_MAX bounds the characters, not the degrees, and text that is no number passes here.
 */
function readTemperature(raw: unknown): string {
  if (!present(raw)) throw badInput('请输入体温')
  if (typeof raw !== 'string' && typeof raw !== 'number') throw badInput('体温格式不正确')
  const text = String(raw).trim()
  if (text === '') throw badInput('请输入体温')
  if ([...text].length > TEMPERATURE_MAX) throw badInput(`体温不能超过${TEMPERATURE_MAX}个字`)
  if (hasControlCharacter(text)) throw badInput('体温包含无效字符')
  return text
}

/** A teacher's write: a child of the school. */
async function writableChild(db: Executor, me: SchoolContext, id: number) {
  const child = await findChild(db, me.schoolId, id)
  if (!child) throw badInput('宝宝不存在')
  return child
}

const codeText = (code: number) => CHECK_TEXTS[code] ?? ''

/**
 * created_at goes out as stored here, whereas temperatureOut formats it in the school's time zone.
 * A null class name or an empty teacher name turns the whole object into null.
 */
function checkOut(r: CheckRow) {
  const out: Record<string, unknown> = {
    id: r.id,
    createtime: r.created_at,
    student: { name: r.child_name },
    classmanage: r.class_name === null ? null : { name: r.class_name },
    teacher: r.teacher_name === '' ? null : { real_name: r.teacher_name },
    remark: r.remark,
  }
  // An observation yields two entries, the code and its wording under the same key plus _text; a
  // code that CHECK_TEXTS lacks gets an empty wording.
  for (const key of OBSERVATIONS) {
    out[key] = r[key]
    out[`${key}_text`] = codeText(r[key])
  }
  // each observation is set just above
  return out as ReplyOf<typeof health.daily>['data'][number]
}

const temperatureOut = (r: TemperatureRow, timeZone: string) => ({
  id: r.id,
  createtime: dateTimeText(r.created_at, timeZone),
  temperature: r.temperature,
  student_id: r.child_id,
  student_name: r.child_name,
})

const flag = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true'

export const healthRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // Worked out at every call, since the plugin is set up once and outlives the day. At 17:00 UTC,
  // a school at UTC+8 is already at 01:00 of the next day.
  const today = (me: SchoolContext) => dateText(nowSeconds(ctx), me.timeZone)

  route(app, health.addDaily, async (req) => {
    const me = requireTeacher(req)
    // The body's createtime is kept just as sent_at; created_at and day come from the server's
    // clock, so a wrong clock on the phone can't move a check to another day.
    const { student_id, remark, createtime: sentAt, ...codes } = req.body
    const child = await writableChild(db, me, student_id)
    const now = nowSeconds(ctx)
    const id = await addCheck(db, {
      school_id: me.schoolId,
      child_id: child.id,
      class_id: child.class_id,
      teacher_id: me.memberId,
      teacher_name: me.realName,
      ...codes,
      remark,
      created_at: now,
      day: dateText(now, me.timeZone),
      sent_at: sentAt ?? null,
    })
    return ok({ id }, '添加成功')
  })

  route(app, health.daily, async (req) => {
    const me = schoolOf(req)
    const { start_time: day, page } = req.body
    const childId = req.body.student_id
    await requireReadableChild(db, me, childId)
    const result = await listChecks(db, { schoolId: me.schoolId, childId, day: day || undefined, page })
    return ok({ ...result, data: result.data.map(checkOut) })
  })

  // Today's check of a child, with the day's last temperature; {} when neither was taken.
  route(app, health.dailydetail, async (req) => {
    const me = schoolOf(req)
    const childId = req.body.student_id
    await requireReadableChild(db, me, childId)
    const day = today(me)
    const [check, temperature] = await Promise.all([
      lastCheckOfDay(db, me.schoolId, childId, day),
      lastTemperatureOfDay(db, me.schoolId, childId, day),
    ])
    const out: Record<string, unknown> = {}
    // Left out rather than sent as null, so a child with a check but no reading gets no
    // temperature key at all.
    if (temperature !== undefined) out.temperature = temperature
    if (check) {
      for (const key of OBSERVATIONS) {
        out[key] = check[key]
        out[`${key}_text`] = codeText(check[key])
      }
    }
    return ok(out as ReplyOf<typeof health.dailydetail>)
  })

  route(app, health.addTemperature, async (req) => {
    const me = requireTeacher(req)
    const child = await writableChild(db, me, req.body.student_id)
    const temperature = readTemperature(req.body.temperature)
    const now = nowSeconds(ctx)
    const id = await addTemperature(db, {
      school_id: me.schoolId,
      child_id: child.id,
      class_id: child.class_id,
      teacher_id: me.memberId,
      teacher_name: me.realName,
      temperature,
      value: temperatureValue(temperature),
      created_at: now,
      day: dateText(now, me.timeZone),
    })
    // Runs after the insert, so a failed write sends no notice. The comparison is strict: a
    // reading equal to FEVER_ABOVE sends nothing, and one without a numeric value counts as 0.
    if ((temperatureValue(temperature) ?? 0) > FEVER_ABOVE)
      await afterwards(req.log, () => feverRecorded(ctx, { schoolId: me.schoolId, child, temperature }))
    return ok({ id }, '添加成功')
  })

  // A child's readings; with `fever` instead, today's fevers of the children the caller sees.
  route(app, health.temperature, async (req) => {
    const me = schoolOf(req)
    const { page, ...body } = req.body as Body & { page: number }
    // A student_id wins over the flag: with both sent, that child's own readings are listed. This
    // branch has no single child to check, so the caller is passed to the query instead.
    if (flag(body.fever) && !present(body.student_id)) {
      const result = await feversOfDay(db, me, today(me), page)
      return ok({ ...result, data: result.data.map((r) => temperatureOut(r, me.timeZone)) })
    }
    const childId = requiredId(body, 'student_id', CHILD_ID)
    await requireReadableChild(db, me, childId)
    const day = optionalDay(body, 'start_time', { label: '筛选日期' })
    const result = await listTemperatures(db, { schoolId: me.schoolId, childId, day: day || undefined, page })
    return ok({ ...result, data: result.data.map((r) => temperatureOut(r, me.timeZone)) })
  })

  // a parent hears of a fever in the message count, without opening the module
  ctx.openItems.add('message', async (exec, me) => (me.role === 'parent' ? countFevers(exec, me, today(me)) : 0))
}
