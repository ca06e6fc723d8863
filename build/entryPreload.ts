import type { Plugin } from 'vite'

/**
 * The first screen's own chunk is loaded by a dynamic import, which the browser would only find
 * after the entry script has run. This names it (and its scripts and style sheets) in index.html
 * so it downloads beside the entry, in the same round trip.
 */
export function preloadFirstScreen(moduleSuffix: string, groups: Record<string, string> = {}, entryRoute = ''): Plugin {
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
        const closure = (start: string) => {
          const scripts = new Set<string>()
          const sheets = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = bundle[fileName]
            if (!chunk || chunk.type !== 'chunk' || entry.has(fileName) || scripts.has(fileName)) return
            scripts.add(fileName)
            chunk.viteMetadata?.importedCss.forEach((css) => sheets.add(css))
            chunk.imports.forEach(visit)
          }
          visit(start)
          return { scripts, sheets }
        }
        const { scripts, sheets } = closure(first.fileName)
        // A link into another group (`#/pageSub/...`) fetches that group's files from the start too;
        // a group named by a route (`/pages/sys/home/index`) is that route's own, before its section's.
        // Each with crossorigin, as the loader's own links ask for them: a preload fetched in
        // another mode is not used, and the file is asked for once more.
        const byGroup: Record<string, string[]> = {}
        for (const [name, suffix] of Object.entries(groups)) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(suffix))
          if (!chunk) throw new Error(`no chunk for ${suffix}`)
          const files = closure(chunk.fileName)
          byGroup[name] = [...files.scripts, ...files.sheets].map((f) => base + f)
        }
        const linked = Object.keys(groups).length === 0 ? [] : [{
          tag: 'script',
          injectTo: 'head' as const,
          // Also kept as window.tavraPreload: a tap on the drawn sign-in screen's link fetches its screen's files at once.
          children: `(function(){var G=${JSON.stringify(byGroup)};function p(r){var g=G[r]||G[r.split('/')[1]];`
            + `if(!g||r===${JSON.stringify(entryRoute)})return;g.forEach(function(f){var l=document.createElement('link');`
            + `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}`
            + `window.tavraPreload=p;p(location.hash.slice(1).split('?')[0])})()`,
        }]
        return [
          ...linked,
          ...[...sheets].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
