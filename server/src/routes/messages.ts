/*
 * Serves the message board between a school and one parent of one child: reading it, writing,
 * deleting a message and ending a conversation. Reading and writing first go through boardOf,
 * which checks that the child is visible and fixes the school, child and parent that the data
 * calls work on. Deleting and ending start from a stored row instead, so they compare that row
 * with the child named in the request. Once a write, delete or end is stored, the board is
 * signalled, and a new message also goes on to the notifier.
 */
import type { FastifyRequest } from 'fastify'
import { requireParent, requireTeacher, schoolOf, type SchoolContext } from '../auth/access.ts'
import { childVisible } from '../auth/rights.ts'
import { nowSeconds, type AppContext, type RoutePlugin } from '../context.ts'
import { guardiansOf } from '../data/children.ts'
import * as data from '../data/messages.ts'
import { listedChildIds } from '../data/pupils.ts'
import type { Executor } from '../db/schema.ts'
import type { BodyOf } from '../../../endpoints/endpoint.ts'
import * as board from '../../../endpoints/messages.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText, dateTimeText } from '../http/time.ts'
import { optionalDay, optionalInt } from '../http/validate.ts'
import { objectBaseUrl } from '../media/stored.ts'
import { messageFiles, withinDeleteWindow } from '../data/messages/rules.ts'
import { signalBoard } from '../live/board-signals.ts'
import { afterwards, messageWritten } from '../notify/events.ts'
import { findChild } from '../data/children.ts'

// The message board: conversations between the school and one parent of one child. A teacher of
// the child's school or the parent writes; a teacher ends a conversation into the history.

const MESSAGES_PER_PAGE = 20
const HISTORY_PER_PAGE = 10

/**
 * Any role other than teacher counts as the parent side. The same answer picks the type a message
 * is stored with, the is_mine flag and the side whose reading is recorded, so these agree.
 */
const sideOf = (me: SchoolContext): data.Side => (me.role === 'teacher' ? 'teacher' : 'parent')

/** Who a board is asked of: the child, and for a teacher the parent (0 for the first). */
type BoardAsked = { student_id: number; parent_id?: number }

/** The board of a child the caller may see: a parent's own, or for a teacher the named (or first) parent's. */
async function boardOf(db: Executor, me: SchoolContext, body: BoardAsked): Promise<data.Board> {
  const child = body.student_id
  if (!(await childVisible(db, me, child))) throw badInput('宝宝不存在')
  // A parent's board is built from their own member id, so a parent_id in a parent's request has
  // no effect.
  if (me.role === 'parent') return { schoolId: me.schoolId, childId: child, parentId: me.memberId }
  const guardians = await guardiansOf(db, [child])
  const asked = body.parent_id
  // A parent_id of 0 or none picks the first guardian. Any other id must be among this child's
  // guardians, so a teacher cannot open a board between a child and an unrelated parent.
  const parent = asked ? guardians.find((g) => g.id === asked) : guardians[0]
  if (!parent) throw badInput(asked ? '该家长不是这个宝宝的家长' : '该宝宝还没有登记家长')
  return { schoolId: me.schoolId, childId: child, parentId: parent.id }
}

const readerOf = (me: SchoolContext): data.Reader => ({
  schoolId: me.schoolId,
  side: sideOf(me),
  readerId: me.memberId,
})

