import type { FastifyPluginAsync } from 'fastify'
import type { Settings } from '../../config/settings.ts'
import type { Database } from './db/schema.ts'
import type { CameraProvider } from './media/cameras.ts'
import type { OpenItems } from './open-items.ts'
import type { AppMetrics } from './operating/metrics.ts'
import type { ObjectStore } from './storage/store.ts'
import type { UploadQuota } from './storage/upload-quota.ts'

export interface Paths {
  /** The built app (index.html and its assets). */
  appDist: string
  /** The app's own pictures, served at /static/. */
  appStatic: string
  /** The server's pictures, served at /static/image/. */
  serverImages: string
  /** The service and privacy policy page. */
  privacyPage: string
  /** Stored pictures and bucket objects, served at /oss/. */
  objectsDir: string
  /** Scratch space for uploads in flight; same disk as objectsDir so a rename completes them. */
  tmpDir: string
}

/** What every route module gets besides the Fastify instance. */
export interface AppContext {
  db: Database
  settings: Settings
  paths: Paths
  /** Milliseconds since the epoch; replaced in tests. */
  now: () => number
  /** Counts of open items shown on the tab bar; modules register their counters here. */
  openItems: OpenItems
  /** Uploaded pictures and bucket objects (data folder or S3 bucket). */
  store: ObjectStore
  /** Each account's upload rate and daily volume. */
  uploadQuota: UploadQuota
  /** Where classroom streams come from; the demo clips when none is given. */
  cameras?: CameraProvider
  /** What /metrics tells; routes add what only they see (uploaded bytes). */
  metrics: AppMetrics
  /** Push services' certificate authority beyond the system's (a test's own service). */
  pushCa?: Buffer
  /** Declared routes fail a reply their serializer writes differently from the handler's (tests). */
  checkReplies: boolean
}

export const nowSeconds = (ctx: AppContext) => Math.floor(ctx.now() / 1000)

/**
 * A module's /api routes: a Fastify plugin registered inside the api scope, which checks the
 * session and school of every route first. The shared context is `app.campus`.
 */
export type RoutePlugin = FastifyPluginAsync
