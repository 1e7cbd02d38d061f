// Every declared endpoint, for the checks that walk them all (scripted replies in the app's tests).
import type { Endpoint } from './endpoint.ts'
import * as account from './account.ts'
import * as articles from './articles.ts'
import * as attendance from './attendance.ts'
import * as campusVideo from './campus-video.ts'
import * as diet from './diet.ts'
import * as schoolEntry from './school-entry.ts'
import * as schools from './schools.ts'
import * as officeCampuses from './office/campuses.ts'
import * as officeSession from './office/session.ts'

const modules: Record<string, unknown>[] = [
  account,
  articles,
  attendance,
  campusVideo,
  diet,
  schoolEntry,
  schools,
  officeSession,
  officeCampuses,
]

const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && typeof (v as Endpoint).path === 'string' && 'reply' in v

export const ENDPOINTS: Endpoint[] = modules.flatMap((m) => Object.values(m).filter(isEndpoint))

export const endpointAt = (path: string): Endpoint | undefined => ENDPOINTS.find((e) => e.path === path)
