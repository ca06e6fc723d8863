import type { Component } from 'vue'
import ChefHomePage from '@/features/chef/ChefHomePage.vue'
import ChefOrderPage from '@/features/chef/ChefOrderPage.vue'

// Pages of this group by route; a route without an entry shows the "coming soon" page.
export const pages: Record<string, Component> = {
  '/pageChef/home/home': ChefHomePage,
  '/pageChef/cheforderinfo/cheforderinfo': ChefOrderPage,
}
