import type { Plugin } from 'vite'

/**
 * The first screen's own chunk is loaded by a dynamic import, which the browser would only find
 * after the entry script has run. This names it (and its scripts and style sheets) in index.html
 * so it downloads beside the entry, in the same round trip.
 */
export function preloadFirstScreen(moduleSuffix: string): Plugin {
  let base = '/'
  return {
    name: 'tavra:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix))
        if (!first) throw new Error(`no chunk for ${moduleSuffix}`)
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const scripts = new Set<string>()
        const sheets = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || entry.has(fileName) || scripts.has(fileName)) return
          scripts.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => sheets.add(css))
          chunk.imports.forEach(visit)
        }
        visit(first.fileName)
        return [
          ...[...sheets].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
