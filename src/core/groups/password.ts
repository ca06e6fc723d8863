import type { PageTable } from '@/core/router/paths'
import UserPasswordPage from '@/features/signin/UserPasswordPage.vue'

// The password screen on its own: the sign-in screen fetches it while idle, without the rest of
// its section, which waits for the user's first touch (a visit that only looks costs little).
export const pages: PageTable = {
  '/pages/sys/login/userPassword': UserPasswordPage,
}
