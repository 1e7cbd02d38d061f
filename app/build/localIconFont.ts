import type { Plugin } from 'vite'

/**
 * Vant's icon font names a copy on a public CDN after its embedded one. The app never loads code
 * or fonts from elsewhere (its policy refuses them, and a school's network may not reach out), so
 * the embedded font is the only source kept.
 */
export function localIconFont(): Plugin {
  return {
    name: 'campus:local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null
      const kept = code.replace(
        /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com[^)]*\1\)\s*format\((["'])woff\2\)/g,
        '',
      )
      return kept === code ? null : { code: kept, map: null }
    },
  }
}
