import type { Executor } from '../db/schema.ts'

/**
 * Takes `key` for a writer at `at`, in one statement so that of several processes asking at once
 * exactly one gets it: a key nobody holds, or one whose claim is older than `abandonedBefore`
 * (its writer died midway). Resolves false when another holds it.
 */
export async function claimObjectKey(db: Executor, key: string, at: number, abandonedBefore: number) {
  const taken = await db
    .insertInto('object_claims')
    .values({ object_key: key, claimed_at: at })
    .onConflict((oc) =>
      oc
        .column('object_key')
        .doUpdateSet((eb) => ({ claimed_at: eb.ref('excluded.claimed_at') }))
        .where('object_claims.claimed_at', '<', abandonedBefore),
    )
    .returning('object_key')
    .executeTakeFirst()
  return taken !== undefined
}

/** Gives back the claim taken at `at` (not one a later writer took over). */
export async function releaseObjectKey(db: Executor, key: string, at: number): Promise<void> {
  await db.deleteFrom('object_claims').where('object_key', '=', key).where('claimed_at', '=', at).execute()
}

/** Frees the key of a deleted object. */
export async function dropObjectClaim(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('object_claims').where('object_key', '=', key).execute()
}

/** Whether anyone holds `key`, however long ago it was claimed. */
export async function isObjectKeyClaimed(db: Executor, key: string): Promise<boolean> {
  const row = await db.selectFrom('object_claims').select('object_key').where('object_key', '=', key).executeTakeFirst()
  return row !== undefined
}
