import type { PageTable } from '@/core/router/paths'
import ChefListPage from '@/features/catalogue/ChefListPage.vue'
import ChefDetailPage from '@/features/catalogue/ChefDetailPage.vue'
import ChefInfoPage from '@/features/catalogue/ChefInfoPage.vue'
import SearchPage from '@/features/catalogue/SearchPage.vue'
import AddressListPage from '@/features/account/address/AddressListPage.vue'
import AddressAddPage from '@/features/account/address/AddressAddPage.vue'
import SubmitChefOrderPage from '@/features/orders/SubmitChefOrderPage.vue'
import SubmitMealOrderPage from '@/features/orders/SubmitMealOrderPage.vue'
import SubmitDishOrderPage from '@/features/orders/SubmitDishOrderPage.vue'
import SelectCouponPage from '@/features/orders/SelectCouponPage.vue'
import CouponListPage from '@/features/orders/CouponListPage.vue'
import MyOrdersPage from '@/features/orders/MyOrdersPage.vue'
import OrderDetailPage from '@/features/orders/OrderDetailPage.vue'
import PostDetailPage from '@/features/discover/PostDetailPage.vue'
import ComposerPage from '@/features/discover/ComposerPage.vue'
import PlacePage from '@/features/discover/PlacePage.vue'
import SetMealListPage from '@/features/catalogue/SetMealListPage.vue'
import SetMealDetailPage from '@/features/catalogue/SetMealDetailPage.vue'
import CuisinePage from '@/features/catalogue/CuisinePage.vue'
import DishListPage from '@/features/catalogue/DishListPage.vue'
import DishDetailPage from '@/features/catalogue/DishDetailPage.vue'
import SettingsPage from '@/features/account/settings/SettingsPage.vue'
import IdentitySwitchPage from '@/features/account/settings/IdentitySwitchPage.vue'
import SecurityPage from '@/features/account/security/SecurityPage.vue'
import IdentityCheckPage from '@/features/account/security/IdentityCheckPage.vue'
import ChangePhonePage from '@/features/account/security/ChangePhonePage.vue'
import LogoffNoticePage from '@/features/account/logoff/LogoffNoticePage.vue'
import LogoffAgreementPage from '@/features/account/logoff/LogoffAgreementPage.vue'
import LogoffCodePage from '@/features/account/logoff/LogoffCodePage.vue'
import CertificationPage from '@/features/certification/CertificationPage.vue'
import InboxPage from '@/features/notices/InboxPage.vue'
import TripPage from '@/features/trip/TripPage.vue'


// The pull-down refresh of the group's pages that have one.
export { default as PageRefresh } from '@/core/router/PageRefresh.vue'
// Pages of this group by route; a route without an entry shows the "coming soon" page.
export const pages: PageTable = {
  '/pageSub/cheforder/cheforder': ChefListPage,
  '/pageSub/chefinfodou/chefinfodou': ChefDetailPage,
  '/pageSub/chefinfo/chefinfo': ChefInfoPage,
  '/pageSub/search/index': SearchPage,
  '/pageSub/setup/address/addressManagement': AddressListPage,
  '/pageSub/setup/address/add': AddressAddPage,
  '/pageSub/submitcheforder/submitcheforder': SubmitChefOrderPage,
  '/pageSub/submitmealorder/submitmealorder': SubmitMealOrderPage,
  '/pageSub/submitsingleorder/submitsingleorder': SubmitDishOrderPage,
  '/pageSub/discountCoupon/selectCoupon': SelectCouponPage,
  '/pageSub/discountCoupon/index': CouponListPage,
  '/pageSub/myorder/myorder': MyOrdersPage,
  '/pageSub/myorderinfo/myorderinfo': OrderDetailPage,
  '/pageSub/logs/logsDetails': PostDetailPage,
  '/pageSub/logs/addlogs': ComposerPage,
  '/pageSub/logs/location': PlacePage,
  '/pageSub/orderSetMeal/orderSetMeal': SetMealListPage,
  '/pageSub/ordersetMealInfo/ordersetMealInfo': SetMealDetailPage,
  '/pageSub/singlePoint/singlePoint': CuisinePage,
  '/pageSub/singlePointInfo/singlePointInfo': DishListPage,
  '/pageSub/singlepointinfom/singlepointinfom': DishDetailPage,
  '/pageSub/setup/set/set': SettingsPage,
  '/pageSub/setup/set/otherAccounts': IdentitySwitchPage,
  '/pageSub/setup/security/index': SecurityPage,
  '/pageSub/setup/security/identityVerification': IdentityCheckPage,
  '/pageSub/setup/changePhoneNumber/index': ChangePhonePage,
  '/pageSub/setup/logoff/logoff': LogoffNoticePage,
  '/pageSub/setup/logoff/cancellationAgreement': LogoffAgreementPage,
  '/pageSub/setup/logoff/logoff_message': LogoffCodePage,
  '/pageSub/chefCertification/index': CertificationPage,
  '/pageSub/notice/inbox': InboxPage,
  '/pageSub/trip/index': TripPage,
}
