// The query text of a params record: keys in order, records as "key.member", lists as "key[i]".
// Values are not percent-encoded, except the few characters that would cut a value short.

const CUTTING = /[%&=?#]/g

function escapeValue(text: string): string {
  return text.replace(CUTTING, (c) => encodeURIComponent(c))
}

function pairs(key: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return
  if (Array.isArray(value)) {
    value.forEach((v, i) => pairs(`${key}[${i}]`, v, out))
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) pairs(`${key}.${k}`, v, out)
  } else {
    out.push(`${escapeValue(key)}=${escapeValue(String(value))}`)
  }
}

export function queryText(params: Record<string, unknown> | string | null | undefined): string {
  if (!params || typeof params !== 'object') return ''
  const out: string[] = []
  for (const [k, v] of Object.entries(params)) pairs(k, v, out)
  return out.join('&')
}

/** "main/index/index" → "/pages/main/index/index"; "pages/x" → "/pages/x"; "/pages/x" unchanged. */
export function pageAddress(target: string): string {
  if (target.startsWith('/pages/')) return target
  if (target.startsWith('pages/')) return '/' + target
  return '/pages/' + target
}
