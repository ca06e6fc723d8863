/** App-wide named events. */
export type Listener = (payload: unknown) => void

export function createEvents() {
  const listeners = new Map<string, Set<Listener>>()
  const events = {
    emit(name: string, payload?: unknown) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
    /** Returns the unsubscribe. */
    on(name: string, listener: Listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
      return () => events.off(name, listener)
    },
    off(name: string, listener?: Listener) {
      if (listener) listeners.get(name)?.delete(listener)
      else listeners.delete(name)
    },
  }
  return events
}

export type Events = ReturnType<typeof createEvents>
