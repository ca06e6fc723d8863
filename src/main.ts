import { createApp, defineAsyncComponent, watch } from 'vue'
import { createPinia } from 'pinia'
import './style.css'
import App from './App.vue'
import { assembleServices, platformKit } from './core/boot'
import { createTexts } from './core/i18n'
import { SERVICES } from './core/services'
import { readSettings } from './core/settings'
import { createHashAddressBar } from './core/router/addressBar'
import { ROUTE } from './core/router/paths'
import { ENTRY_ROUTE, findRoute, loadedPage, roleHome, warmGroups } from './core/router/routes'
import { drawnFollows, drawnScreen, handOverWhenDrawn, sheetsApplied } from './core/firstPaint'
import { afterStart, onFirstTouch, whenIdleFor } from './core/lazy'
import { pressByKeyboard } from './core/keyboardPress'

/** How long the user leaves the app alone before the code of the screens not yet opened loads. */
const REST_AFTER_IDLE_MS = 30_000

async function start() {
  const settings = readSettings()
  // The address bar only mirrors our page stack, which decides what shows.
  const router = createHashAddressBar()
  const linked = router.current()
  const path = linked.split('?')[0]
  // Opening the home: the code of its first calls loads while the session is restored.
  const homeData = path === ROUTE.home.path ? import('./core/homeData') : undefined
  const kit = await platformKit(settings)
  const pinia = createPinia()
  const services = await assembleServices(kit, settings, router, pinia)

  const app = createApp(App)
  // 1. the drawn tab bar, for every screen
  // (the sign-in screen has none: it loads with the first screen that draws it, or after start)
  app.component('tabBar', defineAsyncComponent(() => import('./components/TabBar.vue')))
  // 2. the session's keys readable by every screen
  app.provide(SERVICES, services)
  app.config.globalProperties.$session = services.session
  // 3. text tables, starting in "zh_CN"
  app.use(createTexts())
  // 4-6. the application object holds the texts, session, HTTP client and catalogue
  app.use(pinia)

  // 7. the entry page; a shared link opens its own page, and a start from the home screen icon
  // with a session opens the home of its role
  // The password screen index.html drew was opened from its sign-in screen: the stack holds both.
  const drawnPassword = drawnScreen() === 'password'
  services.router.start(drawnPassword ? undefined : path !== '/' && findRoute(path) ? linked : services.session.token ? roleHome(services.session).path : undefined)
  if (drawnPassword) services.router.navigateTo(ROUTE.passwordSignIn)
  // A move between the two drawn screens may find the app's copy of the new one there already.
  ;(window as Window & { firstPaintMoved?: () => void }).firstPaintMoved = () => setTimeout(() => void handOverWhenDrawn())
  // The home, when it opens, asks for its data now, while its page's code loads and mounts.
  if (services.router.top.value?.path === ROUTE.home.path) void (homeData ?? import('./core/homeData')).then((m) => m.askHomeData(services))

  await sheetsApplied()
  app.mount('#app')
  // Enter and Space on the controls drawn with a role, from the first screen on.
  pressByKeyboard()

  // The rest of the start group, and the home and the booking group once past sign-in, load while
  // idle. On the sign-in screen only its password screen does: a visitor who only looks fetches
  // the rest of the group at the first touch, or once left alone for a while (below).
  const signingIn = ([ENTRY_ROUTE.path, ROUTE.passwordSignIn.path] as string[]).includes(services.router.top.value?.path ?? '')
  if (signingIn) {
    warmGroups(['password'])
    onFirstTouch(() => warmGroups(['pages']))
  } else warmGroups(['pages'])
  const stopWarming = watch(() => services.router.top.value?.path, (top) => {
    if (!top || top === ENTRY_ROUTE.path || top === ROUTE.passwordSignIn.path) return
    warmGroups(['home', 'pageSub'])
    queueMicrotask(() => stopWarming())
  }, { immediate: true })
  // The screens index.html drew follow the page on top until they are gone.
  const stopFollowing = watch(() => services.router.top.value, (top) => {
    if (!top) return
    drawnFollows(top.path, Boolean(loadedPage(top.route)))
    if (!document.getElementById('first-paint')) queueMicrotask(() => stopFollowing())
  }, { immediate: true })

  // The code of every other screen comes once the phone has been left alone for a while: the
  // service worker keeps it, and a start with no network opens them too.
  whenIdleFor(REST_AFTER_IDLE_MS, () => warmGroups(['pages', 'password', 'home', 'pageSub', 'pageChef']))

  const onShow = () => {
    // There is no platform tab bar on the web to hide; the drawn one stands in for it.
    void import('./core/update').then(({ checkForUpdate }) => checkForUpdate(services))
  }
  // The update check and the toasts are not needed to draw the first screen: they load after it.
  afterStart(() => {
    onShow()
    void import('./core/installable').then(({ registerServiceWorker }) => registerServiceWorker())
    void import('./platform/web/toast').catch(() => undefined)
    void import('./platform/web/share').catch(() => undefined)
    void import('./components/TabBar.vue').catch(() => undefined)
  })
  services.platform.lifecycle.onResume(onShow)
  services.platform.lifecycle.onBackButton(() => services.router.navigateBack())
}

void start()
