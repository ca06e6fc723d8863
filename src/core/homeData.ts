import type { BANNER_HOME } from '@contract/catalogue'
import type { Services } from '@/core/services'

// The home's two first calls, asked for by the start-up (src/main.ts) as soon as the session is
// back when the home is the page opened: they travel while the page's own code loads and mounts,
// instead of after it. A small chunk of its own, so the first screen's script does not grow.

type Api = Services['api']
export interface HomeData {
  banners: ReturnType<Api['home']['getbannerList']>
  list: ReturnType<Api['home']['gethomerecommendList']>
}

// The contract's value, written here so that this chunk imports nothing (a type error if they part).
const HOME_BANNERS: typeof BANNER_HOME = '2'
const asked = new WeakMap<Api, HomeData>()
const loaded = new WeakSet<Api>()

/** Asks for the banners and the recommendations; nothing once the home has loaded. */
export function askHomeData(deps: Pick<Services, 'api'>): void {
  if (loaded.has(deps.api) || asked.has(deps.api)) return
  const data: HomeData = {
    banners: deps.api.home.getbannerList({ indextype: HOME_BANNERS }),
    list: deps.api.home.gethomerecommendList({}),
  }
  // The home's load takes them and handles a failure (the client has shown its toast).
  data.banners.catch(() => undefined)
  data.list.catch(() => undefined)
  asked.set(deps.api, data)
}

/** The home's first load: the calls asked for at start-up, if any. Later loads ask the server. */
export function takeHomeData(deps: Pick<Services, 'api'>): HomeData | undefined {
  loaded.add(deps.api)
  const data = asked.get(deps.api)
  asked.delete(deps.api)
  return data
}
