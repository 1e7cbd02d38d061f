/// <reference lib="webworker" />
// Pushes from the school server: shown as a notification, and a tap on it opens the page the
// event is about in the app's window (the one already open, or a new one).
import { pageAddress, queryText } from '../mixin/queryText'

declare const self: ServiceWorkerGlobalScope

/** What the server's push carries (see the server's sender). */
interface PushPayload {
  id: number
  kind: string
  title: string
  body: string
  page: string
  query: Record<string, string>
}

const readPayload = (event: PushEvent): PushPayload | null => {
  try {
    const data = event.data?.json() as PushPayload | undefined
    return data && typeof data.title === 'string' && typeof data.page === 'string' ? data : null
  } catch {
    return null
  }
}

/** The app address of the page a notification opens. */
export function addressOf(page: string, query: Record<string, string>): string {
  const search = queryText(query)
  return new URL(pageAddress(page) + (search ? `?${search}` : ''), self.registration.scope).href
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event)
  if (!payload) return
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      // one notification per row: a push sent again replaces, never doubles
      tag: `notice-${payload.id}`,
      icon: '/static/logo-512.png',
      data: { url: addressOf(payload.page, payload.query ?? {}) },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = (event.notification.data as { url?: string } | null)?.url
  if (!url) return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === new URL(url).origin)
      // a window this worker controls is taken to the page; any other way, a new one opens
      if (open) {
        const moved = await open.navigate(url).catch(() => null)
        if (moved) {
          await moved.focus()
          return
        }
      }
      await self.clients.openWindow(url)
    })(),
  )
})
