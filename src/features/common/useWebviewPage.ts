import { ref } from 'vue'
import { useServices, type Services } from '@/core/services'
import type { Query } from '@/core/router/pageStack'

interface ViewerParams {
  url?: unknown
  title?: unknown
}

/** Only pages of the agreement site are shown; anything else shows nothing. */
export function allowedUrl(url: unknown, agreementBaseUrl: string): string {
  if (typeof url !== 'string') return ''
  try {
    const target = new URL(url)
    const site = new URL(agreementBaseUrl)
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return ''
    return target.origin === site.origin ? target.href : ''
  } catch {
    return ''
  }
}

export function useWebviewPage(deps: Pick<Services, 'router' | 'settings'> = useServices()) {
  const webviewUrl = ref('')
  const loading = ref(false)
  const progress = ref(0)

  function load(query: Query) {
    if (!query.params) return
    let params: ViewerParams
    try {
      // The router hands query values decoded already; a still-encoded text is decoded once more.
      const text = query.params.trim().startsWith('{') ? query.params : decodeURIComponent(query.params)
      params = JSON.parse(text) as ViewerParams
    } catch {
      return
    }
    if (!params || typeof params !== 'object') return
    webviewUrl.value = allowedUrl(params.url, deps.settings.agreementBaseUrl)
    if (webviewUrl.value) {
      loading.value = true
      progress.value = 10
    }
    if (typeof params.title === 'string' && params.title !== '') deps.router.setTitle(params.title)
  }

  function loaded() {
    progress.value = 100
    loading.value = false
  }

  return { webviewUrl, loading, progress, load, loaded }
}
