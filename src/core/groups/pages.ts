import type { PageTable } from '@/core/router/paths'
import WebviewPage from '@/features/common/WebviewPage.vue'
import CityPickerPage from '@/features/catalogue/CityPickerPage.vue'
import GuestCentrePage from '@/features/signin/GuestCentrePage.vue'
import AddressEditorPage from '@/features/account/address/AddressEditorPage.vue'
import DiscoverPage from '@/features/discover/DiscoverPage.vue'
import UserCentrePage from '@/features/account/centre/UserCentrePage.vue'
import PersonalInfoPage from '@/features/account/profile/PersonalInfoPage.vue'
import NicknamePage from '@/features/account/profile/NicknamePage.vue'
import ProfileFormPage from '@/features/account/profile/ProfileFormPage.vue'
import NewPasswordPage from '@/features/account/security/NewPasswordPage.vue'


// The pull-down refresh of the group's pages that have one.
export { default as PageRefresh } from '@/core/router/PageRefresh.vue'
// Pages of this group by route (the entry page is in ./entry.ts, the home in ./home.ts, the password screen in ./password.ts); a route without an entry shows the "coming soon" page.
export const pages: PageTable = {
  '/pages/common/webview': WebviewPage,
  '/pages/sys/home/maplist': CityPickerPage,
  '/pages/sys/home/indexToc': GuestCentrePage,
  '/pages/index/index': AddressEditorPage,
  '/pages/sys/logs/index': DiscoverPage,
  '/pages/sys/user/index': UserCentrePage,
  '/pages/sys/user/personalInfo': PersonalInfoPage,
  '/pages/sys/user/nickname': NicknamePage,
  '/pages/sys/user/info': ProfileFormPage,
  '/pages/sys/user/pwd': NewPasswordPage,
}
