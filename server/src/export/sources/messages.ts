/*
 * Turns each message row into one record and, separately, each of its attached paths into a file
 * entry. Both carry the message's time, and files of one message share a title.
 */
import { messagesOfChild } from '../../data/export-sources.ts'
import { readPaths } from '../../media/posted-files.ts'
import type { ArchiveSource } from '../source.ts'

const TITLE_CHARS = 20

/** The conversations of the child's message boards, and the pictures and videos sent on them. */
export const messageSource: ArchiveSource = {
  kind: 'messages',
  name: '留言',
  async read(db, child) {
    const rows = await messagesOfChild(db, child.schoolId, child.id)
    const records = rows.map((m) => {
      const by = (m.type === 1 ? m.teacher_name : m.parent_name) ?? ''
      const role = m.type === 1 ? '老师' : '家长'
      const files = readPaths(m.files)
      // A message without text still gets a line: three attachments give [3个附件].
      const text = m.content || (files.length ? `[${files.length}个附件]` : '')
      return { at: m.created_at, label: role, text, by, fields: { 内容: m.content, 附件: String(files.length) } }
    })
    const files = rows.flatMap((m) => {
      // Spreading cuts by code point, so an emoji stored as a surrogate pair is not split.
      const title = [...(m.content || '附件')].slice(0, TITLE_CHARS).join('')
      return readPaths(m.files).map((key) => ({ key, at: m.created_at, source: '留言', title }))
    })
    return { records, files }
  },
}
