import { computed, ref } from 'vue'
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
export function useIdentitySwitchPage(deps: Pick<Services, 'session' | 'router'> = useServices()) {
  const userType = ref<string | number>('')
  const role = computed(() => roleOf(userType.value))
  const other = computed(() => (role.value === CHEF ? CUSTOMER : role.value === CUSTOMER ? CHEF : null))
  const buttonText = computed(() => (other.value ? `切换成“${other.value.name}”` : ''))

  function load() {
    userType.value = deps.session.userType
  }

  function switchRole() {
    const target = other.value
    if (!target) return
    deps.session.set('userType', target.userType)
    deps.router.reLaunch(target.home)
  }

  const back = () => deps.router.navigateBack()

  return { userType, role, buttonText, load, switchRole, back }
}
