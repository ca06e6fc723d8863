// Reports what a phone downloads before the first screen: the entry script and style sheet
// named by index.html, raw and gzip-compressed, and the lazy chunks beside them.
// Usage: npm run build && node scripts/bundle-size.mjs [distDir]
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] || process.env.APP_DIST || 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const firstLoad = [...new Set([...html.matchAll(/(?:src|href)="\/app\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))]
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

let total = 0
console.log('first load:')
for (const file of firstLoad) {
  const bytes = readFileSync(join(dist, file))
  const zipped = gzipSync(bytes, { level: 9 }).length
  total += zipped
  console.log(`  ${file.padEnd(44)} ${kb(bytes.length).padStart(10)}  gzip ${kb(zipped).padStart(9)}`)
}
console.log(`  total gzip ${kb(total)}`)

console.log('lazy chunks:')
for (const file of readdirSync(join(dist, 'assets')).sort()) {
  const path = join('assets', file)
  if (firstLoad.includes(path) || !/\.(js|css)$/.test(file)) continue
  const zipped = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
  console.log(`  ${path.padEnd(44)} ${kb(statSync(join(dist, path)).size).padStart(10)}  gzip ${kb(zipped).padStart(9)}`)
}
