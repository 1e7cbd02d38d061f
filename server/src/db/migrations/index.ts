import type { Migration } from './columns.ts'
import core from './001-core.ts'
import lifeRecords from './002-life-records.ts'
import sharedState from './003-shared-state.ts'
import listIndexes from './004-list-indexes.ts'
import schoolKeys from './005-school-keys.ts'
import uploadCounts from './009-upload-counts.ts'
import messages from './010-messages.ts'
import health from './012-health.ts'
import albums from './013-albums.ts'
import growth from './014-growth.ts'
import attendance from './011-attendance.ts'
import exportsMigration from './016-exports.ts'
import objectClaims from './017-object-claims.ts'
import sessionLastUse from './019-session-last-use.ts'
import knownDevices from './022-known-devices.ts'
import singleRules from './023-single-rules.ts'
import messageCounts from './024-message-counts.ts'
import office from './025-office.ts'
import classGrades from './026-class-grades.ts'
import childLeaves from './028-child-leaves.ts'
import photoConsent from './029-photo-consent.ts'
import officeSettings from './030-office-settings.ts'
import officeNotices from './031-office-notices.ts'
import reportIndexes from './032-report-indexes.ts'
import entryKeys from './033-entry-keys.ts'
import notifications from './034-notifications.ts'
import talentNames from './035-talent-names.ts'

export type { Migration } from './columns.ts'

// Applied in name order (the migrator sorts them) and recorded by name. A new one ('0NN-<module>')
// goes at the end with a name after every one on main (tests/migrations.test.ts lists those) and
// leaves the previous release working on its schema: add now, remove a release later. Never edit,
// rename or remove one that has shipped: databases in the field have run it.
// Each runs on SQLite and PostgreSQL alike: the schema builder, withId for ids, TIME for times.
export const migrations: Record<string, Migration> = {
  '001-core': core,
  '002-life-records': lifeRecords,
  '003-shared-state': sharedState,
  '004-list-indexes': listIndexes,
  '005-school-keys': schoolKeys,
  '009-upload-counts': uploadCounts,
  '010-messages': messages,
  '011-attendance': attendance,
  '012-health': health,
  '013-albums': albums,
  '014-growth': growth,
  '016-exports': exportsMigration,
  '017-object-claims': objectClaims,
  '019-session-last-use': sessionLastUse,
  '022-known-devices': knownDevices,
  '023-single-rules': singleRules,
  '024-message-counts': messageCounts,
  '025-office': office,
  '026-class-grades': classGrades,
  '028-child-leaves': childLeaves,
  '029-photo-consent': photoConsent,
  '030-office-settings': officeSettings,
  '031-office-notices': officeNotices,
  '032-report-indexes': reportIndexes,
  '033-entry-keys': entryKeys,
  '034-notifications': notifications,
  '035-talent-names': talentNames,
}

/** How many migrations a SQLite database made before the migrator counted (PRAGMA user_version) had run. */
export const LEGACY_VERSIONED = ['001-core', '002-life-records']
