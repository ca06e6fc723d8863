import { ref } from 'vue'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'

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

  function load(query: QueryOf<typeof ROUTE.webview>) {
    // A link's `params` is any object: the address and the title are checked before use.
    const params: { url?: unknown; title?: unknown } | undefined = query.params
    if (!params) return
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
