/// <reference lib="webworker" />
// The app's offline shell: a page address that cannot be reached shows the app's own "no
// connection" page instead of the browser's. Nothing is cached here: API replies, pictures and the
// app itself always come from the school server (hashed assets are cached by the browser).
import { offlinePage } from './offlinePage'
import './push'

declare const self: ServiceWorkerGlobalScope

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return
  event.respondWith(
    fetch(event.request).catch(
      () => new Response(offlinePage, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    ),
  )
})
