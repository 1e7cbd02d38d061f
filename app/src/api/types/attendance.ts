// Wire records of roll call and leave, school entry, material supply and the to-do list.
import type { Static } from 'typebox'
import type { ReplyOf } from '../../../../endpoints/endpoint'
import type * as attendance from '../../../../endpoints/attendance'
import type * as schoolEntry from '../../../../endpoints/school-entry'
import type * as students from '../../../../endpoints/students'
import type * as material from '../../../../endpoints/material'

/** A class option of the drop-downs. */
export type ClassOption = Static<typeof students.ClassOption>

/** A child of the baby list asked with its roll call: `rollCallInfo.status` 0 called, 2 cancelled. */
export type RollCallChild = Static<typeof students.BabyRow>

/** Today's roll call of a child; `rollcalltime` 0 when no call stands. */
export type RollCallInfo = NonNullable<RollCallChild['rollCallInfo']>

/** A child's leave covering the day the attendance is for. */
export type LeaveInfo = Static<typeof attendance.LeaveInfo>

/** A row of a day's attendance. */
export type AttendanceRow = Static<typeof attendance.AttendanceRow>

export type AttendanceReply = ReplyOf<typeof attendance.getRollcallList>

export type LeaveRecord = Static<typeof attendance.LeaveRecord>

/** The leave form, sent as it is. */
export interface LeaveForm {
  id?: number | string
  classid: number | string
  student_id: number | string
  student_name: string
  start_time: string
  end_time: string
  msg: string
  createtime: number
  teacherName: string
  index?: number
}

/** A child as the parent's list gives it for the QR code. */
export type EntryChild = Static<typeof students.BabyRow>

export type SchoolRecordRow = Static<typeof schoolEntry.SchoolRecordRow>

export type SchoolRecordReply = ReplyOf<typeof schoolEntry.getSchoolRecord>

export type SupplyCategory = Static<typeof material.SupplyCategory>

/** A supply record as its detail sends it; `{}` when it cannot be found. */
export type SupplyDetail = Partial<Static<typeof material.SupplyDetail>>

/** A row of the supply record lists (the to-do list reads the longer form). */
export type SupplyRow = Static<typeof material.SupplyRow>

/** The supply record form, sent as it is. */
export interface SupplyForm {
  id: number | string
  cat_id: number | string
  need_goods: string
  class_id: number | string
  class_name: string
  student_id: number | string
  student_name: string
  parents_name: string
  parents_mobile: string
  needtime: string
  remark: string
  teacher_name: string
  teacher_id: number | string
  createtime: number | string
}
