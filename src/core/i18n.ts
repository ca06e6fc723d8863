import { createI18n } from 'vue-i18n'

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

/** The language starts as "zh_CN" at every start; the stored `locale` is not consulted. */
export function createTexts() {
  return createI18n({ legacy: false, locale: 'zh_CN', fallbackLocale: 'zh_CN', messages })
}

export type Texts = ReturnType<typeof createTexts>
