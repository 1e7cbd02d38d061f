import type { AppContext } from '../context.ts'
import {
  addEvent,
  parentRecipient,
  parentsOfChild,
  teachersOfChild,
  type EventKind,
  type Recipient,
} from '../data/notifications.ts'
import { queuePushes } from '../data/push.ts'

// What happened, told to the people it concerns: a row in their notification list (and, where
// their phone takes them, a push). Raised after the thing itself was kept; a failure here is
// logged and never fails the request that kept it.

interface ChildRef {
  id: number
  name: string
}

export interface Raised {
  kind: EventKind
  schoolId: number
  child: ChildRef | null
  title: string
  body: string
  page: string
  query: Record<string, string>
}

export type Notifier = (event: Raised, recipients: Recipient[]) => Promise<void>

/** Keeps the event for its recipients, and queues a push for each of their subscribed devices. */
export async function raise(ctx: AppContext, e: Raised, recipients: Recipient[]): Promise<void> {
  if (recipients.length === 0) return
  const now = Math.floor(ctx.now() / 1000)
  const id = await addEvent(
    ctx.db,
    {
      schoolId: e.schoolId,
      kind: e.kind,
      childId: e.child?.id ?? 0,
      title: e.title,
      body: e.body,
      page: e.page,
      query: e.query,
      now,
    },
    recipients,
  )
  await queuePushes(ctx.db, id, now)
}

/** Runs `work` after the reply's data was kept; what goes wrong is logged, never answered. */
export function afterwards(log: { warn: (o: object, m: string) => void }, work: () => Promise<void>) {
  return work().catch((err: unknown) => log.warn({ err }, 'notification not raised'))
}

const BOARD_PAGE = 'main/jxcommunication/message_board'
const shortText = (text: string, max = 60) => (text.length > max ? `${text.slice(0, max)}…` : text)

/** A message on a board: to the other side (a parent's to the teachers who list the child). */
export async function messageWritten(
  ctx: AppContext,
  m: { schoolId: number; child: ChildRef; parentId: number; byTeacher: boolean; author: string; content: string },
): Promise<void> {
  const recipients = m.byTeacher
    ? await parentRecipient(ctx.db, m.schoolId, m.parentId)
    : await teachersOfChild(ctx.db, m.schoolId, m.child.id)
  await raise(
    ctx,
    {
      kind: 'message',
      schoolId: m.schoolId,
      child: m.child,
      title: `${m.child.name}的留言板`,
      body: `${m.author}：${m.content.trim() ? shortText(m.content.trim()) : '[图片或视频]'}`,
      page: BOARD_PAGE,
      query: { student_id: String(m.child.id), parent_id: String(m.parentId), student_name: m.child.name },
    },
    recipients,
  )
}

/** A temperature above the fever line: to the child's parents, at any hour. */
export async function feverRecorded(
  ctx: AppContext,
  f: { schoolId: number; child: ChildRef; temperature: string },
): Promise<void> {
  await raise(
    ctx,
    {
      kind: 'fever',
      schoolId: f.schoolId,
      child: f.child,
      title: '体温异常提醒',
      body: `${f.child.name}今日体温${f.temperature}℃，请留意`,
      page: 'detailPage/healthManage/index',
      query: {},
    },
    await parentsOfChild(ctx.db, f.schoolId, f.child.id),
  )
}

/** A parent's pick-up notice: to the teachers who list the child, at any hour. */
export async function pickupNoticed(ctx: AppContext, p: { schoolId: number; child: ChildRef }): Promise<void> {
  await raise(
    ctx,
    {
      kind: 'pickup',
      schoolId: p.schoolId,
      child: p.child,
      title: '接送通知',
      body: `${p.child.name}的家长已到校接送`,
      page: 'detailPage/admissionManage/index',
      query: {},
    },
    await teachersOfChild(ctx.db, p.schoolId, p.child.id),
  )
}

/** A leave recorded for a child: to its parents. */
export async function leaveRecorded(
  ctx: AppContext,
  l: { schoolId: number; child: ChildRef; startDay: string; endDay: string },
): Promise<void> {
  await raise(
    ctx,
    {
      kind: 'leave',
      schoolId: l.schoolId,
      child: l.child,
      title: '请假已登记',
      body: `${l.child.name} ${l.startDay} 至 ${l.endDay}`,
      page: 'detailPage/babyRollCall/index',
      query: {},
    },
    await parentsOfChild(ctx.db, l.schoolId, l.child.id),
  )
}

/** A supply request for a child: to its parents. */
export async function supplyRequested(
  ctx: AppContext,
  s: { schoolId: number; child: ChildRef; goods: string },
): Promise<void> {
  await raise(
    ctx,
    {
      kind: 'supply',
      schoolId: s.schoolId,
      child: s.child,
      title: '物资补给',
      body: `请为${s.child.name}准备：${shortText(s.goods)}`,
      page: 'detailPage/materialSupply/index',
      query: {},
    },
    await parentsOfChild(ctx.db, s.schoolId, s.child.id),
  )
}
