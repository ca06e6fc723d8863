import type { PageTable } from '@/core/router/paths'
import LoginPage from '@/features/signin/LoginPage.vue'

// The entry page alone, in a chunk of its own that index.html preloads: the first screen does not
// wait for the rest of its group. Its route stays in the `pages` group of the route table.
export const pages: PageTable = {
  '/pages/sys/login/index': LoginPage,
}
