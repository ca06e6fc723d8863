import { computed, inject, onUnmounted, readonly, ref, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import type { PageHooks, StackEntry } from './router/pageStack'
import { useServices, type Services } from './services'

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry')
/** The element a page scrolls in (its frame's body): what a virtual list follows. */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page-scroller')
/** Whether the page is the one on top of the stack (its frame provides it). */
export const PAGE_ON_TOP: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page-on-top')

// Whether the browser shows the app at all (another tab, a locked phone, the shell in the background).
const documentShown = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    documentShown.value = document.visibilityState !== 'hidden'
  })
}

/**
 * Whether the page this component is drawn in can be seen: it is on top of the stack and the app
 * is shown. Pages below stay mounted (hidden), so carousels, animations and clocks read this and
 * rest while it is false. Outside a page frame only the app's own visibility counts.
 */
export function usePageActive(): ComputedRef<boolean> {
  const onTop = inject(PAGE_ON_TOP, readonly(ref(true)))
  return computed(() => onTop.value && documentShown.value)
}

/**
 * Wires a view model's lifecycle steps to its page in the stack: `load(query)` once, `show`
 * each time the page comes to the top, `unload` when it leaves the stack. `load` receives the
 * query of the page's route read by the route map (`QueryOf<typeof ROUTE.x>`), decoded once here
 * for every page.
 */
export function usePage<Q extends object>(hooks: PageHooks<Q>, services: Services = useServices()) {
  // The page is registered at the route its view model reads (src/core/groups), so its entry's
  // params are that route's query.
  const pageHooks = hooks as PageHooks
  const entry = inject(PAGE_ENTRY)
  if (!entry) {
    pageHooks.load?.({})
    hooks.show?.()
    return
  }
  const detach = services.router.attach(entry, pageHooks)
  onUnmounted(() => {
    detach()
  })
}
