/*
 * Turns a child's score rows and talent row into archive records and contributes no files. Each
 * score row becomes one record: `scored` pairs names with scores by position, and `when` puts
 * term, stage and week in front of the text. The three queries run one after another, so records
 * come out grouped by type, not sorted by time.
 */
import { intelligenceScoresOfChild, strengthScoresOfChild, talentsOfChild } from '../../data/export-sources.ts'
import type { ArchiveRecord, ArchiveSource } from '../source.ts'

// The names the growth pages show for each score, by position.
const STRENGTHS = ['个人卫生', '健康饮食', '环境卫生', '生活习惯', '生活礼貌', '生活规范']
const INTELLIGENCES = ['语文智能', '人际智能', '音乐智能', '内省智能', '空间智能', '自然观察', '数学逻辑', '肢体智能']
const ROOMS = ['STEAM', '感官知觉', '蒙氏巧手', '阅读思维', '艺术创作']
const STAGES = ['学期前', '学期初', '学期中', '学期末']
const TALENTS = [
  ['尊重友爱宽容力', '解决问题行动力', '换位思考包容力', '沟通技巧统整力'],
  ['数学逻辑观察力', '生活自理成长力', '领导风格统筹力', '自然科学观察力'],
  ['创意思维创造力', '艺术构思想象力', '美学观察鉴赏力', '思考分享合作力'],
  ['自我探索学习力', '促进大脑发展力', '体能运动持续力', '健康意识知识力'],
  ['肢体律动协调力', '音律认知自信力', '音乐氛围渲染力', '社会技巧沟通力'],
  ['语文智能学习力', '勇于尝试胆识力', '自信培养启发力', '人际关系发展力'],
].flat()

/**
 * `names` drives both the text and the fields, so `scores` needs a value for each name; a missing
 * one would be written as "undefined".
 */
function scored(names: string[], scores: number[]): { text: string; fields: Record<string, string> } {
  const fields: Record<string, string> = {}
  names.forEach((n, i) => (fields[n] = String(scores[i])))
  return { text: names.map((n, i) => `${n} ${scores[i]}`).join('，'), fields }
}

/**
 * Stages count from 1, so stage 2 reads 学期初; a stage outside 1 to 4, say 5, reads 第5阶段. A null
 * term name adds nothing.
 */
const when = (r: { term_name: string | null; stage: number; week: number }) =>
  `${r.term_name ?? ''}${STAGES[r.stage - 1] ?? `第${r.stage}阶段`}（第${r.week}周）`

/** The child's character and intelligence scores and lit talents. */
export const growthSource: ArchiveSource = {
  kind: 'growth',
  name: '成长光谱',
  async read(db, child) {
    const records: ArchiveRecord[] = []
    for (const r of await strengthScoresOfChild(db, child.schoolId, child.id)) {
      const s = scored(STRENGTHS, [r.score1, r.score2, r.score3, r.score4, r.score5, r.score6])
      records.push({
        at: r.created_at,
        label: '品格',
        text: `${when(r)}：${s.text}`,
        by: r.teacher_name,
        fields: s.fields,
      })
    }
    for (const r of await intelligenceScoresOfChild(db, child.schoolId, child.id)) {
      const scores = [r.score1, r.score2, r.score3, r.score4, r.score5, r.score6, r.score7, r.score8]
      const s = scored(INTELLIGENCES, scores)
      const room = ROOMS[r.room - 1] ?? String(r.room)
      records.push({
        at: r.created_at,
        label: `智能·${room}`,
        text: `${when(r)}：${s.text}`,
        by: r.teacher_name,
        fields: s.fields,
      })
    }
    const talents = await talentsOfChild(db, child.schoolId, child.id)
    if (talents) {
      // Position i of the stored value belongs to name i of the flattened TALENTS, so with '1' at
      // positions 0 and 4 only, 尊重友爱宽容力 and 数学逻辑观察力 are lit. Reordering the list would relabel
      // stored results.
      const lit = TALENTS.filter((_, i) => talents.talents[i] === '1')
      records.push({
        at: talents.updated_at,
        label: '天赋',
        text: lit.length ? `已点亮：${lit.join('、')}` : '尚未点亮天赋',
        by: talents.teacher_name,
        fields: { 已点亮: lit.join('、') },
      })
    }
    return { records, files: [] }
  },
}
