// What the phone and the school server must agree on about the life records: the kind names that
// are also the teachers' menu rights, the texts of every coded value, and the longest texts a form takes.

/** Life record kinds by kind number (1..7): the name of each kind and of the menu entry granting it. */
export const LIFE_RECORD_NAMES = [
  '学习记录',
  '饮食记录',
  '如厕记录',
  '睡眠记录',
  '成长检测',
  '发展检核',
  '日常清洁',
] as const
export type LifeRecordName = (typeof LIFE_RECORD_NAMES)[number]

/** Entry that allows listing children and adding records of a kind. */
export const LIFE_RECORD_PATH = 'detailPage/life/study_list'
/** Entry that allows reading a child's records of a kind; named `<kind>查看`. */
export const LIFE_RECORD_VIEW_PATH = 'detailPage/life/study_record_list'
export const lifeRecordViewName = (kind: LifeRecordName) => `${kind}查看` as const

/** Name of the life record kind with this number, or undefined outside 1..7. */
export function lifeRecordName(kind: number): LifeRecordName | undefined {
  return Number.isInteger(kind) && kind >= 1 && kind <= 7 ? LIFE_RECORD_NAMES[kind - 1] : undefined
}

// Coded values: the text of each code, by code. A form offers them as choices, a detail and the
// server's list summaries read a stored code back with the same table.
export const YES_NO = ['是', '否'] as const
export const STOOL = ['正常', '未排便', '腹泻'] as const
export const NAPPY_PROGRESS = ['良好', '还是会忘记', '抗拒'] as const
export const NAP_QUALITY = ['熟睡', '浅睡', '不睡'] as const
export const STUDY_STATUS = ['积极', '须鼓励', '分心'] as const
/** As the meal form offers them. */
export const MEAL_STATUS = ['非常好', '良好', '少量'] as const
/** As the meal detail reads them: "少量" shows as "异常", as any unknown status does. */
export const MEAL_STATUS_SHOWN = ['非常好', '良好', '异常'] as const

/** The longest text a record form takes. */
export const TEXT_MAX = 2000
/** The most items a development check holds. */
export const QUESTION_MAX = 100
