import type { PageTable } from '@/core/router/paths'
import HomePage from '@/features/catalogue/HomePage.vue'

// The customer's home on its own: a signed-in start loads it without the other screens of its
// section (the password form, the discover feed, the user centre), which come while idle.
export { default as PageRefresh } from '@/core/router/PageRefresh.vue'
export const pages: PageTable = {
  '/pages/sys/home/index': HomePage,
}
