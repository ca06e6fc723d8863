import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'

export const APP_NAME = 'TAVRA 厨'
// The bar colour of the screens, so the status bar of the installed app runs into the page bar.
export const THEME_COLOUR = '#f8f8f8'

/** The files the page itself names (its scripts, style sheets and preloads), as paths under the base. */
export function filesOfThePage(html: string, base: string): Set<string> {
  const named = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1])
  return new Set(named.filter((url) => url.startsWith(base)).map((url) => url.slice(base.length)))
}

/**
 * The web app manifest and the service worker. At its install the worker fetches only the page
 * and the first screen's files (mostly in the HTTP cache by then): a first visit on a slow
 * network does not download every page group for it. The code and pictures of the app are kept
 * as they are used (the app tells the worker what it loaded before the worker served it,
 * src/core/installable.ts), and the app loads the rest once it has been idle for a while; so a
 * start with no network draws every screen shown before. API replies are not its business (the
 * HTTP client keeps the last data itself).
 *
 * A new worker waits: it takes over when every window of the app has closed, so an update lands
 * at the next start and never under a screen in use (a payment sheet included), unless the user
 * confirms the update dialog (`takeNewVersion` in src/core/installable.ts). The app
 * registers the worker itself once the first screen is up (src/core/installable.ts).
 */
export function installable(outDir: string, base = '/app/') {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icons/apple-touch-icon.png'],
    // the install's icons are the browser's to fetch, not the worker's install
    includeManifestIcons: false,
    manifest: {
      id: '/app/',
      name: APP_NAME,
      short_name: APP_NAME,
      description: '预约厨师上门做饭：点厨师、套餐与单点菜品，在线支付，跟进订单',
      lang: 'zh-CN',
      start_url: '/app/',
      scope: '/app/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#f5f6f7',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The built code and styles, the page, the icon font and the app's own pictures (tab bar,
      // sign-in); the .br/.gz twins are the server's business.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'icons/*.png', 'static/**/*.{png,svg}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      manifestTransforms: [(entries) => {
        const first = filesOfThePage(readFileSync(join(outDir, 'index.html'), 'utf8'), base)
        return { manifest: entries.filter((entry) => entry.url === 'index.html' || first.has(entry.url)), warnings: [] }
      }],
      navigateFallback: '/app/index.html',
      navigateFallbackAllowlist: [/^\/app\//],
      // API routes under /app/app/ are never pages.
      navigateFallbackDenylist: [/^\/app\/app\//],
      cleanupOutdatedCaches: true,
      // The push and notificationclick handlers (public/sw-push.js).
      importScripts: ['sw-push.js'],
      // Pictures shown once show again with no network: uploads never change under their name,
      // the server's own pictures are taken from the cache and refreshed behind it.
      runtimeCaching: [
        {
          // The built code and the app's own pictures: file names that never change their content.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/app\/(assets|static|icons)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'app-files', expiration: { maxEntries: 600 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
          handler: 'CacheFirst',
          options: { cacheName: 'uploads', expiration: { maxEntries: 300 } },
        },
        {
          urlPattern: ({ url, sameOrigin, request }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 300 } },
        },
      ],
    },
  })
}
