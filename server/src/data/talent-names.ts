import type { Executor } from '../db/schema.ts'
import { schoolsOf, type SchoolOfMember } from './schools.ts'
import { TALENT_GROUPS, type TalentGroup } from '../../../config/talents.ts'

// The talent groups as each campus names them: the shipped names, with the campus's own over them.

/** The groups of every listed campus that renamed any; a campus missing from the map keeps the shipped names. */
export async function renamedTalentGroups(db: Executor, schoolIds: number[]): Promise<Map<number, TalentGroup[]>> {
  const byCampus = new Map<number, TalentGroup[]>()
  if (!schoolIds.length) return byCampus
  const rows = await db
    .selectFrom('talent_names')
    .select(['school_id', 'group_no', 'talent_no', 'name'])
    .where('school_id', 'in', schoolIds)
    .execute()
  for (const r of rows) {
    let groups = byCampus.get(r.school_id)
    if (!groups) byCampus.set(r.school_id, (groups = TALENT_GROUPS.map((g) => ({ ...g, talents: [...g.talents] }))))
    const group = groups[r.group_no - 1]
    if (!group) continue
    if (r.talent_no === 0) group.title = r.name
    else if (r.talent_no <= group.talents.length) group.talents[r.talent_no - 1] = r.name
  }
  return byCampus
}

/** One campus's groups, renamed or not. */
export async function talentGroupsOf(db: Executor, schoolId: number): Promise<TalentGroup[]> {
  return (await renamedTalentGroups(db, [schoolId])).get(schoolId) ?? TALENT_GROUPS.map((g) => ({ ...g, talents: [...g.talents] }))
}

/** The account's schools in a role as the campus home reads them: with their own talent names where renamed. */
export async function homeSchoolsOf(
  db: Executor,
  accountId: number,
  role: 'teacher' | 'parent',
): Promise<Array<SchoolOfMember & { talent_groups?: TalentGroup[] }>> {
  const schools = await schoolsOf(db, accountId, role)
  const renamed = await renamedTalentGroups(
    db,
    schools.map((s) => s.school_id),
  )
  return schools.map((s) => {
    const talent_groups = renamed.get(s.school_id)
    return talent_groups ? { ...s, talent_groups } : s
  })
}
