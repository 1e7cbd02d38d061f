// The wire records the pages read. Those the server declares come from its endpoint declarations;
// the rest are still kept here by hand. Field names are the server's, letter for letter.
import type { Static } from 'typebox'
import type * as life from '../../../endpoints/life-records'
import type * as schools from '../../../endpoints/schools'

export interface Paged<T> {
  current_page: number
  last_page: number
  per_page?: number
  total?: number
  data: T[]
}

export interface UserInfo {
  id: number | string
  name?: string
  nickname?: string
  loginMode: number
}

export interface LoginReply {
  token: string
  info: UserInfo
}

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
}

export interface NewsRow {
  id: number | string
  title: string
  createtime?: number
  createtime_text?: string
}

export interface RecordCounts {
  material: number
  message: number
}

export interface ClassInfo {
  id: number | string
  name: string
  grade_text?: string
}

export interface ChildRow {
  id: number | string
  name: string
  image?: string
  classinfo?: ClassInfo
  is_done?: number
  parentsInfo?: unknown
  rollCallInfo?: unknown
  leaveCount?: number
  parent_name?: string
  parent_mobile?: string
  sno?: string
}

export interface BabyListReply {
  student: ChildRow[]
  class?: Array<{ class_id: number | string; class_name: string }>
}

export interface ClassRow {
  id: number | string
  name: string
}

export interface ClassroomRow {
  id: number | string
  name: string
}

export type LifeRecordRow = Static<typeof life.LifeRecordRow>

export interface UploadReply {
  url: string
  fullurl: string
}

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
