// `vue-i18n` resolves to this module in the build and the tests (see vite.config.ts), so a screen
// written with `useI18n()` reads our text tables without the library's runtime. New code uses
// `useTexts()` from '@/core/i18n'.
import { useTexts } from './i18n'

export function useI18n() {
  const { t, locale } = useTexts()
  return { t, locale }
}
