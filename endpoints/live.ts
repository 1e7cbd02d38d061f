// The one route that is no JSON request: a stream of Server-Sent Events the phone keeps open
// while a page that shows board messages (a board, the tab bar's counts) is on screen. It takes
// the session headers of every request, and sends one `board` event per change of a board the
// caller may see. It is left out of the endpoint list (index.ts): it answers no envelope.

/** What a `board` event's data holds: the board whose messages changed. */
export interface BoardEvent {
  student_id: number
  parent_id: number
}

export const liveStream = {
  path: '/api/live/stream',
  access: 'school',
  /** The event names the stream sends; `ready` once, when it is open. */
  events: ['ready', 'board'],
} as const

export type LiveEventName = (typeof liveStream.events)[number]
