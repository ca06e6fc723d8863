import { computed, ref } from 'vue'
import { ROLE_CHEF } from '@contract/user'
import { sameCode } from '@contract/value'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'

/** The two roles a user switches between: session `userType`, its name, and the home it opens. */
const CUSTOMER = { userType: 1, name: '个人用户', picture: 'static/account/customer.svg', home: ROUTE.home } as const
const CHEF = { userType: 2, name: '厨师', picture: 'static/account/chef.svg', home: ROUTE.chefHome } as const

function roleOf(userType: unknown) {
  if (sameCode(userType, CHEF.userType)) return CHEF
  if (sameCode(userType, CUSTOMER.userType)) return CUSTOMER
  return null
}

/**
 * "切换身份": changes the active role on the phone alone and restarts at the new role's home.
 * The server is not asked: it decides from the user's roles on every call.
 */
export function useIdentitySwitchPage(deps: Pick<Services, 'session' | 'router' | 'api'> = useServices()) {
  const userType = ref<string | number>('')
  /** The user's roles from the server: the chef's side opens only for a certified chef. */
  const roles = ref<string[] | null>(null)
  const role = computed(() => roleOf(userType.value))
  const mayBeChef = computed(() => (roles.value ?? []).some((r) => sameCode(r, ROLE_CHEF)))
  const other = computed(() => (role.value === CHEF ? CUSTOMER : role.value === CUSTOMER && mayBeChef.value ? CHEF : null))
  const buttonText = computed(() => (other.value ? `切换成“${other.value.name}”` : ''))
  /** Said in place of the button to a customer who is no chef. */
  const notChef = computed(() => role.value === CUSTOMER && roles.value !== null && !mayBeChef.value)

  async function load() {
    userType.value = deps.session.userType
    try {
      const reply = await deps.api.user.getUserInfo()
      roles.value = Array.isArray(reply.data?.roles) ? reply.data.roles : []
    } catch {
      // Without the roles no switch to the chef's side is offered; the client has said why.
      roles.value = roles.value ?? null
    }
  }

  function switchRole() {
    const target = other.value
    if (!target) return
    deps.session.set('userType', target.userType)
    deps.router.reLaunch(target.home)
  }

  const back = () => deps.router.navigateBack()

  return { userType, role, buttonText, notChef, load, switchRole, back }
}
