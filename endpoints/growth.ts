import Type, { type TInteger, type TObject, type TSchema } from 'typebox'
import { endpoint, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'

// The growth spectrum's entry: holding it lets a teacher record talents, its perms let them score.
const GROWTH_MENU = 'detailPage/growUp/index'
const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }
const CLASS_ID = { missing: '请选择班级', wrong: '班级不存在' }
/** Scoring rooms of the intelligences, numbered 1 to 5. */
export const ROOMS = [1, 2, 3, 4, 5] as const

/** "score1" | … | "scoreN". */
type ScoreKey<N extends number, Seen extends 0[] = []> = Seen['length'] extends N
  ? never
  : `score${[...Seen, 0]['length']}` | ScoreKey<N, [...Seen, 0]>

/** `score1`…`scoreN`, in position order. */
const scores = <const N extends number>(count: N) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`score${i + 1}`, Type.Integer()])) as {
    [K in ScoreKey<N>]: TInteger
  }

export const OptionItem = Type.Object({ id: Type.Integer(), content: Type.String(), score: Type.Integer() })
export const OptionGroup = Type.Object({ id: Type.Integer(), title: Type.String(), list: Type.Array(OptionItem) })

/** A grade's (and room's) groups to score, every item at 0; `weekTime` is today's school week, 0 outside the terms. */
export const Options = Type.Object({
  list: Type.Array(OptionGroup),
  /** The grade and the term's half, e.g. "小班上". */
  grade_name: Type.String(),
  /** 1 小班, 2 中班, 3 大班. */
  grade: Type.Integer(),
  weekTime: Type.Integer(),
})

const recordOf = <S extends TObject['properties']>(scored: S) =>
  Type.Object({
    stage: Type.Integer(),
    week: Type.Integer(),
    teacher_name: Type.String(),
    created_at: Type.Integer(),
    ...scored,
  })

/** A child's strength scores of one stage (rounded means of the items). */
export const StrengthRecord = recordOf(scores(6))
/** A child's intelligence scores of one room and stage. */
export const IntelligenceRecord = Type.Object({ room: Type.Integer(), ...recordOf(scores(8)).properties })
/** Lit (1) or off (0) per talent, `score1`…`score24`. */
export const TalentRecord = Type.Object({
  ...scores(24),
  teacher_name: Type.String(),
  updatetime: Type.Integer(),
})

export const getPingeliOption = endpoint({
  path: '/api/groupup/getPingeliOption',
  access: 'school',
  menu: GROWTH_MENU,
  body: Body({ class_id: F.id(CLASS_ID) }),
  reply: Options,
})

export const getIntelligenceOption = endpoint({
  path: '/api/groupup/getIntelligenceOption',
  access: 'school',
  menu: GROWTH_MENU,
  body: Body({ score_class: F.oneOf(ROOMS, { label: '评分教室' }), class_id: F.id(CLASS_ID) }),
  reply: Options,
})

/** The groups of the form sent back with a score on every item; checked against the grade's own. */
const ScoreData = F.raw<unknown[]>()

export const pingeliScoreAdd = endpoint({
  path: '/api/groupup/pingeliScoreAdd',
  access: 'school',
  menu: GROWTH_MENU,
  body: Body({ student_id: F.id(CHILD_ID), score_data: ScoreData }),
  reply: Nothing,
})

export const intelligenceScoreAdd = endpoint({
  path: '/api/groupup/intelligenceScoreAdd',
  access: 'school',
  menu: GROWTH_MENU,
  body: Body({
    student_id: F.id(CHILD_ID),
    score_class: F.oneOf(ROOMS, { label: '评分教室' }),
    score_data: ScoreData,
  }),
  reply: Nothing,
})

/** A child's records, read by the school's teachers and the child's parents. */
const childRecords = <const P extends string, const R extends TSchema>(path: P, reply: R) =>
  endpoint({ path, access: 'school', body: Body({ student_id: F.id(CHILD_ID) }), reply })

/** The term's records (the current term's, else the last begun), by stage. */
export const pingeliRecord = childRecords('/api/groupup/pingeliRecord', Type.Array(StrengthRecord))
/** One list per room that has records, in room order. */
export const intelligenceRecord = childRecords(
  '/api/groupup/intelligenceRecord',
  Type.Array(Type.Array(IntelligenceRecord)),
)
/** The child's one talent record, or none. */
export const talentRecord = childRecords('/api/groupup/talentRecord', Type.Array(TalentRecord))

export const talentAdd = endpoint({
  path: '/api/groupup/talentAdd',
  access: 'teacher',
  menu: GROWTH_MENU,
  body: Body({ student_id: F.id(CHILD_ID), score_data: F.raw<unknown[]>() }),
  reply: Nothing,
})
