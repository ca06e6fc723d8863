import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './style.css'
import App from './App.vue'
import TabBar from './components/TabBar.vue'
import { assembleServices, platformKit } from './core/boot'
import { createTexts } from './core/i18n'
import { SERVICES } from './core/services'
import { readSettings } from './core/settings'
import { checkForUpdate } from './core/update'
import { findRoute } from './core/router/routes'

async function start() {
  const settings = readSettings()
  const kit = platformKit(settings)
  // The router only keeps the address bar; our page stack decides what shows.
  const router = createRouter({ history: createWebHashHistory('/app/'), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
  const pinia = createPinia()
  const services = await assembleServices(kit, settings, router, pinia)

  const app = createApp(App)
  // 1. the drawn tab bar, for every screen
  app.component('tabBar', TabBar)
  // 2. the session's keys readable by every screen
  app.provide(SERVICES, services)
  app.config.globalProperties.$session = services.session
  // 3. text tables, starting in "zh_CN"
  app.use(createTexts())
  // 4-6. the application object holds the texts, session, HTTP client and catalogue
  app.use(pinia)
  app.use(router)

  // 7. the entry page; a shared link opens its own page
  await router.isReady()
  const linked = router.currentRoute.value.fullPath
  const path = linked.split('?')[0]
  services.router.start(path !== '/' && findRoute(path) ? linked : undefined)

  app.mount('#app')

  const onShow = () => {
    // There is no platform tab bar on the web to hide; the drawn one stands in for it.
    void checkForUpdate(services)
  }
  onShow()
  services.platform.lifecycle.onResume(onShow)
  services.platform.lifecycle.onBackButton(() => services.router.navigateBack())
}

void start()
