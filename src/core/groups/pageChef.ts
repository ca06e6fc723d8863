import type { PageTable } from '@/core/router/paths'
import ChefHomePage from '@/features/chef/ChefHomePage.vue'
import ChefOrderPage from '@/features/chef/ChefOrderPage.vue'
import ChefUserPage from '@/features/chef/profile/ChefUserPage.vue'
import ChefWalletPage from '@/features/chef/profile/ChefWalletPage.vue'
import ChefWithdrawalPage from '@/features/chef/profile/ChefWithdrawalPage.vue'
import BookingProfilePage from '@/features/chef/profile/BookingProfilePage.vue'


// The pull-down refresh of the group's pages that have one.
export { default as PageRefresh } from '@/core/router/PageRefresh.vue'
// Pages of this group by route; a route without an entry shows the "coming soon" page.
export const pages: PageTable = {
  '/pageChef/home/home': ChefHomePage,
  '/pageChef/cheforderinfo/cheforderinfo': ChefOrderPage,
  '/pageChef/user/user': ChefUserPage,
  '/pageChef/chefwallet/index': ChefWalletPage,
  '/pageChef/chefwallet/withdrawal': ChefWithdrawalPage,
  '/pageChef/bookingProfile/index': BookingProfilePage,
}
