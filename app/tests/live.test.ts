// The server's event stream as text: whole events only, split however the network cut it.
import { describe, expect, it } from 'vitest'
import { readEvents } from '../src/platform/live'

/**
 * Plays the part of the connection: whatever readEvents returns as unfinished is put in front of
 * the next chunk, and the last remainder is handed back with the events.
 */
const read = (chunks: string[]) => {
  const seen: Array<[string, unknown]> = []
  let rest = ''
  for (const c of chunks) rest = readEvents(rest + c, (name, data) => seen.push([name, data]))
  return { seen, rest }
}

describe('reading the event stream', () => {
  // In the case cut inside its data, "da" is kept and joined with "ta: …" from the next chunk. The
  // event is reported only when the third chunk brings the blank line that ends it.
  it.each([
    ['one event', ['event: board\ndata: {"student_id":5}\n\n'], [['board', { student_id: 5 }]], ''],
    ['cut inside its data', ['event: board\nda', 'ta: {"student_id":5}\n', '\n'], [['board', { student_id: 5 }]], ''],
    ['comments (heartbeats) only', [': -\n\n: -\n\n'], [], ''],
    ['no event name', ['data: 1\n\n'], [['message', 1]], ''],
    ['CRLF lines', ['event: ready\r\ndata: null\r\n\r\n'], [['ready', null]], ''],
    ['data over two lines', ['data: {"a":\ndata: 2}\n\n'], [['message', { a: 2 }]], ''],
    ['an unfinished event kept', ['event: ready\ndata: null\n\nevent: board\n'], [['ready', null]], 'event: board\n'],
    [
      'two in one chunk',
      ['data: 1\n\ndata: 2\n\n'],
      [
        ['message', 1],
        ['message', 2],
      ],
      '',
    ],
  ])('%s', (_name, chunks, events, rest) => {
    expect(read(chunks)).toEqual({ seen: events, rest })
  })
})
