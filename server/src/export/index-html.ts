/*
 * Turns a child's records and files into the text of a single HTML page. indexHtml sorts both into
 * month buckets, then renders the newest month first, with records under their kind's heading and
 * pictures after them. Text from the content passes through escapeHtml and zip paths through href
 * before they enter the markup. Theme colours are read from disk on the first call and kept in a
 * module variable for later ones.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ArchiveRecord } from './source.ts'

// The archive's index.html: one file that opens from disk in any browser and asks nothing of the
// server. Everything it shows is written into it; pictures are relative links into the zip.

export interface IndexRecord extends ArchiveRecord {
  /** the heading of its kind (生活记录, 健康记录 …) */
  kindName: string
}

export interface IndexFile {
  /**
   * Unix seconds, like a record's time; it decides the month section and the order within it.
   */
  at: number
  /** path inside the zip */
  path: string
  source: string
  title: string
  video: boolean
}

export interface IndexContent {
  childName: string
  schoolName: string
  madeAt: string
  records: IndexRecord[]
  files: IndexFile[]
  /** "yyyy-mm" and "yyyy-mm-dd hh:MM" of a moment in the school's time zone */
  month: (at: number) => string
  dateTime: (at: number) => string
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Quotes are covered
 * because a title also lands inside an alt attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A zip path as a relative link: each segment encoded, so names with #, ? or % still open. */
const href = (path: string) => path.split('/').map(encodeURIComponent).join('/')

/** The app's design tokens, so the archive looks like the app. */
function themeTokens(): string {
  // An unreadable theme file must not stop an export: the empty result leaves the page to the
  // fallback colours in STYLE.
  try {
    const css = readFileSync(fileURLToPath(new URL('../../../app/src/theme.css', import.meta.url)), 'utf8')
    const block = /html:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
    // Comments are stripped before the prefix test, or a declaration with a comment in front of it
    // would be dropped. From "--color-text:#323233; --gap:4px" only the first part is kept.
    return block
      .split(';')
      .map((d) => d.replace(/\/\*[\s\S]*?\*\//g, '').trim())
      .filter((d) => d.startsWith('--color-'))
      .join(';')
  } catch {
    return ''
  }
}

/**
 * Undefined means not read yet. An empty string counts as read, so a failed read is not tried
 * again while the process runs.
 */
let tokens: string | undefined

/**
 * Each var() carries its own fallback, since any token may be absent. Everything after the first
 * comma is the fallback, so the shadow's is the whole triple 40,90,150.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:var(--color-brand-wash,#f2f7fc);color:var(--color-text,#323233)}
header{background:linear-gradient(135deg,var(--color-brand-mid,#4a90d0),var(--color-brand-light,#84b8e6));color:#fff;padding:24px 16px}
header h1{margin:0 0 4px;font-size:22px}header p{margin:0;opacity:.9;font-size:13px}
main{max-width:860px;margin:0 auto;padding:8px 12px 40px}
section{background:#fff;border-radius:12px;margin:12px 0;padding:12px 14px;box-shadow:0 1px 4px rgba(var(--color-shadow-deep-rgb,40,90,150),.08)}
h2{font-size:17px;color:var(--color-brand-strong,#2f74b5);margin:4px 0 10px}
h3{font-size:14px;color:var(--color-accent-strong,#d46f83);margin:12px 0 6px}
ul{list-style:none;margin:0;padding:0}li{padding:8px 0;border-bottom:1px solid var(--color-brand-tint-border,#e3edf8);font-size:14px;line-height:1.5}
li:last-child{border-bottom:0}.when{color:#969799;font-size:12px;margin-right:8px}.by{color:#969799;font-size:12px;margin-left:8px}
.tag{display:inline-block;background:var(--color-brand-tint,#eaf3fb);color:var(--color-brand-strong,#2f74b5);border-radius:4px;padding:0 6px;font-size:12px;margin-right:6px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:8px}
figure{margin:0}figure img,figure video{width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:var(--color-brand-tint,#eaf3fb)}
figcaption{font-size:12px;color:#646566;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.empty{color:#969799;text-align:center;padding:40px 0}`

export function indexHtml(c: IndexContent): string {
  tokens ??= themeTokens()
  const months = new Map<string, { records: IndexRecord[]; files: IndexFile[] }>()
  // Gets or creates a month's bucket, so a month with only pictures, or only records, still gets
  // its section.
  const monthOf = (m: string) => {
    let entry = months.get(m)
    if (!entry) months.set(m, (entry = { records: [], files: [] }))
    return entry
  }
  for (const r of c.records) monthOf(c.month(r.at)).records.push(r)
  for (const f of c.files) monthOf(c.month(f.at)).files.push(f)
  // Keys are "yyyy-mm" with a fixed width, so text order is time order: 2024-09 sorts before
  // 2024-10, and reversing puts the newest first.
  const sections = [...months.keys()]
    .sort()
    .reverse()
    .map((m) => {
      const { records, files } = months.get(m)!
      // A Set keeps first-seen order, so headings follow the order in which the caller passed the
      // kinds.
      const kinds = [...new Set(records.map((r) => r.kindName))]
      const lists = kinds
        .map((k) => {
          const items = records
            .filter((r) => r.kindName === k)
            .sort((a, b) => a.at - b.at)
            .map(
              (r) =>
                `<li><span class="when">${escapeHtml(c.dateTime(r.at))}</span><span class="tag">${escapeHtml(r.label)}</span>` +
                `${escapeHtml(r.text)}${r.by ? `<span class="by">${escapeHtml(r.by)}</span>` : ''}</li>`,
            )
            .join('')
          return `<h3>${escapeHtml(k)}</h3><ul>${items}</ul>`
        })
        .join('')
      // The sort works in place, but on the bucket's own array, so the caller's file list keeps
      // its order.
      const pictures = files.length
        ? `<h3>照片和视频</h3><div class="grid">${files
            .sort((a, b) => a.at - b.at)
            .map((f) => {
              const media = f.video
                ? `<video controls preload="metadata" src="${href(f.path)}"></video>`
                : `<a href="${href(f.path)}"><img loading="lazy" src="${href(f.path)}" alt="${escapeHtml(f.title)}"></a>`
              return `<figure>${media}<figcaption>${escapeHtml(`${f.source} ${f.title}`)}</figcaption></figure>`
            })
            .join('')}</div>`
        : ''
      // "2024-03" becomes 2024年03月.
      return `<section><h2>${escapeHtml(m.replace('-', '年'))}月</h2>${lists}${pictures}</section>`
    })
    .join('')
  // The tokens go into :root ahead of STYLE, which reads them. With no records and no files,
  // sections is empty and the placeholder line is shown.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(c.childName)}的成长档案</title>
<style>:root{${tokens}}${STYLE}</style></head>
<body><header><h1>${escapeHtml(c.childName)}的成长档案</h1><p>${escapeHtml(c.schoolName)} · 导出于 ${escapeHtml(c.madeAt)}</p></header>
<main>${sections || '<p class="empty">暂无记录</p>'}</main></body></html>
`
}
