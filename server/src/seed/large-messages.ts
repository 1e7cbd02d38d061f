import { recountBoards } from '../data/messages.ts'
import type { Executor, NewRow } from '../db/schema.ts'
import { dateText } from '../http/time.ts'

// The message boards of a large campus: every day the parent writes and the class teacher
// answers, a conversation a week, each ended at the week's end and read to its last message by
// both. In this week's open one the teacher has not yet read the parent's message of today.

export interface LargeMessagesInput {
  schoolId: number
  /** every board: the child, its guardian and the teacher of its class */
  boards: Array<{ childId: number; parentId: number; teacherId: number }>
  now: number
  timeZone: string
  days: number
}

const DAY = 86400
const WEEK = 7

export async function seedLargeMessages(db: Executor, p: LargeMessagesInput): Promise<void> {
  const { schoolId, boards } = p
  for (let first = p.days - 1; first >= 0; first -= WEEK) {
    const last = Math.max(0, first - WEEK + 1)
    const open = last === 0
    const startedAt = p.now - first * DAY - 3 * 3600
    const groups = await inBatches(
      boards.map((b) => ({
        school_id: schoolId,
        child_id: b.childId,
        parent_id: b.parentId,
        created_at: startedAt,
        created_day: dateText(startedAt, p.timeZone),
        ended_at: open ? null : p.now - last * DAY,
      })),
      (rows) => db.insertInto('message_groups').values(rows).returning('id').execute(),
    )
    const messages: NewRow<'messages'>[] = []
    /** per message, the board it is on and whether its teacher has seen it */
    const of: Array<{ board: number; seen: boolean }> = []
    for (let day = first; day >= last; day--) {
      for (const [k, b] of boards.entries()) {
        const base = { school_id: schoolId, group_id: groups[k].id, child_id: b.childId, file_type: 0, files: '[]' }
        const at = p.now - day * DAY - 2 * 3600
        messages.push({ ...base, type: 2, author_id: b.parentId, content: `第${day}天：孩子在家很好`, created_at: at })
        of.push({ board: k, seen: day > 0 })
        if (day === 0) continue
        messages.push({ ...base, type: 1, author_id: b.teacherId, content: '收到，谢谢家长', created_at: at + 3600 })
        of.push({ board: k, seen: true })
      }
    }
    const ids = await inBatches(messages, (rows) => db.insertInto('messages').values(rows).returning('id').execute())
    const marks = boards.map(() => ({ teacher: 0, parent: 0 }))
    for (const [i, { board, seen }] of of.entries()) {
      if (seen) marks[board].teacher = ids[i].id
      marks[board].parent = ids[i].id
    }
    const reads = boards.flatMap((b, k) =>
      [
        { reader_role: 'teacher', reader_id: b.teacherId, last_read_id: marks[k].teacher },
        { reader_role: 'parent', reader_id: b.parentId, last_read_id: marks[k].parent },
      ].map((r) => ({ school_id: schoolId, group_id: groups[k].id, ...r })),
    )
    await inBatches(reads, (rows) => db.insertInto('message_reads').values(rows).execute())
  }
  await recountBoards(db, schoolId)
}

/** Inserts rows a few hundred at a time (a statement's bound values are limited), the results in order. */
async function inBatches<R, T>(rows: R[], insert: (rows: R[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < rows.length; i += 500) out.push(...(await insert(rows.slice(i, i + 500))))
  return out
}
