/**
 * The address the web view may show, or '' when it may not: only http(s) addresses of the allowed
 * origins (a "javascript:" address would run in the app, any other site would be shown under the
 * app's own title).
 */
export function allowedWebAddress(value: string | undefined, origins: readonly string[]): string {
  if (!value) return ''
  try {
    const u = new URL(value)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
    return origins.includes(u.origin) ? value : ''
  } catch {
    return ''
  }
}
