import { ref, shallowRef } from 'vue'
import { genderLabel, type Address } from '@contract/address'
import { HttpError } from '@/core/http'
import { latestReply, STALE } from '@/core/latest'
import { useServices, type Services } from '@/core/services'
import { ROUTE } from '@/core/router/paths'
import { handAddress } from './handover'

/** "我的收获地址": the user's addresses for the active role, reloaded at every show. */
export function useAddressListPage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const list = shallowRef<Address[]>([])
  const loading = ref(true)
  const latest = latestReply()

  async function show() {
    try {
      const reply = await latest(() => deps.api.placeList({ userId: deps.session.user.userId, usertype: deps.session.userType }))
      if (reply === STALE) return
      list.value = Array.isArray(reply.data) ? reply.data : []
      loading.value = false
    } catch (error) {
      // The client has shown the failure; the list keeps what it showed.
      if (!(error instanceof HttpError)) throw error
    }
  }

  function add() {
    deps.router.navigateTo(ROUTE.addressEditor)
  }

  function edit(address: Address) {
    handAddress(address)
    deps.router.navigateTo(ROUTE.addressEditor, { addressno: address.addressno ?? '' })
  }

  /** The place's name, then the house number typed for it, apart. */
  function placeLine(address: Address): string {
    return [address.title, address.detailaddress].map((part) => String(part ?? '').trim()).filter(Boolean).join(' ')
  }

  return {
    placeLine,
    list,
    loading,
    show,
    add,
    edit,
    genderLabel,
  }
}
