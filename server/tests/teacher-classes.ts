import type { Campus } from './helpers.ts'

/** Takes a class away from the demo teacher at the main campus, as the office would. */
export async function takeClassFromTeacher(c: Campus, classId: number): Promise<void> {
  const me = await c.db
    .selectFrom('teachers')
    .select('id')
    .where('account_id', '=', c.demo.accounts.teacher)
    .where('school_id', '=', c.demo.schools[0])
    .executeTakeFirstOrThrow()
  await c.db.deleteFrom('teacher_classes').where('teacher_id', '=', me.id).where('class_id', '=', classId).execute()
}
