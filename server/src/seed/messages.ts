import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/database.ts'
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

export function seedMessages(db: Db, opts: MessageSeed): void {
  const clip = copyClip(opts)
  const child = db.prepare(
    `SELECT c.id, c.school_id, c.image, c.name, cp.parent_id,
            (SELECT t.id FROM teachers t JOIN teacher_classes tc ON tc.teacher_id = t.id
              WHERE tc.class_id = c.class_id ORDER BY t.id LIMIT 1) AS teacher_id
     FROM children c JOIN child_parents cp ON cp.child_id = c.id WHERE c.id = ? ORDER BY cp.rowid LIMIT 1`,
  )
  const group = db.prepare(
    'INSERT INTO message_groups (school_id, child_id, parent_id, created_at, created_day, ended_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const message = db.prepare(
    `INSERT INTO messages (school_id, group_id, child_id, type, author_id, content, file_type, files, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const read = db.prepare(
    'INSERT OR REPLACE INTO message_reads (school_id, group_id, reader_role, reader_id, last_read_id) VALUES (?, ?, ?, ?, ?)',
  )
  const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid)
  const { now, timeZone } = opts

  opts.children.flat().forEach((childId, k) => {
    const c = child.get(childId) as
      | { id: number; school_id: number; image: string; name: string; parent_id: number; teacher_id: number | null }
      | undefined
    if (!c || c.teacher_id === null) return
    const say = (g: number, type: 1 | 2, at: number, content: string, fileType = 0, files: string[] = []) =>
      id(
        message.run(
          c.school_id,
          g,
          c.id,
          type,
          type === 1 ? c.teacher_id : c.parent_id,
          content,
          fileType,
          JSON.stringify(files),
          at,
        ),
      )

    const endedAt = now - 3 * 86400
    const ended = id(
      group.run(c.school_id, c.id, c.parent_id, endedAt - 3600, dateText(endedAt - 3600, timeZone), endedAt),
    )
    say(ended, 2, endedAt - 3500, `老师您好，${c.name}这几天有点咳嗽，麻烦多留意一下喝水。`)
    const last = say(ended, 1, endedAt - 3000, '好的，我们会提醒宝宝多喝温水，午睡时也会注意。')
    read.run(c.school_id, ended, 'teacher', c.teacher_id, last)
    read.run(c.school_id, ended, 'parent', c.parent_id, last)

    const start = now - 5 * 3600 - k * 60
    const open = id(group.run(c.school_id, c.id, c.parent_id, start, dateText(start, timeZone), null))
    const t1 = say(open, 1, start, `${c.name}今天在区角活动里玩得很开心，和小朋友一起搭了积木城堡。`)
    const pictures = c.image ? [c.image, c.image] : []
    const t2 = pictures.length ? say(open, 1, start + 60, '', 0, pictures) : t1
    const t3 = clip ? say(open, 1, start + 120, '这是今天的户外活动小视频。', 1, [clip]) : t2
    read.run(c.school_id, open, 'teacher', c.teacher_id, t3)
    if (k % 3 === 2) {
      // the parent read it all and answered; the teachers have not read the answer yet
      const p1 = say(open, 2, start + 3600, '谢谢老师！宝宝回家也一直在说搭积木的事。')
      read.run(c.school_id, open, 'parent', c.parent_id, p1)
    }
  })
}
