import { requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireChildVisible, requireMenu } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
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
  OBSERVATIONS,
  type CheckRow,
  type TemperatureRow,
} from '../data/health.ts'
import { findChild } from '../data/children.ts'
import type { Executor } from '../db/schema.ts'
import { bodyOf, type Body } from '../http/body.ts'
import { badInput, ok } from '../http/envelope.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import {
  optionalDay,
  optionalInt,
  optionalText,
  optionalWhole,
  hasControlCharacter,
  present,
  requiredCode,
  requiredId,
} from '../http/validate.ts'

// Teachers of the school record checks and temperatures with the "健康管理" entry and read every
// child's; parents read their own children's. One path serves both roles, told apart by loginMode.

export const HEALTH_MENU = { path: 'detailPage/healthManage/index', name: '健康管理' }
/** The observations in the school's words, by code. */
export const CHECK_TEXTS = ['正常', '异常'] as const
export const TEMPERATURE_MAX = 10
export const REMARK_MAX = 500

const LABELS: Record<(typeof OBSERVATIONS)[number], string> = {
  mentaldata: '精神状态',
  bodydata: '身体状况',
  oraldata: '口腔状况',
  handdata: '手部状况',
  footdata: '足部状况',
}

const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }

const LEADING_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)/

/** The number a reading begins with ("36.5 腋下" → 36.5), or null. */
export function temperatureValue(text: string): number | null {
  const m = LEADING_NUMBER.exec(text.trim())
  return m ? Number(m[0]) : null
}

function readTemperature(body: Body): string {
  const raw = body.temperature
  if (!present(raw)) throw badInput('请输入体温')
  if (typeof raw !== 'string' && typeof raw !== 'number') throw badInput('体温格式不正确')
  const text = String(raw).trim()
  if (text === '') throw badInput('请输入体温')
  if ([...text].length > TEMPERATURE_MAX) throw badInput(`体温不能超过${TEMPERATURE_MAX}个字`)
  if (hasControlCharacter(text)) throw badInput('体温包含无效字符')
  return text
}

/** A teacher's write: the entry, and a child of the school. */
async function writableChild(db: Executor, me: SchoolContext, body: Body) {
  await requireMenu(db, me, HEALTH_MENU.path, HEALTH_MENU.name)
  const child = await findChild(db, me.schoolId, requiredId(body, 'student_id', CHILD_ID))
  if (!child) throw badInput('宝宝不存在')
  return child
}

/** The child whose records are read: a teacher's must be of the school, a parent's their own. */
async function readableChild(db: Executor, me: SchoolContext, body: Body): Promise<number> {
  const id = requiredId(body, 'student_id', CHILD_ID)
  if (me.role === 'parent') await requireChildVisible(db, me, id)
  else if (!(await findChild(db, me.schoolId, id))) throw badInput('宝宝不存在')
  return id
}

const codeText = (code: number) => CHECK_TEXTS[code] ?? ''

function checkOut(r: CheckRow) {
  const out: Record<string, unknown> = {
    id: r.id,
    createtime: r.created_at,
    student: { name: r.child_name },
    classmanage: r.class_name === null ? null : { name: r.class_name },
    teacher: r.teacher_name === '' ? null : { real_name: r.teacher_name },
    remark: r.remark,
  }
  for (const key of OBSERVATIONS) {
    out[key] = r[key]
    out[`${key}_text`] = codeText(r[key])
  }
  return out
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
  const today = (me: SchoolContext) => dateText(nowSeconds(ctx), me.timeZone)

  app.post('/api/health/addDaily', async (req) => {
    const me = requireTeacher(req)
    const body = bodyOf(req)
    const child = await writableChild(db, me, body)
    const codes = Object.fromEntries(
      OBSERVATIONS.map((key) => [key, requiredCode(body, key, { label: LABELS[key], max: 1 })]),
    ) as Record<(typeof OBSERVATIONS)[number], number>
    const remark = optionalText(body, 'remark', { label: '备注说明', max: REMARK_MAX })
    const sentAt = optionalWhole(body, 'createtime', { min: 0, wrong: '记录时间格式不正确' })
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

  app.post('/api/health/daily', async (req) => {
    const me = schoolOf(req)
    const body = bodyOf(req)
    const childId = await readableChild(db, me, body)
    const day = optionalDay(body, 'start_time', { label: '筛选日期' })
    const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!
    const result = await listChecks(db, { schoolId: me.schoolId, childId, day: day || undefined, page })
    return ok({ ...result, data: result.data.map(checkOut) })
  })

  // Today's check of a child, with the day's last temperature; {} when neither was taken.
  app.post('/api/health/dailydetail', async (req) => {
    const me = schoolOf(req)
    const childId = await readableChild(db, me, bodyOf(req))
    const day = today(me)
    const [check, temperature] = await Promise.all([
      lastCheckOfDay(db, me.schoolId, childId, day),
      lastTemperatureOfDay(db, me.schoolId, childId, day),
    ])
    const out: Record<string, unknown> = {}
    if (temperature !== undefined) out.temperature = temperature
    if (check) {
      for (const key of OBSERVATIONS) {
        out[key] = check[key]
        out[`${key}_text`] = codeText(check[key])
      }
    }
    return ok(out)
  })

  app.post('/api/health/addTemperature', async (req) => {
    const me = requireTeacher(req)
    const body = bodyOf(req)
    const child = await writableChild(db, me, body)
    const temperature = readTemperature(body)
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
    return ok({ id }, '添加成功')
  })

  // A child's readings; with `fever` instead, today's fevers of the children the caller sees.
  app.post('/api/health/temperature', async (req) => {
    const me = schoolOf(req)
    const body = bodyOf(req)
    const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!
    if (flag(body.fever) && !present(body.student_id)) {
      const result = await feversOfDay(db, me, today(me), page)
      return ok({ ...result, data: result.data.map((r) => temperatureOut(r, me.timeZone)) })
    }
    const childId = await readableChild(db, me, body)
    const day = optionalDay(body, 'start_time', { label: '筛选日期' })
    const result = await listTemperatures(db, { schoolId: me.schoolId, childId, day: day || undefined, page })
    return ok({ ...result, data: result.data.map((r) => temperatureOut(r, me.timeZone)) })
  })

  // a parent hears of a fever in the message count, without opening the module
  ctx.openItems.add('message', async (exec, me) => (me.role === 'parent' ? countFevers(exec, me, today(me)) : 0))
}
