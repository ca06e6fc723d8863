import { inject, ref, type App, type InjectionKey, type Ref } from 'vue'

const zh_CN = {
  common: { title: 'qorv-app' },
  nav: { home: '工作台', user: '用户', log: '日志', chat: '聊天' },
  login: {
    title: 'tavra厨登录',
    placeholderAccount: '请输入账号',
    placeholderMobile: '请输入手机号',
    placeholderPassword: '请输入密码',
    placeholderTenant: '请选择租户',
    autoLogin: '自动登录',
    loginButton: '登录',
    vxLoginButton: '游客快捷登录',
    logoutButton: '退出登录',
    forget: '忘记密码',
    reg: '注册账号',
    noLogin: '未登录',
  },
  home: { title: '工作台' },
  user: { title: '用户中心', tocTitle: '游客中心' },
  log: { title: '日志' },
}

const en: typeof zh_CN = {
  common: { title: 'qorv-app' },
  nav: { home: 'Workbench', user: 'User', log: 'Log', chat: 'Chat' },
  login: {
    title: 'TAVRA Chef sign-in',
    placeholderAccount: 'Account',
    placeholderMobile: 'Mobile number',
    placeholderPassword: 'Password',
    placeholderTenant: 'Choose a tenant',
    autoLogin: 'Sign in automatically',
    loginButton: 'Sign in',
    vxLoginButton: 'Quick guest sign-in',
    logoutButton: 'Sign out',
    forget: 'Forgot password',
    reg: 'Create account',
    noLogin: 'Not signed in',
  },
  home: { title: 'Workbench' },
  user: { title: 'User centre', tocTitle: 'Guest centre' },
  log: { title: 'Log' },
}

export const messages = { zh_CN, en }

export type Locale = keyof typeof messages

export interface Texts {
  /** The current language; setting it switches every text read afterwards. */
  locale: Ref<Locale>
  /** The text of a dotted key ("login.loginButton") in the current language, then in "zh_CN"; the key itself when neither has it. */
  t(key: string): string
  install(app: App): void
}

export const TEXTS: InjectionKey<Texts> = Symbol('texts')

function lookup(table: object, key: string): string | undefined {
  let node: unknown = table
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined
    node = (node as Record<string, unknown>)[part]
  }
  return typeof node === 'string' ? node : undefined
}

/**
 * The text tables, as a small provide/inject service: the screens read a handful of plain texts,
 * which needs none of a message-format runtime. The language starts as "zh_CN" at every start;
 * the stored `locale` is not consulted.
 */
export function createTexts(): Texts {
  const locale = ref<Locale>('zh_CN')
  const texts: Texts = {
    locale,
    t: (key) => lookup(messages[locale.value], key) ?? lookup(messages.zh_CN, key) ?? key,
    install(app) {
      app.provide(TEXTS, texts)
    },
  }
  return texts
}

/** The app's text tables, inside a component's setup. */
export function useTexts(): Texts {
  const texts = inject(TEXTS, null)
  if (!texts) throw new Error('text tables are not installed (createTexts)')
  return texts
}
