// One place for every setting, read by the school server at start and by the app build, so both agree.
// Everything comes from the environment; the defaults run the demo campus on this machine.

import { isIP } from 'node:net'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… runs on PostgreSQL; empty means the SQLite file campus.db under dataDir. */
  databaseUrl: string
  /** PostgreSQL connections one process keeps at most (SQLite has its one connection). */
  dbPoolSize: number
  demoPassword: string
  /** Time zone of the schools, for "today" and the display texts. */
  timeZone: string
  /** Server base address for the app; empty means "the page's own origin". */
  baseUrl: string
  /** Object storage address (where uploaded pictures and bucket objects are read); empty means origin + "/oss". */
  ossUrl: string
  /** Address the app posts signed form uploads to; empty means origin + "/oss/". */
  uploadImageUrl: string
  bucketKeyId: string
  /** Empty: a random secret is made once per data folder (see server/src/storage/bucket-key.ts). */
  bucketSecret: string
  /** Web Push keys (base64url); made once per data folder and kept there when not set. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Whom a push service may contact about this server's pushes (mailto: or https:). */
  vapidSubject: string
  /** Hosts a push may go to though they are inside the network (an internal push relay). */
  pushPrivateHosts: string[]
  /** Validity of a signed upload policy, in hours. */
  policyHours: number
  /** Largest picture the upload endpoint takes, in bytes. */
  uploadMaxBytes: number
  /** Web addresses besides the server's own pages that the app's web view may open. */
  webviewAllow: string[]
  /**
   * The load balancer's addresses (or ranges, or `loopback`): only a request that comes from one of
   * them has its caller's address read from X-Forwarded-For. Empty: the connection's own address.
   */
  trustProxy: string[]
  /** Certificate and private key files (PEM) the server serves https with; both empty: plain http. */
  tls: { cert: string; key: string }
  /** How long a child's arrival code may be scanned after the parent opened it, in minutes. */
  entryCodeMinutes: number
  /** Picture uploads one account may start per minute. */
  uploadsPerMinute: number
  /** Bytes one account may upload per day (the school's day). */
  uploadDailyBytes: number
  /** Days a session may go unused before it ends (besides the 30 days after sign-in at most). */
  sessionIdleDays: number
  /** Strict-Transport-Security max-age in seconds for a site served over https only; 0 sends none. */
  hstsSeconds: number
  /** Where stored objects live: the data folder, or an S3-compatible bucket when `bucket` is set. */
  s3: S3Settings
  /** Callers' addresses or ranges (or `loopback`) that may read /metrics. */
  metricsAllow: string[]
  /** Seconds between SIGTERM, when /readyz turns 503, and the close, for a load balancer to stop sending. */
  drainDelaySeconds: number
  /** Whether a database without accounts is seeded with the demo campus (`DEMO_CAMPUS=off`: a real campus). */
  demoCampus: boolean
  /** Callers' addresses or ranges that may reach the school office; empty: every caller. */
  officeAllow: string[]
}

export interface S3Settings {
  /** Empty: objects stay in DATA_DIR/objects. */
  bucket: string
  /** Empty: the service's own address for the region. */
  endpoint: string
  region: string
  /** Empty: the SDK's usual credential chain (environment, profile, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (most self-hosted S3-compatible servers) instead of the host name. */
  forcePathStyle: boolean
}

type Env = Record<string, string | undefined>

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

/** Like num, but text that is no number stays NaN, for settingsProblems to name rather than pass over. */
const strictNum = (value: string | undefined, fallback: number) =>
  value === undefined || value.trim() === '' ? fallback : Number(value)

