/*
 * Checks that what a user typed and tapped on the static screens of index.html survives the switch
 * to the mounted Vue form. A test mounts the real password form over fake services, inserts the
 * drawn markup with a given user state, runs the hand-over and then reads the app's inputs and the
 * requests sent. State passes between the two sides through classes on the html element, the drawn
 * fields' values and two tap lists on `window`. A second group checks, without a mounted form,
 * whether the drawn screens stay, change or go for a given top page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { SERVICES } from '@/core/services'
import { createTexts } from '@/core/i18n'
import { drawnFollows, drawnScreen, handOverWhenDrawn } from '@/core/firstPaint'
import { passwordHandOver } from '@/core/firstPaintPassword'
import { ROUTE } from '@/core/router/paths'
import UserPassword from './components/UserPassword.vue'
import { signInServices } from '@/testing/signIn'

// The hand-over of src/core/firstPaint.ts, onto the real password form.
// The screens as index.html draws them: the very markup a phone gets.
const INDEX = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8')
/**
 * Cuts from the drawn screens' opening tag up to the app's mount point, so the drawn block has to
 * come before `<div id="app">` in index.html.
 */
const DRAWN = INDEX.slice(INDEX.indexOf('<div id="first-paint">'), INDEX.indexOf('<div id="app">'))

/**
 * `focus` is a field name with the start and end of its selection. `taps` are those kept on the
 * password screen, `signInTaps` those kept on the sign-in screen.
 */
type Drawn = { mode?: 'password' | 'sms'; fields?: Record<string, string>; focus?: [string, number, number]; eye?: boolean; taps?: string[]; signInTaps?: string[] }

/** The drawn screens in the page, showing the password screen as the user left it. */
function draw({ mode = 'password', fields = {}, focus, eye, taps = [], signInTaps = [] }: Drawn = {}) {
  // Put in at the start of the body, so the markup stands beside an already mounted form without
  // replacing it.
  document.body.insertAdjacentHTML('afterbegin', DRAWN)
  const root = document.documentElement.classList
  root.add('fp-pw')
  if (mode === 'sms') root.add('fp-sms')
  if (eye) root.add('fp-eye')
  // Sets the value directly, which fires no input event: the hand-over has to read the fields
  // themselves.
  for (const [name, value] of Object.entries(fields)) document.querySelector<HTMLInputElement>(`[data-fp-field="${name}"]`)!.value = value
  if (focus) {
    const input = document.querySelector<HTMLInputElement>(`[data-fp-field="${focus[0]}"]`)!
    input.focus()
    input.setSelectionRange(focus[1], focus[2])
  }
  // The lists are copied, so taking taps out of them cannot change the arrays a test passed in.
  Object.assign(window, { firstPaintPasswordTaps: [...taps], firstPaintTaps: [...signInTaps] })
}

/** The app's password form, in its page frame, over services whose server signs anyone in. */
async function appForm() {
  // The form is attached to the document because an element outside it cannot take the focus,
  // which the tests read from `document.activeElement`.
  const f = await signInServices()
  // the page's picture, which the hand-over waits for
  const Page = defineComponent(() => () => h('div', { class: 'page-frame', 'data-route': ROUTE.passwordSignIn.path }, [
    h('img', { class: 'password-page__mark' }), h(UserPassword),
  ]))
  const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: f.services }, plugins: [createTexts()] } })
  await nextTick()
  // Shortens a request to its method and path, without host or query, such as "POST
  // /auth/oauth2/token". It is a function so that it reads the requests made up to the moment of
  // the call.
  const sent = () => f.transport.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)
  return { ...f, wrapper, sent }
}

/**
 * Finds an input by its autocomplete value, which still matches when the eye has changed the
 * password input's type to text.
 */
