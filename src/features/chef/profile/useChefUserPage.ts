import { computed, ref } from 'vue'
import { RESERVATION_FULL, RESERVATION_OPEN, type Chef } from '@contract/catalogue'
import type { Wallet } from '@contract/chef'
import type { AppUser } from '@contract/user'
import { sameCode } from '@contract/value'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'

/** A yuan amount with one decimal, as the chef page shows its earnings ("0.0"). */
export function earnings(yuan: number | undefined): string {
  return (Number(yuan) || 0).toFixed(1)
}

/**
 * "我的" of the chef: the user as a chef, the booking switch, the earnings and the ways to the
 * identity switch, the settings and the wallet.
 */
export function useChefUserPage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const checked = ref(false)
  /** A switch call is under way: a second tap waits for its answer. */
  const switching = ref(false)
  const userId = ref<unknown>(undefined)
  const user = ref<AppUser>({})
  const wallet = ref<Wallet | null>(null)
  /** The chef record: the page shows the chef's own name and photo, as the chef home does. */
  const chef = ref<Chef | null>(null)
  const who = computed(() => ({
    name: chef.value?.chefname || user.value.nickname || '',
    photo: chef.value?.detailurl || user.value.avatar || '',
  }))

  const figures = computed(() => ({
    total: earnings(wallet.value?.totalEarned),
    today: `+${earnings(wallet.value?.todayIncome)}`,
    withdrawable: earnings(wallet.value?.withdrawable),
  }))

  const showReservation = (value: unknown) => {
    if (sameCode(value, RESERVATION_OPEN)) checked.value = true
    else if (sameCode(value, RESERVATION_FULL)) checked.value = false
  }

  async function loadChef() {
    try {
      const reply = await deps.api.chefInfo.chef({ chefId: userId.value as string })
      chef.value = reply.data ?? null
      showReservation(reply.data?.reservation)
    } catch {
      // The switch stays off; the client has said why.
    }
  }

  async function loadWallet() {
    try {
      wallet.value = (await deps.api.chefWallet({})).data
    } catch {
      // The amounts stay at zero.
    }
  }

  function load() {
    user.value = deps.session.user ?? {}
    userId.value = user.value.userId
    return Promise.all([loadChef(), loadWallet()])
  }

  /**
   * The switch asks for the wanted position and shows what the server then holds; a failed call
   * puts the switch back (the client has shown its toast). Quick taps wait for the answer before the next one.
   */
  async function changeReservation(on: boolean) {
    if (switching.value) return
    const before = checked.value
    checked.value = on
    switching.value = true
    try {
      const reply = await deps.api.chefreservation({ chefId: userId.value as string, reservation: on ? RESERVATION_OPEN : RESERVATION_FULL })
      showReservation(reply.data?.reservation)
    } catch {
      // The client's toast tells why; the switch goes back to the position the server keeps.
      checked.value = before
    } finally {
      switching.value = false
    }
  }

  const openIdentitySwitch = () => deps.router.navigateTo(ROUTE.identitySwitch)
  const openSettings = () => deps.router.navigateTo(ROUTE.settings)
  const openWallet = () => deps.router.navigateTo(ROUTE.chefWallet)
  const openBookingProfile = () => deps.router.navigateTo(ROUTE.bookingProfile)

  return { checked, switching, userId, user, who, figures, load, changeReservation, openIdentitySwitch, openSettings, openWallet, openBookingProfile }
}
