// Web Push in the browser: whether this phone can take pushes, and the subscription that lets the
// school server reach it (through the offline shell's service worker).

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushPort {
  /** Whether the browser can take pushes here at all (a service worker, the Push API, notifications). */
  supported(): boolean
  /** The user's answer to notifications: 'default' until asked. */
  permission(): NotificationPermission
  /** This device's subscription, if it has one. */
  current(): Promise<PushSubscriptionKeys | null>
  /** Asks for permission and subscribes with the server's key; rejects when refused. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys>
  /** Ends the subscription; the endpoint it had, to tell the server. */
  unsubscribe(): Promise<string | null>
}

const base64url = (buf: ArrayBuffer | null) =>
  buf
    ? btoa(String.fromCharCode(...new Uint8Array(buf)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : ''

function keyBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/-/g, '+').replace(/_/g, '/'))
  const out = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

const keysOf = (s: PushSubscription): PushSubscriptionKeys => ({
  endpoint: s.endpoint,
  p256dh: base64url(s.getKey('p256dh')),
  auth: base64url(s.getKey('auth')),
})

const registration = () => navigator.serviceWorker.ready

export const browserPush: PushPort = {
  supported: () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window,
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  async current() {
    if (!browserPush.supported()) return null
    const s = await (await registration()).pushManager.getSubscription()
    return s ? keysOf(s) : null
  },
  async subscribe(publicKey) {
    if ((await Notification.requestPermission()) !== 'granted') throw new Error('notifications refused')
    const s = await (
      await registration()
    ).pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) })
    return keysOf(s)
  },
  async unsubscribe() {
    if (!browserPush.supported()) return null
    const s = await (await registration()).pushManager.getSubscription()
    if (!s) return null
    await s.unsubscribe()
    return s.endpoint
  },
}
