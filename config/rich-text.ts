// What may stay in an article body: the office's editor writes it, the server cleans it before
// storing and the app cleans it again before showing, both with DOMPurify and these settings.

/** Tags dropped with their content: scripts, styles, frames, forms and what changes the page's base. */
export const RICH_TEXT_FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'link',
  'meta',
  'base',
]

/** DOMPurify's settings for article bodies (scripts, event attributes and active addresses go anyway). */
export const RICH_TEXT_PURIFY = {
  FORBID_TAGS: RICH_TEXT_FORBID_TAGS,
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
}
