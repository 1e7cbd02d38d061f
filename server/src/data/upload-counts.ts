import type { Executor } from '../db/schema.ts'

export interface UploadCounts {
  /** Uploads started in this minute, this one included. */
  started: number
  /** Bytes stored on this day before this upload. */
  dayBytes: number
}

/**
 * Counts an upload the account starts, in one statement so that processes starting uploads at
 * the same moment each see the others': a new minute starts the count again, a new day the bytes.
 */
export async function countUploadStart(db: Executor, accountId: number, minute: number, day: string) {
  const row = await db
    .insertInto('upload_counts')
    .values({ account_id: accountId, window_minute: minute, started: 1, day_stamp: day, day_bytes: 0 })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({
        started: eb
          .case()
          .when('upload_counts.window_minute', '=', eb.ref('excluded.window_minute'))
          .then(eb('upload_counts.started', '+', 1))
          .else(1)
          .end(),
        window_minute: eb.ref('excluded.window_minute'),
        day_bytes: eb
          .case()
          .when('upload_counts.day_stamp', '=', eb.ref('excluded.day_stamp'))
          .then(eb.ref('upload_counts.day_bytes'))
          .else(0)
          .end(),
        day_stamp: eb.ref('excluded.day_stamp'),
      })),
    )
    .returning(['started', 'day_bytes'])
    .executeTakeFirstOrThrow()
  return { started: Number(row.started), dayBytes: Number(row.day_bytes) } satisfies UploadCounts
}

/** Adds a stored upload's bytes to the account's day (an upload that ran past midnight counts for none). */
export async function addUploadBytes(db: Executor, accountId: number, day: string, bytes: number): Promise<void> {
  await db
    .updateTable('upload_counts')
    .set((eb) => ({ day_bytes: eb('day_bytes', '+', bytes) }))
    .where('account_id', '=', accountId)
    .where('day_stamp', '=', day)
    .execute()
}
