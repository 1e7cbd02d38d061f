// The record detail pages as data: which endpoint each kind's record comes from, and the rows it
// shows, section by section. `recordDetailMixin` loads the record; `RecordDetail` draws the rows.
import {
  learn_detail,
  lifetips_dailydetail,
  lifetips_developdetail,
  lifetips_dietdetail,
  lifetips_growdetail,
  lifetips_sleepdetail,
  lifetips_toiletdetail,
} from '../../api/api'
import type { Envelope, Fields } from '../../api/http'
import { MEAL_STATUS_SHOWN, NAP_QUALITY, NAPPY_PROGRESS, STOOL, STUDY_STATUS, YES_NO } from './recordCodes'

/** How a row reads a value: as it came, or a code through its table (blank until the record has come). */
export interface RowTexts {
  shown: (value: unknown) => string
  code: (texts: readonly string[], value: unknown) => string
}

export interface RowDef<I> {
  label: string
  value: (record: Partial<I>, texts: RowTexts) => string
  /** The value goes under its label (long texts). */
  block?: boolean
}

export interface ShownRow {
  label: string
  value: string
  block: boolean
}
export type ShownSection = ShownRow[]

/**
 * The record a detail endpoint answers with: `data` itself, or `data.info` where it comes wrapped;
 * not the {} a child's day without a record answers.
 */
export type RecordOf<R, InInfo extends boolean> = InInfo extends true
  ? R extends { info: infer I }
    ? I
    : never
  : R extends { id: unknown }
    ? R
    : never

export interface DetailKind<R, InInfo extends boolean> {
  load: (data?: Fields) => Promise<Envelope<R> | undefined>
  /** The request field that carries the record id. */
  idKey: 'id' | 'ids'
  /** The record comes wrapped, as `data.info`. */
  inInfo: InInfo
  /** The labels show with empty values until the record comes; otherwise nothing shows till then. */
  labelsFirst: boolean
  /** `day`: the record's time as its date; `text`: the date text the server made. */
  date: 'day' | 'text'
  teacher: (record: Partial<RecordOf<R, InInfo>>) => unknown
  sections: RowDef<RecordOf<R, InInfo>>[][]
}

const kind = <R, InInfo extends boolean>(def: DetailKind<R, InInfo>) => def

/** The record's classrooms as the server gave them; a list reads as its names. */
function roomsText(value: unknown): string {
  if (value == null) return ''
  if (Array.isArray(value)) {
    return value
      .map((r) => (r && typeof r === 'object' ? String((r as { name?: unknown }).name ?? '') : String(r)))
      .join(',')
  }
  return String(value)
}

export const DETAIL_KINDS = {
  study: kind({
    load: learn_detail,
    idKey: 'ids',
    inInfo: true,
    labelsFirst: false,
    date: 'text',
    teacher: (r) => r.user?.nickname,
    sections: [
      [
        { label: '上课教室：', value: (r) => roomsText(r.classroom) },
        { label: '学习内容：', value: (r, t) => t.shown(r.content), block: true },
        { label: '学习状态：', value: (r, t) => t.code(STUDY_STATUS, r.statedata) },
      ],
      [{ label: '老师评语：', value: (r, t) => t.shown(r.comments), block: true }],
    ],
  }),
  meals: kind({
    load: lifetips_dietdetail,
    idKey: 'id',
    inInfo: false,
    labelsFirst: false,
    date: 'text',
    teacher: (r) => r.teacher_name,
    sections: [
      [
        { label: '喝水量：', value: (r, t) => t.shown(r.water_time) },
        { label: '早餐时间：', value: (r, t) => t.shown(r.breakfast_time) },
        { label: '早餐状况：', value: (r, t) => t.code(MEAL_STATUS_SHOWN, r.breakfast_status) },
        { label: '午餐时间：', value: (r, t) => t.shown(r.lunch_time) },
        { label: '午餐状况：', value: (r, t) => t.code(MEAL_STATUS_SHOWN, r.lunch_status) },
        { label: '午点时间：', value: (r, t) => t.shown(r.noonpoint_time) },
        { label: '午点状况：', value: (r, t) => t.code(MEAL_STATUS_SHOWN, r.noonpoint_status) },
        { label: '异常状况说明：', value: (r, t) => t.shown(r.content), block: true },
      ],
    ],
  }),
  toilet: kind({
    load: lifetips_toiletdetail,
    idKey: 'ids',
    inInfo: true,
    labelsFirst: true,
    date: 'day',
    teacher: (r) => r.teacher_name,
    sections: [
      [
        { label: '大便次数：', value: (r, t) => t.shown(r.nums) },
        { label: '大便状况：', value: (r, t) => t.code(STOOL, r.statedata) },
        { label: '戒尿布训练进度：', value: (r, t) => t.code(NAPPY_PROGRESS, r.schedule) },
      ],
    ],
  }),
  sleep: kind({
    load: lifetips_sleepdetail,
    idKey: 'ids',
    inInfo: true,
    labelsFirst: false,
    date: 'day',
    teacher: (r) => r.teacher_name,
    sections: [
      [
        { label: '是否午睡：', value: (r, t) => t.code(YES_NO, r.sleepdata) },
        { label: '午睡开始时间：', value: (r, t) => t.shown(r.sleeptime) },
        { label: '午睡结束时间：', value: (r, t) => t.shown(r.sleeptime2) },
        { label: '午睡状况：', value: (r, t) => t.code(NAP_QUALITY, r.statedata) },
      ],
    ],
  }),
  growth: kind({
    load: lifetips_growdetail,
    idKey: 'ids',
    inInfo: true,
    labelsFirst: false,
    date: 'day',
    teacher: (r) => r.teacher_name,
    sections: [
      [
        { label: '宝宝身高：', value: (r, t) => t.shown(r.height) + 'cm' },
        { label: '宝宝体重：', value: (r, t) => t.shown(r.weight) + 'kg' },
      ],
    ],
  }),
  develop: kind({
    load: lifetips_developdetail,
    idKey: 'id',
    inInfo: false,
    labelsFirst: true,
    date: 'text',
    teacher: (r) => r.teacher_name,
    // the answers follow as a section of their own
    sections: [
      [
        { label: '宝宝姓名：', value: (r, t) => t.shown(r.name) },
        { label: '评分阶段：', value: (r, t) => t.shown(r.grade_text) },
      ],
    ],
  }),
  cleaning: kind({
    load: lifetips_dailydetail,
    idKey: 'ids',
    inInfo: true,
    labelsFirst: true,
    date: 'day',
    teacher: (r) => r.teacher_name,
    sections: [
      [
        { label: '饭前是否洗手：', value: (r, t) => t.code(YES_NO, r.statedata) },
        { label: '饭后是否漱口：', value: (r, t) => t.code(YES_NO, r.afterdata) },
        { label: '如厕后是否洗手：', value: (r, t) => t.code(YES_NO, r.toiletdata) },
      ],
    ],
  }),
}
