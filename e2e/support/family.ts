import { join } from 'node:path'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import { openDatabase } from '../../server/src/db/database.ts'
import { DATABASE_FILE } from '../../server/src/db/open.ts'
import type { RunningServer } from './server.ts'

/**
 * Gives a child of the demo campus one more guardian who can sign in (the demo has one such family
 * per school), written into the running server's database as the office would have.
 */
export async function addFamily(server: RunningServer, account: string, childName: string, password = 'demo1234') {
  const { db, close } = await openDatabase({ file: join(server.dataDir, DATABASE_FILE), migrate: false })
  try {
    const child = await db
      .selectFrom('children')
      .select(['id', 'school_id'])
      .where('name', '=', childName)
      .executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('accounts')
      .values({ account, password: await hashPassword(password), created_at: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const guardian = await db
      .insertInto('parents')
      .values({ school_id: child.school_id, account_id: id, real_name: `${childName}家长` })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('child_parents')
      .values({ school_id: child.school_id, child_id: child.id, parent_id: guardian.id, relation: '妈妈' })
      .execute()
  } finally {
    await close()
  }
}
