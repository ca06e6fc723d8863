import type { Component } from 'vue'
import WebviewPage from '@/features/common/WebviewPage.vue'
import HomePage from '@/features/catalogue/HomePage.vue'
import CityPickerPage from '@/features/catalogue/CityPickerPage.vue'
import UserPasswordPage from '@/features/signin/UserPasswordPage.vue'
import GuestCentrePage from '@/features/signin/GuestCentrePage.vue'
import AddressEditorPage from '@/features/account/address/AddressEditorPage.vue'
import UserCentrePage from '@/features/account/centre/UserCentrePage.vue'

// Pages of this group by route (the entry page is in ./entry.ts); a route without an entry shows the "coming soon" page.
export const pages: Record<string, Component> = {
  '/pages/common/webview': WebviewPage,
  '/pages/sys/home/index': HomePage,
  '/pages/sys/home/maplist': CityPickerPage,
  '/pages/sys/login/userPassword': UserPasswordPage,
  '/pages/sys/home/indexToc': GuestCentrePage,
  '/pages/index/index': AddressEditorPage,
  '/pages/sys/user/index': UserCentrePage,
}
