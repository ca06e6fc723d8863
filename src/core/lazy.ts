// Code the first screen does not need loads at its first use (a dynamic import), not with the app.

/** One load, started by the first call and shared by the later ones; a failed load is tried again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load().catch((error: unknown) => {
    loading = undefined
    throw error
  }))
}

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * A service whose methods (all of them answer with a promise) load its code at the first call:
 * each method waits for the load, then calls the real one.
 */
export function loadedAtFirstUse<T extends object>(load: () => Promise<T>, methods: ReadonlyArray<AsyncMethods<T>>): T {
  const get = once(load)
  const service: Record<PropertyKey, unknown> = {}
  for (const name of methods) {
    service[name] = async (...args: unknown[]) => {
      const real = await get()
      return (real[name] as (...a: unknown[]) => Promise<unknown>).apply(real, args)
    }
  }
  return service as T
}

/**
 * Something followed through `follow(follower) → stop`, whose code loads with the first follower:
 * each follower follows once the load is in, unless it stopped first. A failed load is tried again
 * by the next follower; `failed` tells the follower (a feed that cannot start is a feed that is down).
 */
export function followedAtFirstUse<F, S extends { follow(follower: F): () => void }>(load: () => Promise<S>, failed: (follower: F) => void): Pick<S, 'follow'> {
  const get = once(load)
  return {
    follow(follower: F) {
      let stop: (() => void) | undefined
      let stopped = false
      get().then((real) => {
        if (!stopped) stop = real.follow(follower)
      }, () => {
        if (!stopped) failed(follower)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

/** Runs `run` once the first screen's own downloads are done (the load event) and the browser is idle. */
export function afterStart(run: () => void): void {
  const idle = (f: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 2000 }) : setTimeout(f, 200))
  if (typeof document === 'undefined' || document.readyState === 'complete') idle(run)
  else window.addEventListener('load', () => idle(run), { once: true })
}

/** How long the warm-up waits at most for the first screen's pictures. */
const PICTURES_WAIT_MS = 3000

/**
 * Runs `run` after the start (`afterStart`) and once the pictures the first screen shows by then
 * have come (at most a few seconds): downloads for later screens do not compete with them on a
 * slow network.
 */
export function afterFirstScreen(run: () => void): void {
  afterStart(() => {
    // (a picture not drawn, such as one of a screen set aside, is not waited for)
    const loading = [...document.images].filter((img) => !img.complete && img.getClientRects().length > 0)
    if (!loading.length) return run()
    const pictures = loading.map((img) => new Promise<void>((done) => {
      img.addEventListener('load', () => done(), { once: true })
      img.addEventListener('error', () => done(), { once: true })
    }))
    let ran = false
    const once = () => {
      if (ran) return
      ran = true
      run()
    }
    void Promise.all(pictures).then(once)
    setTimeout(once, PICTURES_WAIT_MS)
  })
}

/** Runs `run` once, after the user has not touched, typed or scrolled for `ms` in a row. */
export function whenIdleFor(ms: number, run: () => void): void {
  const events = ['pointerdown', 'keydown', 'scroll', 'wheel'] as const
  let timer: ReturnType<typeof setTimeout> | undefined
  const again = () => {
    clearTimeout(timer)
    timer = setTimeout(done, ms)
  }
  const done = () => {
    for (const name of events) window.removeEventListener(name, again, { capture: true })
    run()
  }
  for (const name of events) window.addEventListener(name, again, { capture: true, passive: true })
  again()
}

/**
 * Runs `run` once, at the user's first touch, key or focus (on the screen index.html drew too:
 * it marks `window.firstPaintTouched`).
 */
export function onFirstTouch(run: () => void): void {
  if ((window as Window & { firstPaintTouched?: boolean }).firstPaintTouched) return run()
  const events = ['pointerdown', 'keydown', 'focusin'] as const
  const done = () => {
    for (const name of events) window.removeEventListener(name, done, { capture: true })
    run()
  }
  for (const name of events) window.addEventListener(name, done, { capture: true, passive: true })
}
