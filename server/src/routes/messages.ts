import type { FastifyRequest } from 'fastify'
import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { childVisible } from '../auth/rights.ts'
import { nowSeconds, type AppContext, type RoutePlugin } from '../context.ts'
import { guardiansOf } from '../data/children.ts'
import * as data from '../data/messages.ts'
import { listedChildIds } from '../data/pupils.ts'
import type { Executor } from '../db/schema.ts'
import { bodyOf, type Body } from '../http/body.ts'
import { badInput, ok } from '../http/envelope.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { oneOf, optionalDay, optionalInt, optionalText, requiredId } from '../http/validate.ts'
import { objectBaseUrl } from './upload.ts'
import { CONTENT_MAX, FILE_PICTURES, FILE_VIDEOS, messageFiles, withinDeleteWindow } from './messages/rules.ts'

// The message board: conversations between the school and one parent of one child. A teacher of
// the child's school or the parent writes; a teacher ends a conversation into the history.

const MESSAGES_PER_PAGE = 20
const HISTORY_PER_PAGE = 10

const sideOf = (me: SchoolContext): data.Side => (me.role === 'teacher' ? 'teacher' : 'parent')

const childId = (body: Body) => requiredId(body, 'student_id', { missing: '请选择宝宝', wrong: '宝宝不存在' })

/** The board of a child the caller may see: a parent's own, or for a teacher the named (or first) parent's. */
async function boardOf(db: Executor, me: SchoolContext, body: Body): Promise<data.Board> {
  const child = childId(body)
  if (!(await childVisible(db, me, child))) throw badInput('宝宝不存在')
  if (me.role === 'parent') return { schoolId: me.schoolId, childId: child, parentId: me.memberId }
  const guardians = await guardiansOf(db, [child])
  const asked = optionalInt(body, 'parent_id', { label: '家长', min: 0, fallback: 0 })
  const parent = asked ? guardians.find((g) => g.id === asked) : guardians[0]
  if (!parent) throw badInput(asked ? '该家长不是这个宝宝的家长' : '该宝宝还没有登记家长')
  return { schoolId: me.schoolId, childId: child, parentId: parent.id }
}

const readerOf = (me: SchoolContext): data.Reader => ({
  schoolId: me.schoolId,
  side: sideOf(me),
  readerId: me.memberId,
})

async function listBoard(ctx: AppContext, me: SchoolContext, body: Body) {
  const { db } = ctx
  const board = await boardOf(db, me, body)
  const current = oneOf(body, 'current', [0, 1], { label: '会话类型', fallback: 0 })
  const page = optionalInt(body, 'page', { label: '页码', min: 1, fallback: 1 })!

  if (current === 1) {
    const day = optionalDay(body, 'start_time', { label: '筛选日期' })
    const groups = await data.endedGroups(db, board, day, page, HISTORY_PER_PAGE)
    return ok({
      list: {
        current_page: groups.current_page,
        last_page: groups.last_page,
        total: groups.total,
        data: groups.data.map((g) => ({
          id: g.id,
          message_group_id: g.id,
          create_date: dateTimeText(Number(g.created_at), me.timeZone),
          end_date: g.ended_at === null ? '' : dateTimeText(Number(g.ended_at), me.timeZone),
        })),
      },
    })
  }

  const historyId = optionalInt(body, 'history_id', { label: '历史会话', min: 0, fallback: 0 })!
  let group: data.GroupRow | undefined
  if (historyId > 0) {
    group = await data.groupOf(db, me.schoolId, historyId)
    const mine = group && group.child_id === board.childId && group.parent_id === board.parentId
    if (!mine || group!.ended_at === null) throw badInput('历史会话不存在')
  } else {
    group = await data.openGroup(db, board)
  }
  if (!group) return ok({ list: { current_page: page, last_page: 1, total: 0, data: [] } })

  const messages = await data.messagePage(db, me.schoolId, group.id, page, MESSAGES_PER_PAGE)
  if (page === 1) await data.markGroupRead(db, readerOf(me), group)
  const mineType = data.WRITTEN_BY[sideOf(me)]
  return ok({
    list: {
      current_page: messages.current_page,
      last_page: messages.last_page,
      total: messages.total,
      data: messages.data.map((m) => ({
        id: m.id,
        type: m.type,
        teacher_name: m.teacher_name ?? '',
        parent_name: m.parent_name ?? '',
        createtime: m.created_at,
        createtime_text: dateTimeText(m.created_at, me.timeZone),
        content: m.content,
        file_type: m.file_type,
        files: JSON.parse(m.files) as string[],
        student_id: m.child_id,
        message_group_id: m.group_id,
        is_mine: m.type === mineType && m.author_id === me.memberId ? 1 : 0,
      })),
    },
  })
}

