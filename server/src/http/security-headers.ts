import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../../config/settings.ts'

/** The origin of an address from the settings, or nothing when it is empty (the page's own origin). */
function originOf(address: string): string[] {
  if (!address) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/**
 * What the app's pages may load and who may frame them. The app talks to its own origin unless the
 * build names other addresses (server, object storage, form uploads), and frames only its own pages
 * and the allowed web addresses.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const server = originOf(settings.baseUrl)
  const objects = originOf(settings.ossUrl)
  const uploads = originOf(settings.uploadImageUrl)
  const framed = settings.webviewAllow.flatMap(originOf)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vant and Vue set style attributes at run time
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...server, ...objects],
    mediaSrc: ["'self'", 'blob:', ...server, ...objects],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...server, ...objects, ...uploads],
    frameSrc: ["'self'", ...framed],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // the app frames its own privacy page; nobody else frames the app
    frameAncestors: ["'self'"],
  }
}

function cspText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${values.join(' ')}`)
    .join(';')
}

/** Security headers on every reply of the pages, pictures and files (helmet). */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // phones on the school's network open the demo over plain http: HSTS only where the site says it is https
    strictTransportSecurity:
      settings.hstsSeconds > 0 ? { maxAge: settings.hstsSeconds, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'same-origin' },
    // pictures and objects may be shown by an app built for another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
}

/**
 * The API's replies are JSON, never shown as a page: they carry the same policy and the headers
 * that matter for them, set at once from one prepared set instead of helmet's dozen steps per
 * request (the API is where the server spends its time), and are never stored by a browser or proxy.
 */
export function installApiHeaders(api: FastifyInstance, settings: Settings): void {
  const headers = Object.freeze({
    'content-security-policy': cspText(contentSecurityPolicy(settings)),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
    'cache-control': 'no-store',
    ...(settings.hstsSeconds > 0 && { 'strict-transport-security': `max-age=${settings.hstsSeconds}` }),
  })
  api.addHook('onRoute', (route) => {
    route.config = Object.assign(route.config ?? {}, { helmet: { skipRoute: true } })
  })
  api.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/** What an API address that does not exist answers with, besides its envelope. */
export const API_NOT_FOUND_HEADERS = { 'cache-control': 'no-store' } as const
