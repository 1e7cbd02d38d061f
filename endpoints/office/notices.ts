import Type from 'typebox'
import { endpoint, Nothing, Paged } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

// Notices (tid 1) and activities (tid 2) the office writes for the phones: the whole campus or
// chosen classes, published now or at a later time, withdrawn; pinned notices are the campus
// home's carousel, in the office's order. Activities take sign-ups until their deadline.

const campus = F.id({ missing: '请选择园区', wrong: '园区不正确' })
const noticeId = F.id({ missing: '请选择公告', wrong: '公告不存在' })

export const NOTICE_KINDS = [1, 2] as const

export const NoticeClass = Type.Object({ id: Type.Integer(), name: Type.String() })

export const OfficeNotice = Type.Object({
  id: Type.Integer(),
  tid: Type.Integer(),
  title: Type.String(),
  is_top: Type.Integer(),
  /** When it is (or was) published. */
  createtime: Type.Integer(),
  /** 0; when it was withdrawn. */
  withdrawn_at: Type.Integer(),
  /** 'scheduled' (published later), 'published' or 'withdrawn'. */
  status: Type.String(),
  /** None: the whole campus. */
  classes: Type.Array(NoticeClass),
  join_btn: Type.Integer(),
  end_time: Type.Integer(),
  signups: Type.Integer(),
  /** createtime and end_time on the campus's clock ("yyyy-mm-dd HH:MM"; '' for none). */
  createtime_text: Type.String(),
  end_time_text: Type.String(),
})

/** A campus's notices or activities, latest first, withdrawn ones too. */
export const noticeList = endpoint({
  path: '/api/office/notice/list',
  access: 'office',
  body: Body({
    school_id: campus,
    tid: F.oneOf(NOTICE_KINDS, { label: '栏目' }),
    page: F.intOr(1, { label: '页码', min: 1 }),
  }),
  reply: Paged(OfficeNotice),
})

/** One notice as the editor opens it. */
export const noticeDetail = endpoint({
  path: '/api/office/notice/detail',
  access: 'office',
  body: Body({ school_id: campus, id: noticeId }),
  reply: Type.Object({ ...OfficeNotice.properties, content: Type.String() }),
})

/**
 * Writes a notice (id 0 or absent: a new one). The body is cleaned as the phones clean it before
 * it is stored; `publish_at` "yyyy-mm-dd HH:MM" on the campus's clock, or empty: now (a new one) or
 * as it was (an edit); `end_time` the same, required for an activity that takes sign-ups.
 */
export const noticeSave = endpoint({
  path: '/api/office/notice/save',
  access: 'office',
  body: Body({
    school_id: campus,
    id: F.intOr(0, { label: '公告', min: 0 }),
    tid: F.oneOf(NOTICE_KINDS, { label: '栏目' }),
    title: F.text({ label: '标题', max: 50 }),
    content: F.text({ label: '正文', max: 50000 }),
    is_top: F.oneOfOr([0, 1], 0, { label: '置顶' }),
    class_ids: F.ids({ wrong: '班级不正确', max: 100 }),
    publish_at: F.pickedTime({ label: '发布时间' }),
    join_btn: F.oneOfOr([0, 1], 0, { label: '报名' }),
    end_time: F.pickedTime({ label: '报名截止时间' }),
  }),
  reply: Type.Object({ id: Type.Integer(), content: Type.String() }),
})

/** Takes a notice off the phones; its sign-ups stay for the office. */
export const noticeWithdraw = endpoint({
  path: '/api/office/notice/withdraw',
  access: 'office',
  body: Body({ school_id: campus, id: noticeId }),
  reply: Nothing,
})

/** The campus home's carousel: the pinned notices that are not withdrawn, in their order. */
export const carouselList = endpoint({
  path: '/api/office/notice/carousel',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(OfficeNotice) }),
})

/** The carousel's order: every notice of it, first to last. */
export const carouselOrder = endpoint({
  path: '/api/office/notice/carouselOrder',
  access: 'office',
  body: Body({ school_id: campus, ids: F.ids({ wrong: '公告不正确', max: 100 }) }),
  reply: Nothing,
})

export const Signup = Type.Object({
  /** '' for a teacher who signed up. */
  child_name: Type.String(),
  class_name: Type.String(),
  guardian_name: Type.String(),
  mobile: Type.String(),
  created_at: Type.Integer(),
  /** created_at on the campus's clock */
  created_text: Type.String(),
})

/** Who signed up for an activity: a row per child of each parent who did (a teacher's alone). */
export const signupList = endpoint({
  path: '/api/office/notice/signups',
  access: 'office',
  body: Body({ school_id: campus, id: noticeId }),
  reply: Type.Object({ list: Type.Array(Signup) }),
})

/** The same list as .xlsx (an envelope only when refused). */
export const signupExport = endpoint({
  path: '/api/office/notice/signupsExport',
  access: 'office',
  body: Body({ school_id: campus, id: noticeId }),
  reply: Nothing,
})

/** A picture for a body, stored as the phones' uploads are (a form with the part "file"). */
export const noticePicture = endpoint({
  path: '/api/office/notice/picture',
  access: 'office',
  body: undefined,
  reply: Type.Object({ url: Type.String(), fullurl: Type.String() }),
})