async function writeMessage(ctx: AppContext, req: FastifyRequest, me: SchoolContext, body: Body) {
  const board = await boardOf(ctx.db, me, body)
  const fileType = oneOf(body, 'file_type', [FILE_PICTURES, FILE_VIDEOS], { label: '附件类型', fallback: FILE_VIDEOS })
  const content = optionalText(body, 'content', { label: '留言内容', max: CONTENT_MAX })
  const bases = [objectBaseUrl(ctx, req), ctx.settings.uploadImageUrl.replace(/\/+$/, '')]
  const files = messageFiles(body.files, fileType, bases)
  if (content.trim() === '' && files.length === 0) throw badInput('请输入留言内容')
  const now = nowSeconds(ctx)
  await data.addMessage(ctx.db, {
    ...board,
    type: data.WRITTEN_BY[sideOf(me)],
    authorId: me.memberId,
    content,
    fileType,
    files,
    now,
    day: dateText(now, me.timeZone),
  })
  return ok(null, '发送成功')
}

export const messageRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  // the tab bar's count: messages from the other side not yet read, on the boards the user lists
  ctx.openItems.add('message', async (exec, me) =>
    data.unreadCount(exec, readerOf(me), me.role === 'teacher' ? await listedChildIds(exec, me) : undefined),
  )

  app.post('/api/parent_messagev2/index', async (req) => listBoard(ctx, requireTeacher(req), bodyOf(req)))
  app.post('/api/parents.parent_messagev2/index', async (req) => listBoard(ctx, requireParent(req), bodyOf(req)))
  app.post('/api/parent_messagev2/edit', async (req) => writeMessage(ctx, req, requireTeacher(req), bodyOf(req)))
  app.post('/api/parents.parent_messagev2/edit', async (req) => writeMessage(ctx, req, requireParent(req), bodyOf(req)))

  // the app sends deletes of both sides here
  app.post('/api/parent_messagev2/del', async (req) => {
    const me = schoolOf(req)
    const body = bodyOf(req)
    const child = childId(body)
    const id = requiredId(body, 'id', { missing: '请选择留言', wrong: '留言不存在' })
    const message = await data.messageOf(db, me.schoolId, id)
    if (!message || message.child_id !== child || !(await childVisible(db, me, child))) throw badInput('留言不存在')
    if (me.role === 'parent' && message.parent_id !== me.memberId) throw badInput('留言不存在')
    if (message.type !== data.WRITTEN_BY[sideOf(me)] || message.author_id !== me.memberId) {
      throw badInput('只能删除自己发的留言')
    }
    if (!withinDeleteWindow(message.created_at, nowSeconds(ctx))) throw badInput('抱歉,已超过删除时间')
    await data.deleteMessage(db, me.schoolId, message)
    return ok(null, '删除成功')
  })

  app.post('/api/parent_messagev2/endMassage', async (req) => {
    const me = requireTeacher(req)
    const body = bodyOf(req)
    const child = childId(body)
    const id = requiredId(body, 'id', { missing: '当前没有进行中的会话', wrong: '会话不存在' })
    const group = await data.groupOf(db, me.schoolId, id)
    if (!group || group.child_id !== child) throw badInput('会话不存在')
    if (!(await data.endGroup(db, me.schoolId, id, nowSeconds(ctx)))) throw badInput('该会话已结束')
    return ok(null, '结束成功')
  })
}
