/*
 * Gathers the table types of the modules into one map from table name to row shape, which Kysely
 * uses to check queries. It is types only: nothing here creates a table, so the keys and columns
 * must match what the migrations build.
 */
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely'
import type { AttendanceTables } from './tables/attendance.ts'
import type { AlbumTables } from './tables/albums.ts'
import type { CoreTables } from './tables/core.ts'
import type { GrowthTables } from './tables/growth.ts'
import type { HealthTables } from './tables/health.ts'
import type { ExportTables } from './tables/exports.ts'
import type { LifeRecordTables } from './tables/life-records.ts'
import type { MessageTables } from './tables/messages.ts'
import type { ObjectClaimTables } from './tables/object-claims.ts'
import type { OfficeTables } from './tables/office.ts'
import type { PhotoConsentTables } from './tables/photo-consent.ts'
import type { NotificationTables } from './tables/notifications.ts'
import type { UploadTables } from './tables/uploads.ts'
import type { EntryKeyTables } from './tables/entry-keys.ts'

/** Every table of the server: each module declares its own in tables/<module>.ts and adds it here. */
export interface DB
  extends
    CoreTables,
    LifeRecordTables,
    UploadTables,
    GrowthTables,
    HealthTables,
    MessageTables,
    AttendanceTables,
    AlbumTables,
    ExportTables,
    ObjectClaimTables,
    OfficeTables,
    PhotoConsentTables,
    EntryKeyTables,
    NotificationTables {}

export type Database = Kysely<DB>
/** What data functions take: the database, or a transaction running on it. */
export type Executor = Kysely<DB> | Transaction<DB>

/**
 * A row as a select returns it: Generated<number> reads as number, so Row<'accounts'>['id'] is a
 * number.
 */
export type Row<T extends keyof DB> = Selectable<DB[T]>
/**
 * A row as an insert takes it: Generated and nullable columns may be left out. NewRow<'sessions'>
 * can omit id and last_used_at, but not token_hash.
 */
export type NewRow<T extends keyof DB> = Insertable<DB[T]>
