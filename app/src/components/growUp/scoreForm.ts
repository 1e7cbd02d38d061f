// The form a score list builds from the picked child and hands to the score page beneath it.
import type { ChildRow, CurrentSchool } from '@/api/types'
import type { OptionGroup } from '@/api/types/growUp'

export interface ChildScoreForm {
  class_id: number | string
  student_name: string
  student_id: number | string
  sno: string
  class_name: string
  parents_name: string
  parents_mobile: string
  /** The moment the child was picked, Unix seconds. */
  createtime: number
  teacherName: string
  score_data?: OptionGroup[]
  [field: string]: unknown
}

/** The child's part of every score form; the intelligence form puts its room fields before the teacher. */
export function childScoreForm(
  row: ChildRow,
  school: Pick<CurrentSchool, 'teacher_name'>,
  extra: Record<string, unknown> = {},
): ChildScoreForm {
  return {
    class_id: row.classinfo?.id ?? '',
    student_name: row.name,
    student_id: row.id,
    sno: row.sno ?? '',
    class_name: row.classinfo?.name ?? '',
    parents_name: row.parent_name ?? '',
    parents_mobile: row.parent_mobile ?? '',
    createtime: Math.floor(Date.now() / 1000),
    ...extra,
    teacherName: school.teacher_name,
  }
}

/** The rows above every score form's groups, label and value. */
export function childRows(form: Partial<ChildScoreForm>, recordTime: string): Array<[string, unknown]> {
  return [
    ['宝宝学号', form.sno],
    ['宝宝姓名', form.student_name],
    ['宝宝班级', form.class_name],
    ['家长姓名', form.parents_name],
    ['家长电话', form.parents_mobile],
    ['记录人员', form.teacherName],
    ['记录日期', recordTime],
  ]
}
