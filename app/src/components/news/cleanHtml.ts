// Article bodies are written outside the app: only plain markup is kept before they are shown.
import DOMPurify from 'dompurify'
import { RICH_TEXT_PURIFY } from '../../../../config/rich-text.ts'

/** Without scripts, event attributes, `javascript:` and other active addresses, and embedded frames. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), RICH_TEXT_PURIFY)
}
