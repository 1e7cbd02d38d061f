/// <reference path="./jsdom.d.ts" />
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_PURIFY } from '../../../config/rich-text.ts'

// The office's article bodies are cleaned here before they are stored, with the settings the app
// cleans with before showing: one window for the process, DOMPurify keeps no state between calls.

let purifier: ReturnType<typeof createDOMPurify> | undefined

/** The body without scripts, event attributes, active addresses, frames and forms. */
export function cleanRichText(html: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  return purifier.sanitize(html, RICH_TEXT_PURIFY)
}

/** The body's visible text (no tags), to tell an empty body from one with words or pictures. */
export function hasContent(html: string): boolean {
  return /<img\s/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') !== ''
}
