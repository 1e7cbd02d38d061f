import fastifyCompress from '@fastify/compress'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../../config/settings.ts'
import { installAccess } from './auth/access.ts'
import type { AppContext, Paths } from './context.ts'
import { isConnectionLoss } from './db/postgres-pool.ts'
import type { Database } from './db/schema.ts'
import { compressionOptions } from './http/compression.ts'
import { ApiError, CODE, badInput, envelope } from './http/envelope.ts'
import { acceptForms } from './http/multipart.ts'
import { drainRequest } from './http/drain.ts'
import { closeWhenIdle } from './http/idle-connections.ts'
import { installJsonBodies } from './http/json-body.ts'
import { API_NOT_FOUND_HEADERS, installApiHeaders, installSecurityHeaders } from './http/security-headers.ts'
import { OpenItems } from './open-items.ts'
import { AppMetrics } from './operating/metrics.ts'
import { registerProbes } from './operating/probes.ts'
import type { CameraProvider } from './media/cameras.ts'
import { exportRunnerOf } from './routes/exports.ts'
import { apiRoutes } from './routes/index.ts'
import { registerBucket } from './routes/bucket.ts'
import { registerStatic } from './routes/static.ts'
import { bucketKey } from './storage/bucket-key.ts'
import { ClaimingStore } from './storage/claims.ts'
import { openObjectStore, type ObjectStore } from './storage/index.ts'
import { TableUploadQuota } from './storage/upload-quota.ts'
import type { TlsFiles } from './tls.ts'
import { installBodyReaders } from './http/route.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context the route modules were registered with. */
    campus: AppContext
    /** /readyz answers 503 from now on (a stop has begun), while requests are still served. */
    beginStop(): void
  }
  interface FastifyReply {
    /** The code of the envelope sent, for the metrics; undefined for replies that are no envelope. */
    envelopeCode: unknown
  }
}

export interface BuildOptions {
  settings: Settings
  /** An open, migrated database (see openDatabase); its owner closes it. */
  db: Database
  now?: () => number
  paths?: Partial<Paths>
  /** Where objects are kept; by default the one the settings name. */
  store?: ObjectStore
  logger?: FastifyServerOptions['logger']
  /** The school's camera service; the demo clips by default. */
  cameras?: CameraProvider
  /** Certificate and key to serve https with (see readTls); plain http without. */
  https?: TlsFiles | null
  /** Push services' certificate authority beyond the system's (a test's own push service). */
  pushCa?: Buffer
  /** Fail a reply that its serializer would write differently from what the handler made (tests). */
  checkReplies?: boolean
}

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const repoDir = join(serverDir, '..')

export function defaultPaths(settings: Settings): Paths {
  return {
    appDist: join(repoDir, 'app', 'dist'),
    appStatic: join(repoDir, 'app', 'static'),
    serverImages: join(serverDir, 'static', 'image'),
    privacyPage: join(serverDir, 'static', 'yinsi.html'),
    objectsDir: join(settings.dataDir, 'objects'),
    tmpDir: join(settings.dataDir, 'tmp'),
  }
}

function clientErrorText(err: FastifyError): string {
  const code = err.code ?? ''
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大'
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式,请以JSON提交'
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请以表单方式上传文件'
  if (code.startsWith('FST_ERR_CTP') || err instanceof SyntaxError) return '请求内容不是有效的JSON'
  return '请求格式不正确'
}

const isPlainObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings } = options
  const paths = { ...defaultPaths(settings), ...options.paths }
  mkdirSync(paths.objectsDir, { recursive: true })
  mkdirSync(paths.tmpDir, { recursive: true })
  const { db } = options
  bucketKey(settings) // a missing secret stops the start, not the first upload
  const now = options.now ?? Date.now
  // every put-only-if-absent claims its key in the database first, whichever backend holds the objects
  const store = new ClaimingStore(options.store ?? openObjectStore(settings, paths), db, now)
  const uploadQuota = new TableUploadQuota(db, {
    perMinute: settings.uploadsPerMinute,
    dailyBytes: settings.uploadDailyBytes,
  })
  const ctx: AppContext = {
    db,
    settings,
    paths,
    now,
    openItems: new OpenItems(),
    store,
    uploadQuota,
    cameras: options.cameras,
    pushCa: options.pushCa,
    checkReplies: options.checkReplies ?? process.env.CAMPUS_CHECK_REPLIES === '1',
    metrics: new AppMetrics(db, {
      now: () => Math.floor(now() / 1000),
      exportsRunning: () => exportRunnerOf(ctx)?.running ?? 0,
    }),
  }

  // one line per request, at a level the demo does not show unless asked (LOG_LEVEL=debug)
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: true }),
    // behind a load balancer the caller's address (sign-in throttling) comes from X-Forwarded-For,
    // believed only as far as the balancer's own addresses reach
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // a connection that never finishes its handshake must not hold up a stop for long
    ...(options.https && { https: { ...options.https, handshakeTimeout: 10_000 } }),
  })
  const endIdleConnections = closeWhenIdle(app.server)
  app.addHook('preClose', (done) => {
    endIdleConnections()
    done()
  })
  // replies are HTTP 200 whatever their envelope says: the code is noted while the reply is still an object
  app.decorateReply('envelopeCode', null)
  app.addHook('preSerialization', (_req, reply, payload: { code?: unknown } | null, done) => {
    if (payload !== null && typeof payload === 'object') reply.envelopeCode = payload.code
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime
    ctx.metrics.request(
      req.routeOptions.url ?? 'unmatched',
      req.method,
      reply.statusCode,
      reply.envelopeCode,
      ms / 1000,
    )
    req.log.debug({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(ms) }, 'request')
    done()
  })
  app.decorate('campus', ctx)
  if (!options.store) app.addHook('onClose', async () => store.close())

  installSecurityHeaders(app, settings)
  // Replies made per request (API lists, the privacy page) are compressed when large enough to
  // gain; the built assets come already compressed and are passed through as they are.
  app.register(fastifyCompress, compressionOptions())

  app.setErrorHandler(async (err: FastifyError | ApiError, req, reply) => {
    // a refusal is written as it stands, not with the route's serializer of its success data
    reply.serializer(JSON.stringify)
    const refuse = (r: ApiError) => reply.code(200).send(envelope(r.code, r.message, r.data))
    if (err instanceof ApiError) return refuse(err)
    if (err.cause instanceof ApiError) return refuse(err.cause)
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err }, 'refused request')
      // a body refused before it was read must still be read, or the client, still sending,
      // meets a reset connection instead of this answer
      if (status === 413) await drainRequest(req.raw, reply)
      return reply.code(status).send(envelope(CODE.fail, clientErrorText(err)))
    }
    // a connection lost mid-request (the database restarting, failing over) fails this request alone
    if (isConnectionLoss(err)) req.log.warn({ err: err.message, url: req.url }, 'connection lost')
    else req.log.error({ err }, 'request failed')
    return reply.code(500).send(envelope(CODE.fail, '服务器繁忙,请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.code(404).headers(API_NOT_FOUND_HEADERS).send(envelope(CODE.fail, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.register(async (api) => {
    installApiHeaders(api, settings)
    installJsonBodies(api)
    installAccess(api, ctx)
    installBodyReaders(api)
    api.addHook('preValidation', (req, _reply, done) => {
      done(req.body !== undefined && !isPlainObject(req.body) ? badInput('请求内容必须是JSON对象') : undefined)
    })
    for (const routes of apiRoutes) await api.register(routes)
  })
  app.register(async (bucket) => {
    await acceptForms(bucket)
    registerBucket(bucket, ctx)
  })
  app.register(async (files) => registerStatic(files, ctx))
  const readiness = registerProbes(app, ctx, ctx.metrics)
  app.decorate('beginStop', readiness.beginStop)

  return app
}
