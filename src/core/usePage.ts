import { inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import type { PageHooks, StackEntry } from './router/pageStack'
import { useServices, type Services } from './services'

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry')
/** The element a page scrolls in (its frame's body): what a virtual list follows. */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page-scroller')

/**
 * Wires a view model's lifecycle steps to its page in the stack: `load(query)` once, `show`
 * each time the page comes to the top, `unload` when it leaves the stack.
 */
export function usePage(hooks: PageHooks, services: Services = useServices()) {
  const entry = inject(PAGE_ENTRY)
  if (!entry) {
    hooks.load?.({})
    hooks.show?.()
    return
  }
  const detach = services.router.attach(entry, hooks)
  onUnmounted(() => {
    detach()
  })
}