const input = (wrapper: VueWrapper, autocomplete: string) => wrapper.find<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`).element

beforeEach(() => {
  // Fakes just the timers, so promises settle as usual while the tests decide when delayed steps
  // run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
afterEach(() => {
  // The html element outlives a test, so its classes are reset along with the body; a leftover
  // `fp-` class would choose the screen of the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

describe('the drawn password screen handed over to the app', () => {
  it('types what the drawn fields hold into the app\'s inputs, with the eye, the focus and the caret, and then carries out the kept 登录', async () => {
    const { wrapper, sent } = await appForm()
    draw({ fields: { username: 'demo', password: 'demo1234' }, focus: ['password', 2, 4], eye: true, taps: ['submit'] })
    await handOverWhenDrawn(document, passwordHandOver)
    // The kept tap starts a sign-in with timers and requests of its own; this runs them until none
    // is pending.
    await vi.runAllTimersAsync()

    expect(document.getElementById('first-paint')).toBeNull()
    expect(input(wrapper, 'username').value).toBe('demo')
    expect(input(wrapper, 'current-password').value).toBe('demo1234')
    // the view model has them: its button looks complete, the eye shows the text, and 登录 sent them
    expect(wrapper.find('.user-password__submit').classes()).toContain('is-selected')
    expect(input(wrapper, 'current-password').type).toBe('text')
    expect(document.activeElement).toBe(input(wrapper, 'current-password'))
    // The selection from 2 to 4 must come through unchanged, not collapse to a caret at the end of
    // the text.
    expect([input(wrapper, 'current-password').selectionStart, input(wrapper, 'current-password').selectionEnd]).toEqual([2, 4])
    expect(sent()).toContain('POST /auth/oauth2/token')
    wrapper.unmount()
  })

  it('opens the app\'s form in SMS mode with both fields, and carries out the kept taps in their order', async () => {
    const { wrapper, sent } = await appForm()
    draw({ mode: 'sms', fields: { phone: '13900000011', code: '1234' }, focus: ['phone', 11, 11], taps: ['send', 'submit'] })
    await handOverWhenDrawn(document, passwordHandOver)
    await vi.runAllTimersAsync()

    // The switch names the mode it leads to, so "密码登录" on it means the form is now in SMS mode.
    expect(wrapper.find('.user-password__switch').text()).toBe('密码登录')
    expect(input(wrapper, 'tel').value).toBe('13900000011')
    expect(input(wrapper, 'one-time-code').value).toBe('1234')
    expect(document.activeElement).toBe(input(wrapper, 'tel'))
    // The filter leaves the code request and the token request, and comparing the whole list
    // checks their order: `send` before `submit`.
    expect(sent().filter((r) => r.includes('/appmobile/') || r.includes('/oauth2/'))).toEqual(['GET /app/appmobile/13900000011', 'POST /auth/oauth2/token'])
    wrapper.unmount()
  })

  it('leaves the app\'s rules to decide a kept 登录: an empty password is refused with the app\'s own text, and nothing is sent', async () => {
    const { wrapper, sent, feedback } = await appForm()
    // No password is drawn in, so the kept `submit` meets the form with that field empty.
    draw({ fields: { username: 'demo' }, taps: ['submit'] })
    await handOverWhenDrawn(document, passwordHandOver)
    await vi.runAllTimersAsync()

    expect(feedback.toasts.map((t) => t.message)).toEqual(['请输入密码'])
    expect(sent()).not.toContain('POST /auth/oauth2/token')
    expect(input(wrapper, 'username').value).toBe('demo')
    wrapper.unmount()
  })

  it('waits while the drawn screen shows the sign-in screen, which the app\'s sign-in screen takes over', async () => {
    const { wrapper } = await appForm()
    draw({ fields: { username: 'demo' } })
    // `draw` adds `fp-pw` each time; without it the drawn markup shows the sign-in screen, and the
    // password hand-over must fill in nothing and leave the markup standing.
    document.documentElement.classList.remove('fp-pw')
    await handOverWhenDrawn(document, passwordHandOver)
    expect(drawnScreen()).toBe('signIn')
    expect(input(wrapper, 'username').value).toBe('')
    wrapper.unmount()
  })
})

describe('the drawn screens follow the app\'s page on top', () => {
  // The columns are the path of the top page, whether that page is in, the classes on the html
  // element, and the outcome. No row sets `fp-pw` itself, so the 'password' outcome has to come
  // from `drawnFollows`.
  it.each([
    ['a page past the sign-in removes them', ROUTE.home.path, false, [], 'gone'],
    ['hidden for another first page, they go', ROUTE.passwordSignIn.path, false, ['no-first-paint'], 'gone'],
    ['set aside, the password screen shows while the app\'s loads', ROUTE.passwordSignIn.path, false, ['fp-parked'], 'password'],
    ['set aside, they go when the app\'s password screen is in', ROUTE.passwordSignIn.path, true, ['fp-parked'], 'gone'],
    ['set aside, the sign-in screen leaves them so', ROUTE.signIn.path, false, ['fp-parked'], 'aside'],
    ['the sign-in screen keeps them as they are', ROUTE.signIn.path, false, [], 'signIn'],
  ])('%s', (_name, top, pageIn, classes, expected) => {
    document.body.insertAdjacentHTML('afterbegin', DRAWN)
    document.documentElement.classList.add(...classes)
    drawnFollows(top, pageIn)
    // 'gone' means the markup was removed. 'aside' means it is still in the page but `drawnScreen`
    // names no screen as showing.
    const shown = !document.getElementById('first-paint') ? 'gone' : drawnScreen() ?? 'aside'
    expect(shown).toBe(expected)
  })
})
