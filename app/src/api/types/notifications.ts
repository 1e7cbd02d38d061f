// Wire records of the notification list.
import type { Static } from 'typebox'
import type * as notices from '../../../../endpoints/notifications'

export type NotificationRow = Static<typeof notices.NotificationRow>
