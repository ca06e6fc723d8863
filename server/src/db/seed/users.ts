/*
 * Creates two demo accounts and then two tenants through the repositories, awaiting each write
 * before the next. Usernames, phones, passwords and nicknames come from `settings`, while the ids
 * are the exported constants, so rows written elsewhere can refer to these accounts without
 * looking them up.
 */
import { ROLE_CHEF, ROLE_CUSTOMER } from '../../../../contract/user.ts'
import type { Seed } from '../database.ts'

/** Fixed ids of the demo accounts, for the seeds of other areas. */
export const DEMO_CUSTOMER_ID = 1
export const DEMO_CHEF_ID = 2

const seed: Seed = {
  name: 'users',
  async run({ repos, settings }) {
    const { demoCustomer, demoChef } = settings
    await repos.users.create({
      id: DEMO_CUSTOMER_ID,
      username: demoCustomer.username,
      phone: demoCustomer.phone,
      password: demoCustomer.password,
      nickname: demoCustomer.nickname,
      name: '李小满',
      email: 'demo@tavra.local',
      roles: [ROLE_CUSTOMER],
    })
    // Both roles are given, so this account can be used as a customer as well.
    await repos.users.create({
      id: DEMO_CHEF_ID,
      username: demoChef.username,
      phone: demoChef.phone,
      password: demoChef.password,
      nickname: demoChef.nickname,
      name: '王建国',
      email: 'chef@tavra.local',
      roles: [ROLE_CUSTOMER, ROLE_CHEF],
    })
    await repos.tenants.add('TAVRA厨')
    await repos.tenants.add('TAVRA厨·体验店')
  },
}

export default seed
