import type { Campus } from './helpers.ts'

/**
 * Runs `work` with the headers of `account`'s teacher at `schoolId` while the grants of the named
 * menu entries are taken from that teacher; the grants are given back afterwards.
 */
export async function withoutMenus(
  c: Campus,
  account: 'teacher' | 'both',
  schoolId: number,
  names: string[],
  work: (headers: Record<string, string>) => Promise<void>,
): Promise<void> {
  const me = await c.db
    .selectFrom('teachers')
    .select('id')
    .where('account_id', '=', c.demo.accounts[account])
    .where('school_id', '=', schoolId)
    .executeTakeFirstOrThrow()
  const grants = await c.db
    .selectFrom('teacher_menus as g')
    .innerJoin('menu_entries as m', 'm.id', 'g.menu_id')
    .select(['g.school_id', 'g.teacher_id', 'g.menu_id', 'g.perms'])
    .where('g.teacher_id', '=', me.id)
    .where('m.name', 'in', names)
    .execute()
  if (grants.length === 0) throw new Error(`no grants named ${names.join(', ')}`)
  await c.db
    .deleteFrom('teacher_menus')
    .where('teacher_id', '=', me.id)
    .where(
      'menu_id',
      'in',
      grants.map((g) => g.menu_id),
    )
    .execute()
  try {
    await work(await c.signIn(account, 'teacher', schoolId))
  } finally {
    await c.db.insertInto('teacher_menus').values(grants).execute()
  }
}
