// The 24 talents in six groups of four, as a campus has them until its office renames them. Talent k
// of group g (both from 1) is number 4 × (g − 1) + k: its record field and its spot on the wheel, so
// the groups and talents keep their order and count; only their names are the campus's.

export interface TalentGroup {
  title: string
  talents: string[]
}

export const TALENT_GROUPS: readonly Readonly<TalentGroup>[] = [
  { title: '阅读游戏', talents: ['尊重友爱宽容力', '解决问题行动力', '换位思考包容力', '沟通技巧统整力'] },
  { title: '蒙氏巧手', talents: ['数学逻辑观察力', '生活自理成长力', '领导风格统筹力', '自然科学观察力'] },
  { title: '艺术创作', talents: ['创意思维创造力', '艺术构思想象力', '美学观察鉴赏力', '思考分享合作力'] },
  { title: '感觉统合', talents: ['自我探索学习力', '促进大脑发展力', '体能运动持续力', '健康意识知识力'] },
  { title: '音乐律动', talents: ['肢体律动协调力', '音律认知自信力', '音乐氛围渲染力', '社会技巧沟通力'] },
  { title: '沉浸式美语', talents: ['语文智能学习力', '勇于尝试胆识力', '自信培养启发力', '人际关系发展力'] },
]

export const TALENTS_PER_GROUP = 4
