import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml)$/

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * Writes `x.br` and `x.gz` beside every text file of the build, at the strongest settings (done
 * once here instead of on every request); the server sends the copy the browser accepts.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tavra:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const path of files(outDir)) {
        if (!TEXT.test(path)) continue
        const bytes = readFileSync(path)
        if (bytes.length < 256) continue
        const br = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
        const gz = gzipSync(bytes, { level: 9 })
        if (br.length < bytes.length) writeFileSync(`${path}.br`, br)
        if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz)
      }
    },
  }
}
