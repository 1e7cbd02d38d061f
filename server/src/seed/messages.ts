import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { recountBoards } from '../data/messages.ts'
import type { Executor } from '../db/schema.ts'
import { dateText } from '../http/time.ts'

// Demo conversations: for each child with a parent, an ended one in the history and an open one
// with text, pictures and a short clip (seed-assets/clip-01.mp4: three seconds of ffmpeg's
// testsrc2 pattern, 320x240 H.264). Some end with the parent's answer, unread by the teachers,
// the others with the teacher's, unread by the parent: the dots show on the first start.

export interface MessageSeed {
  now: number
  timeZone: string
  objectsDir: string
  assetsDir: string
  children: number[][]
}

function copyClip(opts: MessageSeed): string {
  const from = join(opts.assetsDir, 'clip-01.mp4')
  if (!existsSync(from)) return ''
  mkdirSync(join(opts.objectsDir, 'demo'), { recursive: true })
  copyFileSync(from, join(opts.objectsDir, 'demo', 'clip-01.mp4'))
  return 'demo/clip-01.mp4'
}

export async function seedMessages(db: Executor, opts: MessageSeed): Promise<void> {
  const clip = copyClip(opts)
  const { now, timeZone } = opts
  const childIds = opts.children.flat()
  const rows = await db
    .selectFrom('children as c')
    .innerJoin('child_parents as cp', 'cp.child_id', 'c.id')
    .select(['c.id', 'c.school_id', 'c.image', 'c.name', 'c.class_id', 'cp.parent_id'])
    .where('c.id', 'in', childIds)
    .orderBy('cp.parent_id')
    .execute()
  const teachers = await db
    .selectFrom('teacher_classes')
    .select(['class_id', 'teacher_id'])
    .orderBy('teacher_id')
    .execute()
  const teacherOf = new Map<number, number>()
  for (const t of teachers) if (!teacherOf.has(t.class_id)) teacherOf.set(t.class_id, t.teacher_id)

  const group = async (c: { school_id: number; id: number; parent_id: number }, at: number, ended: number | null) =>
    (
      await db
        .insertInto('message_groups')
        .values({
          school_id: c.school_id,
          child_id: c.id,
          parent_id: c.parent_id,
          created_at: at,
          created_day: dateText(at, timeZone),
          ended_at: ended,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const read = (schoolId: number, groupId: number, side: 'teacher' | 'parent', readerId: number, upTo: number) =>
    db
      .insertInto('message_reads')
      .values({ school_id: schoolId, group_id: groupId, reader_role: side, reader_id: readerId, last_read_id: upTo })
      .execute()

  for (const [k, childId] of childIds.entries()) {
    // the first parent recorded, as the lists name them
    const c = rows.find((r) => r.id === childId)
    const teacherId = c?.class_id === null || !c ? undefined : teacherOf.get(c.class_id)
    if (!c || teacherId === undefined) continue
    const say = async (g: number, type: 1 | 2, at: number, content: string, fileType = 0, files: string[] = []) =>
      (
        await db
          .insertInto('messages')
          .values({
            school_id: c.school_id,
            group_id: g,
            child_id: c.id,
            type,
            author_id: type === 1 ? teacherId : c.parent_id,
            content,
            file_type: fileType,
            files: JSON.stringify(files),
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id

    const endedAt = now - 3 * 86400
    const ended = await group(c, endedAt - 3600, endedAt)
    await say(ended, 2, endedAt - 3500, `老师您好，${c.name}这几天有点咳嗽，麻烦多留意一下喝水。`)
    const last = await say(ended, 1, endedAt - 3000, '好的，我们会提醒宝宝多喝温水，午睡时也会注意。')
    await read(c.school_id, ended, 'teacher', teacherId, last)
    await read(c.school_id, ended, 'parent', c.parent_id, last)

    const start = now - 5 * 3600 - k * 60
    const open = await group(c, start, null)
    let top = await say(open, 1, start, `${c.name}今天在区角活动里玩得很开心，和小朋友一起搭了积木城堡。`)
    if (c.image) top = await say(open, 1, start + 60, '', 0, [c.image, c.image])
    if (clip) top = await say(open, 1, start + 120, '这是今天的户外活动小视频。', 1, [clip])
    await read(c.school_id, open, 'teacher', teacherId, top)
    if (k % 3 === 2) {
      // the parent read it all and answered; the teachers have not read the answer yet
      const answer = await say(open, 2, start + 3600, '谢谢老师！宝宝回家也一直在说搭积木的事。')
      await read(c.school_id, open, 'parent', c.parent_id, answer)
    }
  }
  for (const school of new Set(rows.map((r) => r.school_id))) await recountBoards(db, school)
}
