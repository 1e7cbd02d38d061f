import { albumEntriesOfChild } from '../../data/export-sources.ts'
import { readPaths } from '../../media/posted-files.ts'
import type { ArchiveSource } from '../source.ts'

/**
 * The child's personal album, the class wall of the child's class from the day the child entered
 * the school and the wall posts the child is tagged in: their pictures and videos, and each post
 * as a line of the index.
 */
export const albumSource: ArchiveSource = {
  kind: 'media',
  name: '相册',
  async read(db, child) {
    const entries = await albumEntriesOfChild(db, {
      schoolId: child.schoolId,
      childId: child.id,
      classId: child.classId,
      since: child.enteredAt,
    })
    const files = entries.flatMap((e) => {
      const source = e.student_id === null ? '班级相册' : '相册'
      return readPaths(e.files).map((key) => ({ key, at: e.created_at, source, title: e.title || e.content }))
    })
    return { records: [], files }
  },
}
