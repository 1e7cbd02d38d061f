import type { FastifyInstance } from 'fastify'
import type { AppContext, RoutePlugin } from '../context.ts'
import { albumRoutes } from './albums.ts'
import { articleRoutes } from './articles.ts'
import { attendanceRoutes } from './attendance.ts'
import { campusVideoRoutes } from './campus-video.ts'
import { dietRoutes } from './diet.ts'
import { growthRoutes } from './growth.ts'
import { healthRoutes } from './health.ts'
import { exportRoutes } from './exports.ts'
import { lifeRecordRoutes } from './life-records.ts'
import { loginRoutes } from './login.ts'
import { materialRoutes } from './material.ts'
import { messageRoutes } from './messages.ts'
import { ossPolicyRoutes } from './oss-policy.ts'
import { pupilRoutes } from './pupils.ts'
import { recordsCountRoutes } from './records-count.ts'
import { schoolEntryRoutes } from './school-entry.ts'
import { schoolRoutes } from './schools.ts'
import { studentRoutes } from './students.ts'
import { registerUpload } from './upload.ts'
import { userRoutes } from './user.ts'
import { officeCampusRoutes } from './office/campuses.ts'
import { officeClassRoutes } from './office/classes.ts'
import { officeChildRoutes } from './office/children.ts'
import { officeSessionRoutes } from './office/session.ts'
import { officeStaffRoutes } from './office/staff.ts'
import { officeSpreadsheetRoutes } from './office/spreadsheets.ts'
import { officeAuditRoutes } from './office/audit.ts'
import { officeSettingRoutes } from './office/settings.ts'
import { officeNoticeRoutes } from './office/notices.ts'
import { officePostRoutes } from './office/posts.ts'
import { officeReportRoutes } from './office/reports.ts'
import { liveRoutes } from './live.ts'
import { notificationRoutes } from './notifications.ts'
import { pushRoutes } from './push.ts'

/** A module still written as a register function, as a plugin. */
const asPlugin =
  (register: (app: FastifyInstance, ctx: AppContext) => void): RoutePlugin =>
  async (app) =>
    register(app, app.campus)

/** The /api/ modules; each answers envelopes behind the session and school check. Add new modules here. */
export const apiRoutes: RoutePlugin[] = [
  loginRoutes,
  schoolRoutes,
  articleRoutes,
  userRoutes,
  recordsCountRoutes,
  asPlugin(registerUpload),
  studentRoutes,
  lifeRecordRoutes,
  attendanceRoutes,
  schoolEntryRoutes,
  materialRoutes,
  albumRoutes,
  dietRoutes,
  campusVideoRoutes,
  growthRoutes,
  healthRoutes,
  ossPolicyRoutes,
  pupilRoutes,
  messageRoutes,
  exportRoutes,
  officeSessionRoutes,
  officeCampusRoutes,
  officeClassRoutes,
  officeChildRoutes,
  officeStaffRoutes,
  officeSpreadsheetRoutes,
  officeAuditRoutes,
  officeSettingRoutes,
  officeNoticeRoutes,
  officePostRoutes,
  officeReportRoutes,
  liveRoutes,
  notificationRoutes,
  pushRoutes,
]
