import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'
import { vantIconSubset } from './build/iconSubset.ts'
import { preloadFirstScreen } from './build/entryPreload.ts'
import { schemasLeftOut } from './build/schemasLeftOut.ts'
import { installable } from './build/installable.ts'
import { firstPaint } from './build/firstPaint.ts'
import { textScale } from './build/textScale.ts'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  base: '/app/',
  plugins: [
    vue(),
    schemasLeftOut(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconSubset(),
    preloadFirstScreen('/src/core/groups/entry.ts', {
      '/pages/sys/home/index': '/src/core/groups/home.ts',
      '/pages/sys/login/userPassword': '/src/core/groups/password.ts',
      pages: '/src/core/groups/pages.ts',
      pageSub: '/src/core/groups/pageSub.ts',
      pageChef: '/src/core/groups/pageChef.ts',
    }, '/pages/sys/login/index'),
    firstPaint(new URL('./public/static/custom/login/logo.svg', import.meta.url), new URL('./public/static/custom/login/logo-mark.svg', import.meta.url)),
    installable(process.env.APP_DIST || 'dist'),
    precompress(),
  ],
  css: { postcss: { plugins: [textScale()] } },
  resolve: { alias, dedupe: ['vue', '@capacitor/core'] },
  define: {
    // Every component is written with setup(); the Options API runtime is left out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: process.env.APP_DIST || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    // The hot-reload server's own port: `DEV_PORT`, 5173 when unset.
    port: Number(process.env.DEV_PORT) || 5173,
    proxy: {
      // `npm run dev` talks to a dev server started with `npm run server`, on the same `PORT`.
      '^/(admin|auth|app/app|sandbox|lbs|static|userServer|userprivacy|telePrivacy)': `http://localhost:${Number(process.env.PORT) || 8787}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
          // The phone of the view-model tests stands far from China, so that no rule that should
          // follow China time can follow the phone's zone unnoticed (the browser tests' phone is in China).
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // Far from China likewise: the server's texts are China time on any machine.
          env: { TZ: 'America/Los_Angeles' },
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
    ],
  },
})
