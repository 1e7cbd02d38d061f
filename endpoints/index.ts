// Every declared endpoint, for the checks that walk them all (scripted replies in the app's tests).
import type { Endpoint } from './endpoint.ts'
import * as account from './account.ts'
import * as albums from './albums.ts'
import * as articles from './articles.ts'
import * as attendance from './attendance.ts'
import * as campusVideo from './campus-video.ts'
import * as diet from './diet.ts'
import * as archives from './exports.ts'
import * as growth from './growth.ts'
import * as health from './health.ts'
import * as lifeRecords from './life-records.ts'
import * as material from './material.ts'
import * as messages from './messages.ts'
import * as officeAudit from './office/audit.ts'
import * as officeCampuses from './office/campuses.ts'
import * as officeChildren from './office/children.ts'
import * as officeClasses from './office/classes.ts'
import * as officeNotices from './office/notices.ts'
import * as officePosts from './office/posts.ts'
import * as officeReports from './office/reports.ts'
import * as officeSession from './office/session.ts'
import * as officeSettings from './office/settings.ts'
import * as officeSpreadsheets from './office/spreadsheets.ts'
import * as officeStaff from './office/staff.ts'
import * as pupils from './pupils.ts'
import * as schoolEntry from './school-entry.ts'
import * as schools from './schools.ts'
import * as students from './students.ts'
import * as notifications from './notifications.ts'
import * as push from './push.ts'

/**
 * Only modules listed here reach ENDPOINTS, so a new endpoint file must be added by hand. The
 * values are `unknown` because the namespaces also export row schemas and constants, which are
 * sifted out below.
 */
const modules: Record<string, unknown>[] = [
  account,
  albums,
  articles,
  attendance,
  campusVideo,
  diet,
  archives,
  growth,
  health,
  lifeRecords,
  material,
  messages,
  officeAudit,
  officeCampuses,
  officeChildren,
  officeClasses,
  officeNotices,
  officePosts,
  officeReports,
  officeSession,
  officeSettings,
  officeSpreadsheets,
  officeStaff,
  pupils,
  schoolEntry,
  schools,
  students,
  notifications,
  push,
]

/**
 * A string `path` and a `reply` key are both required, which passes over the row schemas exported
 * beside the declarations.
 */
const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && typeof (v as Endpoint).path === 'string' && 'reply' in v

/** Declarations made in groups (one per role, one per record kind) are found inside their records too. */
const endpointsIn = (v: unknown, depth = 2): Endpoint[] =>
  isEndpoint(v)
    ? [v]
    : depth > 0 && typeof v === 'object' && v !== null
      ? Object.values(v).flatMap((x) => endpointsIn(x, depth - 1))
      : []

/**
 * Each export starts at depth 2: a `forEachRole` pair is no endpoint itself, so its two elements
 * are tested at depth 1, and a record of such pairs still yields its endpoints at depth 0. The Set
 * drops a declaration object reached twice, but two objects with the same path both stay.
 */
export const ENDPOINTS: Endpoint[] = [
  ...new Set(modules.flatMap((m) => Object.values(m).flatMap((v) => endpointsIn(v)))),
]

/**
 * The match is exact and case-sensitive; where declarations share a path, the first one collected
 * wins. An unknown path gives undefined.
 */
export const endpointAt = (path: string): Endpoint | undefined => ENDPOINTS.find((e) => e.path === path)
