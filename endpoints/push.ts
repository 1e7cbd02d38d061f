import Type from 'typebox'
import { endpoint, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'

// Web Push: the server's public key for the browser's subscription, and the subscription itself,
// kept for the signed-in device (its session), school and role.

export const pushKey = endpoint({
  path: '/api/push/key',
  access: 'school',
  body: undefined,
  reply: Type.Object({ public_key: Type.String() }),
})

const PUSH_ADDRESS = { label: '推送地址', max: 2000 }

export const subscribe = endpoint({
  path: '/api/push/subscribe',
  access: 'school',
  body: Body({
    endpoint: F.text(PUSH_ADDRESS),
    p256dh: F.text({ label: '推送密钥', max: 200 }),
    auth: F.text({ label: '推送密钥', max: 100 }),
  }),
  reply: Nothing,
})

export const unsubscribe = endpoint({
  path: '/api/push/unsubscribe',
  access: 'school',
  body: Body({ endpoint: F.text(PUSH_ADDRESS) }),
  reply: Nothing,
})

/** The account's push choices; times "hh:MM" in the school's time. */
const Choices = Type.Object({
  muted: Type.Array(Type.String()),
  quiet_start: Type.String(),
  quiet_end: Type.String(),
  /** "" when each message and notice is pushed by itself. */
  digest_at: Type.String(),
})

export const settings = endpoint({
  path: '/api/push/settings',
  access: 'school',
  body: undefined,
  reply: Choices,
})

export const saveSettings = endpoint({
  path: '/api/push/saveSettings',
  access: 'school',
  // checked against the kinds and the clock by the handler
  body: Body({
    muted: F.raw<string[]>(),
    quiet_start: F.raw<string>(),
    quiet_end: F.raw<string>(),
    digest_at: F.raw<string>(),
  }),
  reply: Nothing,
})
