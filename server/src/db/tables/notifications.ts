import type { Generated } from 'kysely'

// What reaches a phone: board changes for open boards (live_signals, read by the other processes
// on SQLite; PostgreSQL tells them with NOTIFY instead) and the events of the notification list.

export interface LiveSignalsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  /** The parent whose board with the school changed. */
  parent_id: number
  created_at: number
}

/** Something that happened that the people concerned hear of: one row, read by many. */
export interface NotificationEventsTable {
  id: Generated<number>
  school_id: number
  /** message, fever, pickup, leave, supply, notice, deadline, archive */
  kind: string
  /** The child it is about (0: none); who may still see the child is checked when it is delivered. */
  child_id: number
  title: string
  body: string
  /** The app page a tap opens, and its query as a JSON object of texts. */
  page: string
  query: string
  created_at: number
}

/** One event for one account in one role at its school: the notification list's row. */
export interface NotificationsTable {
  id: Generated<number>
  event_id: number
  school_id: number
  account_id: number
  role: string
  /** teachers.id or parents.id at the school: a membership that went takes its rows with it. */
  member_id: number
  read_at: number | null
  created_at: number
}

/** A browser's push subscription, made by one signed-in device (session) in one role at one school. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  account_id: number
  /** Signing out ends the session, and the device hears nothing more. */
  session_id: number
  school_id: number
  role: string
  member_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

/** One push to send: a notification for one subscription, from `not_before` on. */
export interface PushJobsTable {
  id: Generated<number>
  school_id: number
  notification_id: number
  subscription_id: number
  not_before: number
  /** Who took it and until when: another process may take it again once the lease ran out. */
  claim: string | null
  claimed_until: number
  attempts: number
  sent_at: number | null
}

/** An account's choices: which kinds it hears of by push, and its quiet hours. */
export interface NotificationSettingsTable {
  account_id: number
  /** JSON list of the kinds not pushed. */
  muted: string
  /** Minutes after midnight, school time; equal start and end: no quiet hours. */
  quiet_start: number
  quiet_end: number
  /** Minutes after midnight of the daily digest of messages and notices; null: each is pushed. */
  digest_at: number | null
  updated_at: number
}

export interface NotificationTables {
  notification_settings: NotificationSettingsTable
  live_signals: LiveSignalsTable
  notification_events: NotificationEventsTable
  notifications: NotificationsTable
  push_subscriptions: PushSubscriptionsTable
  push_jobs: PushJobsTable
}
