import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Text the browser downloads goes out compressed; squeezing it hard once at build costs the server
// nothing per request. The server picks `name.br` or `name.gz` by the request's Accept-Encoding.

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 512

/** Writes `file.br` and `file.gz` beside every text file under `dir` (dot folders left out). */
export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (name.split(/[\\/]/).some((part) => part.startsWith('.')) || !TEXT.test(name)) continue
    const file = join(dir, name)
    if (!statSync(file).isFile() || statSync(file).size < SMALLEST) continue
    const body = readFileSync(file)
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
    written.push(name)
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'campus:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
