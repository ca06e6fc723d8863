import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import './style.css'
import App from './App.vue'
import TabBar from './components/TabBar.vue'
import { assembleServices, platformKit } from './core/boot'
import { createTexts } from './core/i18n'
import { SERVICES } from './core/services'
import { readSettings } from './core/settings'
import { checkForUpdate } from './core/update'
import { registerServiceWorker } from './core/installable'
import { createHashAddressBar } from './core/router/addressBar'
import { ENTRY_ROUTE, findRoute, warmGroups } from './core/router/routes'

async function start() {
  const settings = readSettings()
  const kit = await platformKit(settings)
  // The address bar only mirrors our page stack, which decides what shows.
  const router = createHashAddressBar()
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

  // 7. the entry page; a shared link opens its own page
  const linked = router.current()
  const path = linked.split('?')[0]
  services.router.start(path !== '/' && findRoute(path) ? linked : undefined)

  app.mount('#app')
  registerServiceWorker()

  // The rest of the start group, and the booking group once past sign-in, load while idle.
  warmGroups(['pages'])
  const stopWarming = watch(() => services.router.top.value?.path, (top) => {
    if (!top || top === ENTRY_ROUTE.path) return
    warmGroups(['pageSub'])
    queueMicrotask(() => stopWarming())
  }, { immediate: true })

  const onShow = () => {
    // There is no platform tab bar on the web to hide; the drawn one stands in for it.
    void checkForUpdate(services)
  }
  onShow()
  services.platform.lifecycle.onResume(onShow)
  services.platform.lifecycle.onBackButton(() => services.router.navigateBack())
}

void start()
