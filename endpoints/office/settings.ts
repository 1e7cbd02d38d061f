import Type from 'typebox'
import { endpoint, Nothing } from '../endpoint.ts'
import { Body, F } from '../fields.ts'
import { GRADES } from './classes.ts'

// A campus's settings in the school office: terms, growth scoring items, supply categories, and
// rooms with their cameras. What the phone offers follows from them.

const campus = F.id({ missing: '请选择园区', wrong: '园区不正确' })
const newOr = (label: string) => F.intOr(0, { label, min: 0 })

/** "上" the autumn term, "下" the spring term: with a grade it names the scoring year, e.g. "小班上". */
export const HALVES = ['上', '下'] as const
export const OPTION_KINDS = ['strength', 'intelligence'] as const
/** Scoring rooms of the intelligences, numbered 1 to 5; 0 for the strengths. */
export const OPTION_ROOMS = [0, 1, 2, 3, 4, 5] as const

export const OfficeTerm = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  half: Type.String(),
  start_day: Type.String(),
  end_day: Type.String(),
  /** scores recorded in it: such a term keeps its days' records and cannot be deleted */
  records: Type.Integer(),
})

export const termList = endpoint({
  path: '/api/office/term/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(OfficeTerm) }),
})

/** Creates (id 0) or changes a term; terms of a campus never overlap. */
export const termSave = endpoint({
  path: '/api/office/term/save',
  access: 'office',
  body: Body({
    school_id: campus,
    id: newOr('学期'),
    name: F.text({ label: '学期名称', max: 20 }),
    half: F.oneOf(HALVES, { label: '学期' }),
    start_day: F.requiredDay({ label: '开学日期', missing: '请选择开学日期' }),
    end_day: F.requiredDay({ label: '结束日期', missing: '请选择结束日期' }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

export const termDelete = endpoint({
  path: '/api/office/term/delete',
  access: 'office',
  body: Body({ school_id: campus, id: F.id({ missing: '请选择学期', wrong: '学期不存在' }) }),
  reply: Nothing,
})

export const OfficeOptionItem = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** 0, or when it was retired */
  retired_at: Type.Integer(),
  /** whether any record scored it: then it can only be retired */
  scored: Type.Integer(),
})
export const OfficeOptionGroup = Type.Object({
  id: Type.Integer(),
  /** the strength (1..6) or intelligence (1..8) its items count towards */
  position: Type.Integer(),
  title: Type.String(),
  items: Type.Array(OfficeOptionItem),
})

const optionsOf = {
  kind: F.oneOf(OPTION_KINDS, { label: '评分类别' }),
  grade_text: F.oneOf(GRADES, { label: '年级' }),
  room: F.oneOfOr(OPTION_ROOMS, 0, { label: '评分教室' }),
}

/** The groups and items of one grade (and room, for the intelligences), in order, retired ones too. */
export const optionList = endpoint({
  path: '/api/office/growth/options',
  access: 'office',
  body: Body({ school_id: campus, ...optionsOf }),
  reply: Type.Object({ list: Type.Array(OfficeOptionGroup) }),
})

export const optionGroupSave = endpoint({
  path: '/api/office/growth/groupSave',
  access: 'office',
  body: Body({
    school_id: campus,
    id: newOr('评分组'),
    ...optionsOf,
    position: F.int({ label: '计入项', min: 1, max: 8 }),
    title: F.text({ label: '评分组名称', max: 30 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

const itemId = F.id({ missing: '请选择评分项', wrong: '评分项不存在' })

export const optionItemSave = endpoint({
  path: '/api/office/growth/itemSave',
  access: 'office',
  body: Body({
    school_id: campus,
    id: newOr('评分项'),
    group_id: F.id({ missing: '请选择评分组', wrong: '评分组不存在' }),
    content: F.text({ label: '评分内容', max: 100 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

/** Deletes an item no record scored; one that has scores can only be retired. */
export const optionItemDelete = endpoint({
  path: '/api/office/growth/itemDelete',
  access: 'office',
  body: Body({ school_id: campus, id: itemId }),
  reply: Nothing,
})

/** Retires (1) or brings back (0) an item. */
export const optionItemRetire = endpoint({
  path: '/api/office/growth/itemRetire',
  access: 'office',
  body: Body({ school_id: campus, id: itemId, retired: F.oneOf([0, 1] as const, { label: '状态' }) }),
  reply: Nothing,
})

/** Moves a group among its grade's (and room's) groups, or an item within its group, one place. */
export const optionMove = endpoint({
  path: '/api/office/growth/move',
  access: 'office',
  body: Body({
    school_id: campus,
    what: F.oneOf(['group', 'item'] as const, { label: '移动对象' }),
    id: F.id({ missing: '请选择要移动的项', wrong: '要移动的项不存在' }),
    direction: F.oneOf(['up', 'down'] as const, { label: '方向' }),
  }),
  reply: Nothing,
})

export const OfficeSupplyCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  retired_at: Type.Integer(),
  records: Type.Integer(),
})

export const supplyCategoryList = endpoint({
  path: '/api/office/supply/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(OfficeSupplyCategory) }),
})

/** Adds (id 0) or renames a category; the teachers' rights on it go along with the new name. */
export const supplyCategorySave = endpoint({
  path: '/api/office/supply/save',
  access: 'office',
  body: Body({ school_id: campus, id: newOr('物资类别'), name: F.text({ label: '类别名称', max: 10 }) }),
  reply: Type.Object({ id: Type.Integer() }),
})

export const supplyCategoryRetire = endpoint({
  path: '/api/office/supply/retire',
  access: 'office',
  body: Body({
    school_id: campus,
    id: F.id({ missing: '请选择物资类别', wrong: '物资类别不存在' }),
    retired: F.oneOf([0, 1] as const, { label: '状态' }),
  }),
  reply: Nothing,
})

export const OfficeRoom = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  open_time: Type.String(),
  close_time: Type.String(),
  device_serial: Type.String(),
  channel_no: Type.String(),
  stream_url: Type.String(),
})

export const roomList = endpoint({
  path: '/api/office/room/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(OfficeRoom) }),
})

/** Creates (id 0) or changes a room: its name, viewing hours and camera. */
export const roomSave = endpoint({
  path: '/api/office/room/save',
  access: 'office',
  body: Body({
    school_id: campus,
    id: newOr('教室'),
    name: F.text({ label: '教室名称', max: 20 }),
    open_time: F.clock({ label: '开始查看时间' }),
    close_time: F.clock({ label: '结束查看时间' }),
    stream_url: F.optionalText({ label: '视频流地址', max: 500 }),
    device_serial: F.optionalText({ label: '设备序列号', max: 64 }),
    channel_no: F.optionalText({ label: '设备通道', max: 16 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

/** The address the room's camera plays now, as the phone would get it (hours aside), to test it. */
export const roomStream = endpoint({
  path: '/api/office/room/stream',
  access: 'office',
  body: Body({ school_id: campus, id: F.id({ missing: '请选择教室', wrong: '教室不存在' }) }),
  reply: Type.Object({ url: Type.String() }),
})

export const OfficeTalentGroup = Type.Object({
  /** 1 to 6: the group's place on the wheel */
  group: Type.Integer(),
  title: Type.String(),
  /** its four talents, in wheel order */
  talents: Type.Array(Type.String()),
})

/** The campus's talent groups and talents by their names there. */
export const talentNameList = endpoint({
  path: '/api/office/talent/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(OfficeTalentGroup) }),
})

/** Renames a group (talent 0) or one of its talents (1 to 4); their number and order are the wheel's. */
export const talentNameSave = endpoint({
  path: '/api/office/talent/save',
  access: 'office',
  body: Body({
    school_id: campus,
    group: F.int({ label: '天赋组', min: 1, max: 6 }),
    talent: F.int({ label: '天赋', min: 0, max: 4 }),
    name: F.text({ label: '名称', max: 10 }),
  }),
  reply: Nothing,
})

/** Who sees a child's pictures until a guardian chooses: 1 the class, 2 the family only, 3 not photographed. */
export const photoConsentDefaultGet = endpoint({
  path: '/api/office/photoConsent/get',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ photo_consent_default: Type.Integer() }),
})

export const photoConsentDefaultSave = endpoint({
  path: '/api/office/photoConsent/save',
  access: 'office',
  body: Body({ school_id: campus, photo_consent_default: F.oneOf([1, 2, 3] as const, { label: '照片分享默认' }) }),
  reply: Nothing,
})