async function listBoard(
  ctx: AppContext,
  me: SchoolContext,
  body: BodyOf<typeof board.teacherBoard | typeof board.parentBoard>,
) {
  const { db } = ctx
  const asked = await boardOf(db, me, body)
  const { current, page } = body

  // A current of 1 lists ended conversations, one row each. Any other value falls through to the
  // messages of a single conversation.
  if (current === 1) {
    const day = optionalDay(body, 'start_time', { label: '筛选日期' })
    const groups = await data.endedGroups(db, asked, day, page, HISTORY_PER_PAGE)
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

  // A history_id of 0, also the fallback when none is sent, means the conversation still open; a
  // positive one names an ended conversation.
  const historyId = optionalInt(body, 'history_id', { label: '历史会话', min: 0, fallback: 0 })!
  let group: data.GroupRow | undefined
  if (historyId > 0) {
    group = await data.groupOf(db, me.schoolId, historyId)
    // groupOf is asked by school and id only, so the child and parent are compared here to keep
    // the id within the board already checked. A conversation that has not ended is refused as
    // history too.
    const mine = group && group.child_id === asked.childId && group.parent_id === asked.parentId
    if (!mine || group!.ended_at === null) throw badInput('历史会话不存在')
  } else {
    group = await data.openGroup(db, asked)
  }
  // Only a board with no open conversation gets here, since the history branch has thrown by now.
  // It is answered as an empty first page, not as an error.
  if (!group) return ok({ list: { current_page: page, last_page: 1, total: 0, data: [] } })

  const messages = await data.messagePage(db, me.schoolId, group.id, page, MESSAGES_PER_PAGE)
  // Reading is recorded with the first page only, after its messages have been fetched; paging
  // further back does not repeat it.
  if (page === 1) await data.markGroupRead(db, readerOf(me), group)
  // Type and author are compared together for is_mine, because a member id alone does not say
  // which side it belongs to. Teacher 7 does not own a message by parent 7, nor one by another
  // teacher.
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

async function writeMessage(
  ctx: AppContext,
  req: FastifyRequest,
  me: SchoolContext,
  body: BodyOf<typeof board.teacherWrite | typeof board.parentWrite>,
) {
  // Throws for an unknown child or parent before anything is stored.
  const asked = await boardOf(ctx.db, me, body)
  const { file_type: fileType, content } = body
  // Trailing slashes are cut from the configured base, so a setting ending in one or several
  // slashes gives the same base as one without.
  const bases = [objectBaseUrl(ctx, req), ctx.settings.uploadImageUrl.replace(/\/+$/, '')]
  const files = messageFiles(body.files, fileType, bases)
  // Text of blanks alone counts as empty here, yet content is stored as sent, untrimmed. Files
  // without text are enough.
  if (content.trim() === '' && files.length === 0) throw badInput('请输入留言内容')
  // The clock is read once, so the stored time, the stored day and the signal agree even when the
  // request runs across midnight. The day is the date in the school's time zone.
  const now = nowSeconds(ctx)
  await data.addMessage(ctx.db, {
    ...asked,
    type: data.WRITTEN_BY[sideOf(me)],
    authorId: me.memberId,
    content,
    fileType,
    files,
    now,
    day: dateText(now, me.timeZone),
  })
  // Comes after the awaited write, so a message that failed to store is not signalled.
  await signalBoard(ctx.db, asked, now)
  // The message is already stored at this point. The child is looked up for the notification
  // alone, and if it is not found the step ends without calling messageWritten.
  await afterwards(req.log, async () => {
    const child = await findChild(ctx.db, me.schoolId, asked.childId)
    if (!child) return
    const author = me.realName
    await messageWritten(ctx, { ...asked, child, byTeacher: me.role === 'teacher', author, content })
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

  // The role check is evaluated as an argument, so a caller with the wrong role is refused before
  // the shared function starts. After that, teacher and parent differ only by what me carries.
  route(app, board.teacherBoard, async (req) => listBoard(ctx, requireTeacher(req), req.body))
  route(app, board.parentBoard, async (req) => listBoard(ctx, requireParent(req), req.body))
  route(app, board.teacherWrite, async (req) => writeMessage(ctx, req, requireTeacher(req), req.body))
  route(app, board.parentWrite, async (req) => writeMessage(ctx, req, requireParent(req), req.body))

  // the app sends deletes of both sides here
  route(app, board.deleteMessage, async (req) => {
    const me = schoolOf(req)
    const { student_id: child, id } = req.body
    const message = await data.messageOf(db, me.schoolId, id)
    // A missing message, one of another child and a child the caller may not see get the same
    // answer, so the reply does not tell which it was. The visibility query runs last, only for a
    // row that matches.
    if (!message || message.child_id !== child || !(await childVisible(db, me, child))) throw badInput('留言不存在')
    // Seeing the child is not enough for a parent: a child can have several guardians, each with a
    // board of their own.
    if (me.role === 'parent' && message.parent_id !== me.memberId) throw badInput('留言不存在')
    // The author must match as well as the side, so a teacher cannot delete what another teacher
    // wrote.
    if (message.type !== data.WRITTEN_BY[sideOf(me)] || message.author_id !== me.memberId) {
      throw badInput('只能删除自己发的留言')
    }
    if (!withinDeleteWindow(message.created_at, nowSeconds(ctx))) throw badInput('抱歉,已超过删除时间')
    await data.deleteMessage(db, me.schoolId, message)
    // The parent comes from the stored message, because the request names only the child and the
    // message.
    await signalBoard(db, { schoolId: me.schoolId, childId: child, parentId: message.parent_id }, nowSeconds(ctx))
    return ok(null, '删除成功')
  })

  route(app, board.endConversation, async (req) => {
    const me = requireTeacher(req)
    const { student_id: child, id } = req.body
    const group = await data.groupOf(db, me.schoolId, id)
    if (!group || group.child_id !== child) throw badInput('会话不存在')
    // A falsy result means nothing was ended by this call. It is reported as already ended, and no
    // signal goes out.
    if (!(await data.endGroup(db, me.schoolId, id, nowSeconds(ctx)))) throw badInput('该会话已结束')
    await signalBoard(db, { schoolId: me.schoolId, childId: child, parentId: group.parent_id }, nowSeconds(ctx))
    return ok(null, '结束成功')
  })
}
