import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Settings } from '../../../config/settings.ts'
import { claimObjectKey, isObjectKeyClaimed } from '../data/object-claims.ts'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Database } from '../db/schema.ts'
import { FolderStore } from '../storage/folder.ts'
import { S3Store } from '../storage/s3.ts'
import { SERVER_PREFIX } from '../storage/store.ts'

// What a server checks before it serves, each answered as a problem to mend (or none).

/**
 * An object every server on a data folder finds in it, recorded in the database by the first: a
 * server on the same database whose folder lacks it keeps its pictures where the others cannot read them.
 */
export const FOLDER_MARKER = `${SERVER_PREFIX}data-folder`
const MARKER_TEXT =
  'This folder holds the uploaded objects of a campus database. Every server on that database must use this ' +
  'same folder (DATA_DIR), or all of them one S3 bucket.\n'

/**
 * The objects in the data folder are those the database knows of: several servers on one
 * (PostgreSQL) database each on a folder of its own would each keep some of the pictures, and
 * each make its own bucket secret. The first server on a database records the folder's marker;
 * a later one whose folder lacks it is refused. Servers starting together take turns.
 */
export async function dataFolderProblem(
  db: Database,
  settings: Settings,
  paths: { objectsDir: string; tmpDir: string },
  nowSeconds: number,
): Promise<string | undefined> {
  // the check comes before the app that makes these folders
  mkdirSync(paths.tmpDir, { recursive: true })
  const folder = new FolderStore(paths.objectsDir, paths.tmpDir)
  return transaction(db, async (tx) => {
    await lockUntilCommit(tx, 'data-folder')
    const here = (await folder.stat(FOLDER_MARKER)) !== undefined
    const recorded = await isObjectKeyClaimed(tx, FOLDER_MARKER)
    if (recorded && !here) {
      return (
        `DATA_DIR ${resolve(settings.dataDir)} is not the data folder of the other servers on this database: ` +
        `their folder holds objects/${FOLDER_MARKER} and this one does not, so pictures stored here could not ` +
        'be read through them (nor theirs through this one). Give every server the same shared folder as DATA_DIR, ' +
        'or keep objects in an S3 bucket (S3_BUCKET); if this folder is to take the place of the old one, copy ' +
        "the old folder's objects/ into it first."
      )
    }
    if (!here) await folder.put(FOLDER_MARKER, [Buffer.from(MARKER_TEXT)], { maxBytes: 1024 })
    if (!recorded) await claimObjectKey(tx, FOLDER_MARKER, nowSeconds, 0)
    return undefined
  })
}

/**
 * With S3_BUCKET: the bucket exists and takes what the server will ask of it. Resolves with a
 * problem, or with a note when the bucket lets a conditional write through (the database's key
 * claims stand in for it there).
 */
export async function bucketProblem(settings: Settings, tmpDir: string): Promise<{ problem?: string; note?: string }> {
  if (!settings.s3.bucket) return {}
  const bucket = new S3Store(settings.s3, tmpDir)
  try {
    const { conditionalWrites } = await bucket.checkAtStart()
    return conditionalWrites
      ? {}
      : {
          note:
            `S3 bucket "${settings.s3.bucket}" lets a write with If-None-Match over an existing object through: ` +
            'keys are kept from being written twice by their claims in the database alone',
        }
  } catch (err) {
    return { problem: (err as Error).message }
  } finally {
    await bucket.close()
  }
}
