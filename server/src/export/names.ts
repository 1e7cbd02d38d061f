// Names inside the zip must open on every file system a parent might unpack it on.

const REFUSED = /[\u0000-\u001f\u007f/\\:*?"<>|]/g
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i
const MAX_CHARS = 60

/** A name part any file system takes: no separators, reserved characters or names, trailing dots. */
export function safeName(text: string, fallback = '无标题'): string {
  let s = text.replace(REFUSED, '_').replace(/\s+/g, ' ').trim()
  const chars = [...s]
  if (chars.length > MAX_CHARS) s = chars.slice(0, MAX_CHARS).join('').trim()
  s = s.replace(/[. ]+$/, '').replace(/^[. ]+/, '')
  if (!s) return fallback
  return RESERVED.test(s) ? `_${s}` : s
}

/** The extension of a stored key, lower case, or 'bin' when it has none a viewer would know. */
export function extensionOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'bin'
}

/** Gives each file of the archive its own name: "<date> <source> <title> <n>.<ext>", n counting from 1. */
export class EntryNames {
  private readonly counts = new Map<string, number>()
  private readonly taken = new Set<string>()

  name(parts: { date: string; source: string; title: string; key: string }): string {
    const stem = `${parts.date} ${safeName(parts.source, '文件')} ${safeName(parts.title)}`
    const ext = extensionOf(parts.key)
    let n = this.counts.get(stem) ?? 0
    let name: string
    do {
      n += 1
      name = `${stem} ${n}.${ext}`
    } while (this.taken.has(name.toLowerCase()))
    this.counts.set(stem, n)
    this.taken.add(name.toLowerCase())
    return name
  }
}
