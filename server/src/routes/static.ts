import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import { serveObjects } from '../storage/serve.ts'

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

export function registerStatic(app: FastifyInstance, ctx: AppContext): void {
  const { paths } = ctx
  const common = { wildcard: true, index: false as const, dotfiles: 'deny' as const }

  app.register(fastifyStatic, {
    ...common,
    root: paths.serverImages,
    prefix: '/static/image/',
    // the login page asks for its phone icon without an extension
    setHeaders: (res, path) => {
      if (path.endsWith('/login/phone')) res.header('content-type', 'image/png')
    },
  })
  app.register(fastifyStatic, { ...common, root: paths.appStatic, prefix: '/static/', decorateReply: false })
  app.register(async (objects) => {
    guardObjectReplies(objects)
    serveObjects(objects, ctx.store)
  })
  app.register(fastifyStatic, { ...common, root: paths.appDist, prefix: '/', decorateReply: false })

  // history routes of the app all load the one page; checked per request so a later build is picked up
  const appPage = (reply: FastifyReply) => {
    if (!existsSync(join(paths.appDist, 'index.html'))) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          'The app has not been built yet: run "npm run build", then reload this page.\n应用尚未构建,请先运行 npm run build。',
        )
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', paths.appDist)
  }
  app.get('/', async (_req, reply) => appPage(reply))
  app.get('/pages/*', async (_req, reply) => appPage(reply))

  app.get('/yinsi.html', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').send(await readFile(paths.privacyPage))
  })
}
