/*
 * Checks the key lookup of the text tables directly, then through a mounted component that gets
 * them by injection.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createTexts, useTexts } from './i18n'

describe('text tables', () => {
  // A key that ends on a group ("login") is no text, so like an unknown key it comes back
  // unchanged.
  it.each([
    ['zh_CN', 'login.loginButton', '登录'],
    ['zh_CN', 'user.tocTitle', '游客中心'],
    ['en', 'login.loginButton', 'Sign in'],
    ['zh_CN', 'login.nothing', 'login.nothing'],
    ['zh_CN', 'login', 'login'],
  ] as const)('%s %s → %s', (locale, key, text) => {
    const texts = createTexts()
    texts.locale.value = locale
    expect(texts.t(key)).toBe(text)
  })

  it('start in "zh_CN"; a switch changes what the screens read', () => {
    const texts = createTexts()
    const read: string[] = []
    const Probe = defineComponent({
      setup() {
        const { t, locale } = useTexts()
        read.push(t('nav.home'), t('nav.user'))
        locale.value = 'en'
        // The same `t` now answers in English, because it reads `locale` on each call.
        read.push(t('nav.home'))
        return () => h('i')
      },
    })
    createApp(Probe).use(texts).mount(document.createElement('div'))
    expect(read).toEqual(['工作台', '用户', 'Workbench'])
  })
})
