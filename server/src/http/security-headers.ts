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

/** Security headers on every reply; API replies are never stored by the browser or a proxy. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // phones on the school's network open the demo over plain http: no upgrade, no HSTS
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'same-origin' },
    // pictures and objects may be shown by an app built for another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
  })
}
