// The keys of the object store that a put-only-if-absent has taken: one row per key, made before
// the object is written and kept while it exists, so that of several processes writing one key
// only one does, whatever the store itself checks.

export interface ObjectClaimsTable {
  object_key: string
  /** When the writer took the key (Unix seconds). */
  claimed_at: number
}

export interface ObjectClaimTables {
  object_claims: ObjectClaimsTable
}
