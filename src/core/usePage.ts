import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHooks, StackEntry } from './router/pageStack'
import { useServices, type Services } from './services'

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry')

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
