import { ref } from 'vue'
import { useServices, type Services } from '@/core/services'

export interface TenantEntry {
  text: string
  tenantId: number | string
}

/** The sign-in screen "/pages/sys/login/index": the tenant list, loaded while no token is held. */
export function useLoginPage(deps: Pick<Services, 'api' | 'session'> = useServices()) {
  const tenantId = ref('')
  const tenantList = ref<TenantEntry[]>([])

  async function load() {
    if (deps.session.token) return
    try {
      const reply = await deps.api.tenant()
      const tenants = Array.isArray(reply.data) ? reply.data : []
      tenantList.value = [...tenantList.value, ...tenants.map((t) => ({ text: t.name, tenantId: t.id }))]
      if (tenantList.value.length) tenantId.value = tenantList.value[0].text
    } catch {
      // The client has shown the failure; the screen works without tenants.
    }
  }

  function chooseTenant(index: number) {
    const entry = tenantList.value[index]
    if (!entry) return
    tenantId.value = entry.text
    deps.session.set('tenantId', entry.tenantId)
  }

  return { tenantId, tenantList, load, chooseTenant }
}
