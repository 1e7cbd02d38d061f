import { Readable } from 'node:stream'
import { claimObjectKey, dropObjectClaim, releaseObjectKey } from '../data/object-claims.ts'
import type { Executor } from '../db/schema.ts'
import { AlreadyExists, checkKey, type ObjectStore, type PutOptions, type Source, type Stored } from './store.ts'

/** Far longer than any upload takes: a claim this old without its write finished was left by a process that died. */
export const ABANDONED_CLAIM_SECONDS = 24 * 3600

/** Ends a source the store will not read, as a failed write does: a file stream would stay open. */
async function letGo(source: Source): Promise<void> {
  if (source instanceof Readable) source.destroy()
  else if (Symbol.asyncIterator in source) await source[Symbol.asyncIterator]().return?.()
}

/**
 * A store whose puts-only-if-absent first claim their key in the database, so that of several
 * processes writing one key exactly one writes: many S3-compatible servers ignore If-None-Match
 * and let the last writer win. The backend still checks for itself, for objects stored before
 * keys were claimed. A write that fails gives its claim back, so the key can be tried again.
 */
export class ClaimingStore implements ObjectStore {
  constructor(
    private readonly inner: ObjectStore,
    private readonly db: Executor,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
  ) {}

  async put(key: string, source: Source, options: PutOptions): Promise<Stored> {
    if (!options.ifAbsent) return this.inner.put(key, source, options)
    checkKey(key)
    const at = Math.floor(this.now() / 1000)
    if (!(await claimObjectKey(this.db, key, at, at - ABANDONED_CLAIM_SECONDS))) {
      await letGo(source)
      throw new AlreadyExists(key)
    }
    try {
      return await this.inner.put(key, source, options)
    } catch (err) {
      // an object already there keeps the key; otherwise nothing was written and a retry may write
      // it (a release that fails leaves the key taken until its claim counts as abandoned)
      if (!(err instanceof AlreadyExists)) await releaseObjectKey(this.db, key, at).catch(() => {})
      throw err
    }
  }

  stat(key: string) {
    return this.inner.stat(key)
  }

  get(...args: Parameters<ObjectStore['get']>) {
    return this.inner.get(...args)
  }

  exists(key: string) {
    return this.inner.exists(key)
  }

  async delete(key: string): Promise<void> {
    // the object goes first: while its claim stays, nobody can write the key it still holds
    await this.inner.delete(key)
    await dropObjectClaim(this.db, key)
  }

  close() {
    return this.inner.close()
  }
}
