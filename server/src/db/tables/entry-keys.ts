// The keys of writes that phones kept offline and sent later, per account.

export interface EntryKeysTable {
  account_id: number
  entry_key: string
  path: string
  /** The first request's reply envelope as JSON; null while it runs. */
  reply: string | null
  made_at: number
}

export interface EntryKeyTables {
  entry_keys: EntryKeysTable
}
