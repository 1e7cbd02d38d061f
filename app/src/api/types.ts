// The wire records the pages read. Those the server declares come from its endpoint declarations;
// the rest are still kept here by hand. Field names are the server's, letter for letter.
import type { Static } from 'typebox'
import type * as account from '../../../endpoints/account'
import type * as campusVideo from '../../../endpoints/campus-video'
import type * as life from '../../../endpoints/life-records'
import type * as schools from '../../../endpoints/schools'
import type * as students from '../../../endpoints/students'

export interface Paged<T> {
  current_page: number
  last_page: number
  per_page?: number
  total?: number
  data: T[]
}

export type UserInfo = Static<typeof account.LoginInfo>

export type LoginReply = Static<typeof account.login.reply>

/** A menu entry as the session store keeps it (the wire's menu node, or what an older app stored). */
export interface MenuEntry {
  path?: string
  name?: string
  perms?: string
  children?: MenuEntry[]
}

/** A school of the account as the school list sends it, completed with the role's fields. */
export type SchoolRow = Static<typeof schools.SchoolRow> & {
  teacher_id?: number | string
  teacher_name?: string
  parent_id?: number | string
  parent_name?: string
}

/** The current school kept in the session store. */
export interface CurrentSchool {
  school_id: number | string
  school_name: string
  school_logo?: string
  show_classroom?: number | string
  show_growup?: number | string
  teacher_id: number | string
  teacher_name: string
  parent_id?: number | string
  parent_name?: string
  menus?: MenuEntry[]
  /** The campus's talent names when its office renamed any; else the shipped ones apply. */
  talent_groups?: SchoolRow['talent_groups']
}

export type RecordCounts = Static<typeof account.teacherRecordCounts.reply>

export interface ClassInfo {
  id: number | string
  name: string
  grade_text?: string
}

export interface ChildRow {
  id: number | string
  name: string
  image?: string
  classinfo?: ClassInfo | null
  is_done?: number
  parentsInfo?: unknown
  rollCallInfo?: unknown
  leaveCount?: number
  parent_name?: string
  parent_mobile?: string
  sno?: string
}

/** A class the caller may pick, as the class pickers read it. */
export type ClassRow = Pick<Static<typeof students.PickableClass>, 'id' | 'name'>

/** A classroom as the life records read it. */
export type ClassroomRow = Pick<Static<typeof campusVideo.VideoRoom>, 'id' | 'name'>

export type LifeRecordRow = Static<typeof life.LifeRecordRow>

export type UploadReply = Static<typeof account.upload.reply>

/** A meal record as its detail sends it (the record itself, not wrapped). */
export type MealDetail = Static<typeof life.MealDetail>
/** A study record as its detail sends it in `info`. */
export type StudyDetail = Static<typeof life.StudyDetail>
export type ToiletDetail = Static<typeof life.ToiletDetail>
export type SleepDetail = Static<typeof life.SleepDetail>
export type GrowthDetail = Static<typeof life.GrowthDetail>
export type CleaningDetail = Static<typeof life.CleaningDetail>
/** A check item as the development check sends and reads it back; `score` 1 yes, 2 no, 0 unanswered. */
export type DevelopItem = Static<typeof life.DevelopItem>
/** A development check as its detail sends it (the record itself, not wrapped). */
export type DevelopDetail = Static<typeof life.DevelopDetail>
