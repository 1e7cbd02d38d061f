import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { officeAddressCheck, OFFICE_ONLY } from '../auth/office.ts'
import type { AppContext } from '../context.ts'
import { serveObjects } from '../storage/serve.ts'
import { albumObjectReadable } from '../media/album-objects.ts'

// The built app, its pictures, the server's pictures, stored objects and the privacy page.

/**
 * Stored objects are written by users yet served from the app's own origin, next to its stored
 * token: nothing under /oss/ may be sniffed into a page or run script.
 */
export function guardObjectReplies(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', "sandbox; default-src 'none'")
  })
}

const HASHED_ASSET = /^(office[\\/])?assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/

/** How long a browser may keep a file of the build, by its path inside the build. */
export function cacheControlOf(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

const PICTURE = /\.(png|webp|jpe?g|gif|svg|ico)$/i

/**
 * How long a browser may keep a file under /static/ (the server's and the app's pictures): a year
 * for a picture, so that a return visit asks for none of them again (the app addresses them by
 * fixed names, which a redrawing keeps: a redrawn picture reaches a phone that has it when the
 * phone's cache lets it go); the other files there (the manifest) are asked for again each time.
 */
export function staticCacheControlOf(path: string): string {
  return PICTURE.test(path) || path.endsWith('/login/phone') ? 'public, max-age=31536000' : 'no-cache'
}

/** Whether an Accept header takes WebP (browsers send it for pictures; a q of 0 refuses). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return type.trim().toLowerCase() === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
}

/** A name that stays inside the folder and names a file there. */
function isInside(root: string, name: string): boolean {
  const path = resolve(root, name)
  return path.startsWith(root + sep) && existsSync(path)
}

export function registerStatic(app: FastifyInstance, ctx: AppContext): void {
  const { paths } = ctx
  const common = { wildcard: true, index: false as const, dotfiles: 'deny' as const }

  app.register(fastifyStatic, {
    ...common,
    root: paths.serverImages,
    serve: false,
    // the login page asks for its phone icon without an extension
    setHeaders: (res, path) => {
      if (path.endsWith('/login/phone')) res.header('content-type', 'image/png')
      res.header('cache-control', staticCacheControlOf(path))
    },
  })
  // The app asks for the PNG names; a browser that takes WebP gets the WebP drawn beside it.
  app.get('/static/image/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const name = req.params['*']
    reply.header('vary', 'accept')
    const webp = name.replace(/\.png$/, '.webp')
    if (webp !== name && acceptsWebp(req.headers.accept) && isInside(paths.serverImages, webp)) {
      return reply.sendFile(webp)
    }
    return reply.sendFile(name)
  })
  app.register(fastifyStatic, {
    ...common,
    root: paths.appStatic,
    prefix: '/static/',
    decorateReply: false,
    setHeaders: (res, path) => {
      res.header('cache-control', staticCacheControlOf(path))
    },
  })
  app.register(async (objects) => {
    guardObjectReplies(objects)
    serveObjects(objects, ctx.store, (key, query) => albumObjectReadable(ctx, key, query))
  })
  // The build names its assets by their content and compresses them (`.br`, `.gz` beside each): a
  // browser keeps an asset for good and never asks again; the page, the service worker and the
  // other unhashed files are asked for again each time so that a new build is picked up.
  app.register(fastifyStatic, {
    ...common,
    root: paths.appDist,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      res.header('cache-control', cacheControlOf(relative(paths.appDist, path)))
    },
  })

  // history routes of the app all load the one page; checked per request so a later build is picked up
  const appPage = (reply: FastifyReply, page = 'index.html') => {
    if (!existsSync(join(paths.appDist, page))) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          'The app has not been built yet: run "npm run build", then reload this page.\n应用尚未构建,请先运行 npm run build。',
        )
    }
    return reply.header('cache-control', 'no-cache').sendFile(page, paths.appDist, { cacheControl: false })
  }
  app.get('/', async (_req, reply) => appPage(reply))
  app.get('/pages/*', async (_req, reply) => appPage(reply))
  // the school office's console (its own pages are addressed after the '#'): its page and assets
  // only reach the addresses OFFICE_ALLOW names, as its routes do
  app.register(async (office) => {
    const officeAddress = officeAddressCheck(ctx)
    office.addHook('onRequest', async (req, reply) => {
      if (!officeAddress(req)) return reply.code(403).type('text/plain; charset=utf-8').send(OFFICE_ONLY)
    })
    // the assets, ahead of the page route below
    office.register(fastifyStatic, {
      ...common,
      root: join(paths.appDist, 'office', 'assets'),
      prefix: '/office/assets/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header('cache-control', cacheControlOf(relative(paths.appDist, path)))
      },
    })
    office.get('/office', async (_req, reply) => reply.redirect('/office/'))
    office.get('/office/*', async (_req, reply) => appPage(reply, 'office/index.html'))
  })

  app.get('/yinsi.html', async (_req, reply) => {
    return reply.type('text/html; charset=utf-8').send(await readFile(paths.privacyPage))
  })
}
