/// <reference lib="webworker" />
// The app's offline shell: a page address that cannot be reached shows the app's own "no
// connection" page instead of the browser's. API replies and pictures always come from the school
// server; what the app keeps to work from lives in its own store, never in a cache here.
import { offlinePage } from './offlinePage'
import './push'

declare const self: ServiceWorkerGlobalScope

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

// ---------------------------------------------------------------- the kept shell
// Once a signed-in app has loaded, the page sends the addresses of the app's own files it used
// ('keep-shell'); from then on the shell and every build file the app's pages fetch (scripts,
// styles, fonts the server marks immutable) are kept, so the app opens without a network. Nothing
// of the school's (replies, pictures) is kept here, and only the app's own pages are served.
const SHELL_CACHE = 'campus-shell'
const SHELL = '/'
const KEPT_KINDS = ['script', 'style', 'font']
const ownOrigin = (url: URL) => url.origin === self.location.origin
/** The phone app's page addresses: all open the one shell. */
const isAppPage = (url: URL) => ownOrigin(url) && (url.pathname === '/' || url.pathname.startsWith('/pages/'))

async function keepShell(urls: string[]): Promise<void> {
  const cache = await caches.open(SHELL_CACHE)
  await Promise.all(
    [SHELL, ...urls.filter((u) => ownOrigin(new URL(u, self.location.origin)))].map(async (u) => {
      const reply = await fetch(u).catch(() => undefined)
      if (reply?.ok && (u === SHELL || isBuildFile(reply))) await cache.put(u, reply)
    }),
  )
}

/** A file of the build never changes under its name: the server says so. */
const isBuildFile = (reply: Response) => /\bimmutable\b/.test(reply.headers.get('cache-control') ?? '')

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null
  if (data?.type !== 'keep-shell' || !Array.isArray(data.urls)) return
  event.waitUntil(keepShell(data.urls.filter((u): u is string => typeof u === 'string')))
})

async function appPage(request: Request): Promise<Response> {
  try {
    const reply = await fetch(request)
    // a newer shell replaces the kept one, once there is one to replace
    if (reply.ok && (await caches.has(SHELL_CACHE)))
      await (await caches.open(SHELL_CACHE)).put(SHELL, reply.clone()).catch(() => undefined)
    return reply
  } catch (error) {
    const kept = (await caches.has(SHELL_CACHE)) ? await (await caches.open(SHELL_CACHE)).match(SHELL) : undefined
    if (kept) return kept
    throw error
  }
}

/** The kept copy of a build file, or the network's, kept when it is one. */
async function buildFile(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE)
  const kept = await cache.match(request)
  if (kept) return kept
  const reply = await fetch(request)
  if (reply.ok && isBuildFile(reply)) await cache.put(request, reply.clone()).catch(() => undefined)
  return reply
}

/** A request that may be a build file: everything else goes past the worker untouched. */
const mayBeBuildFile = (request: Request) =>
  request.method === 'GET' && KEPT_KINDS.includes(request.destination) && ownOrigin(new URL(request.url))

/** Whether one of the app's pages asks, with the shell kept. */
async function keepsFile(event: FetchEvent): Promise<boolean> {
  if (!(await caches.has(SHELL_CACHE))) return false
  const client = event.clientId ? await self.clients.get(event.clientId) : undefined
  return !!client && isAppPage(new URL(client.url))
}
// ---------------------------------------------------------------- end of the kept shell

self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') {
    // the kept shell: the app's own build files
    if (mayBeBuildFile(event.request))
      event.respondWith(keepsFile(event).then((keeps) => (keeps ? buildFile(event.request) : fetch(event.request))))
    return
  }
  // the kept shell: an app page opens from it without a network
  const opened = isAppPage(new URL(event.request.url)) ? appPage(event.request) : fetch(event.request)
  event.respondWith(
    opened.catch(() => new Response(offlinePage, { headers: { 'content-type': 'text/html; charset=utf-8' } })),
  )
})
