import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { registerAlbums } from './albums.ts'
import { registerArticles } from './articles.ts'
import { registerCampusVideo } from './campus-video.ts'
import { registerDiet } from './diet.ts'
import { registerLifeRecords } from './life-records.ts'
import { registerLogin } from './login.ts'
import { registerOssPolicy } from './oss-policy.ts'
import { registerRecordsCount } from './records-count.ts'
import { registerSchools } from './schools.ts'
import { registerStudents } from './students.ts'
import { registerUpload } from './upload.ts'
import { registerUser } from './user.ts'

export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => void

/** The /api/ modules; each answers envelopes behind the session and school check. Add new modules here. */
export const apiRoutes: RegisterRoutes[] = [
  registerLogin,
  registerSchools,
  registerArticles,
  registerUser,
  registerRecordsCount,
  registerUpload,
  registerOssPolicy,
  registerStudents,
  registerLifeRecords,
  registerAlbums,
  registerDiet,
  registerCampusVideo,
]