export function loadSettings(env: Env = (globalThis as { process?: { env: Env } }).process?.env ?? {}): Settings {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: strictNum(env.DB_POOL_SIZE, 10),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    timeZone: env.SCHOOL_TIME_ZONE || 'Asia/Shanghai',
    baseUrl: (env.BASE_URL || '').replace(/\/+$/, ''),
    ossUrl: (env.OSS_URL || '').replace(/\/+$/, ''),
    uploadImageUrl: env.OSS_UPLOAD_URL || '',
    bucketKeyId: env.OSS_ACCESS_KEY_ID || 'campus-demo-key',
    bucketSecret: env.OSS_ACCESS_KEY_SECRET || '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@campus.invalid',
    pushPrivateHosts: (env.PUSH_PRIVATE_HOSTS || '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    policyHours: num(env.OSS_POLICY_HOURS, 1),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    webviewAllow: list(env.WEBVIEW_ALLOW)
      .map((a) => a.replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === 'false' ? [] : list(env.TRUST_PROXY),
    tls: { cert: env.TLS_CERT || '', key: env.TLS_KEY || '' },
    entryCodeMinutes: num(env.ENTRY_CODE_MINUTES, 30),
    uploadsPerMinute: num(env.UPLOAD_RATE_PER_MINUTE, 30),
    uploadDailyBytes: num(env.UPLOAD_DAILY_BYTES, 500 * 1024 * 1024),
    sessionIdleDays: num(env.SESSION_IDLE_DAYS, 30),
    hstsSeconds: num(env.HSTS_MAX_AGE, 0),
    s3: {
      bucket: env.S3_BUCKET || '',
      endpoint: env.S3_ENDPOINT || '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: /^(1|true|yes)$/i.test(env.S3_FORCE_PATH_STYLE || ''),
    },
    metricsAllow: env.METRICS_ALLOW?.trim() ? list(env.METRICS_ALLOW) : ['loopback'],
    drainDelaySeconds: strictNum(env.DRAIN_DELAY_SECONDS, 5),
    demoCampus: !['off', 'false', '0', 'no'].includes((env.DEMO_CAMPUS ?? '').trim().toLowerCase()),
    officeAllow: list(env.OFFICE_ALLOW),
  }
}

const list = (value: string | undefined) =>
  (value || '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)

/** An address, or a range of them as address/prefix length; 'any' for a range of every address. */
function addressOrRange(entry: string): 'yes' | 'no' | 'any' {
  if (entry === 'loopback') return 'yes'
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length > 0) return 'no'
  if (prefix === undefined) return 'yes'
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > (family === 4 ? 32 : 128)) return 'no'
  return Number(prefix) === 0 ? 'any' : 'yes'
}

/**
 * Settings the server must not start with, each said as what to change. The app build reads the
 * same settings and needs none of these, so the server asks at its start rather than loadSettings.
 */
export function settingsProblems(s: Settings): string[] {
  const problems: string[] = []
  for (const entry of s.trustProxy) {
    const kind = entry === 'true' ? 'any' : addressOrRange(entry)
    if (kind === 'any') {
      problems.push(
        `TRUST_PROXY=${entry} would take whatever address a caller writes into X-Forwarded-For as its own, and ` +
          "the sign-in slow-down with it: name the load balancer's addresses instead, e.g. " +
          'TRUST_PROXY=10.0.0.2,10.0.0.3 or 10.0.0.0/24, or loopback for a proxy on this machine',
      )
    } else if (kind === 'no') {
      problems.push(`TRUST_PROXY: "${entry}" is not an address or address range (e.g. 10.0.0.2, 10.0.0.0/24, loopback)`)
    }
  }
  for (const entry of s.metricsAllow) {
    if (addressOrRange(entry) === 'no') {
      problems.push(
        `METRICS_ALLOW: "${entry}" is not an address or address range (e.g. 10.0.0.5, 10.0.0.0/24, loopback)`,
      )
    }
  }
  for (const entry of s.officeAllow) {
    if (addressOrRange(entry) === 'no') {
      problems.push(
        `OFFICE_ALLOW: "${entry}" is not an address or address range (e.g. 10.0.0.5, 10.0.0.0/24, loopback)`,
      )
    }
  }
  if (!Number.isInteger(s.dbPoolSize) || s.dbPoolSize < 1) {
    problems.push('DB_POOL_SIZE must be a whole number of database connections, 1 or more')
  }
  if (!Number.isFinite(s.drainDelaySeconds) || s.drainDelaySeconds < 0) {
    problems.push('DRAIN_DELAY_SECONDS must be a number of seconds, 0 or more')
  }
  if (Boolean(s.tls.cert) !== Boolean(s.tls.key)) {
    problems.push(
      s.tls.cert
        ? 'TLS_CERT is set without TLS_KEY: https needs both the certificate and its private key'
        : 'TLS_KEY is set without TLS_CERT: https needs both the certificate and its private key',
    )
  }
  return problems
}

/**
 * What the app build receives: addresses and the form upload settings. The bucket's secret is not
 * among them: whatever is built into the app can be read out of it, so policies are signed where
 * the secret stays, on the server.
 */
export interface AppBuildSettings {
  baseUrl: string
  ossUrl: string
  uploadImageUrl: string
  OSSAccessKeyId: string
  /** Policy validity in hours. */
  timeout: number
  /** Origins besides the server's own that the web view may open. */
  webviewAllow: string[]
}

export function appBuildSettings(s: Settings): AppBuildSettings {
  return {
    baseUrl: s.baseUrl,
    ossUrl: s.ossUrl,
    uploadImageUrl: s.uploadImageUrl,
    OSSAccessKeyId: s.bucketKeyId,
    timeout: s.policyHours,
    webviewAllow: s.webviewAllow,
  }
}
