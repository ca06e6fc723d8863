// index.html draws the sign-in screen itself (#first-paint), so a phone sees it before any script
// has come, and draws its password screen too when 密码登录 is tapped. The app draws its own screen
// beneath and removes the drawn one once its screen looks the same. The drawn screens work
// meanwhile: their taps are kept (`window.firstPaintTaps`, `window.firstPaintPasswordTaps`) and
// what is typed stays in the drawn fields; both are carried over to the app's screens, through
// their own controls, when it takes over. Nothing of it is kept anywhere else.
import { nextTick } from 'vue'
import { ROUTE } from './router/paths'

const ID = 'first-paint'
/** On the root element while the drawn password screen shows (index.html), and its mode and eye. */
const PASSWORD_SHOWN = 'fp-pw'
const SMS_MODE = 'fp-sms'
const PASSWORD_VISIBLE = 'fp-eye'
/** Hidden by index.html for a first page it does not draw; set aside by the app. */
const HIDDEN = 'no-first-paint'
const PARKED = 'fp-parked'

/** Where each tap kept by the drawn sign-in screen lands on the app's sign-in screen: a selector and which of its matches. */
export const TAP_TARGETS: Record<string, [string, number]> = {
  oneclick: ['.local-login__oneclick', 0],
  box: ['.local-login__box', 0],
  terms: ['.local-login__terms', 0],
  link0: ['.local-login__link', 0],
  link1: ['.local-login__link', 1],
  link2: ['.local-login__link', 2],
}

/** The actions kept by the drawn password screen, on the app's form. */
export const PASSWORD_TAP_TARGETS: Record<string, string> = {
  send: '.user-password__send',
  submit: '.user-password__submit',
}

/** Each drawn field of the password screen and the app's input it goes into (by its autocomplete). */
export const PASSWORD_FIELDS = { username: 'username', password: 'current-password', phone: 'tel', code: 'one-time-code' } as const
type FieldName = keyof typeof PASSWORD_FIELDS

const SCREENS = {
  signIn: { route: ROUTE.signIn.path, picture: '.login-page__logo' },
  password: { route: ROUTE.passwordSignIn.path, picture: '.password-page__mark' },
}
export type DrawnScreen = keyof typeof SCREENS

type TapWindow = Window & { firstPaintTaps?: string[]; firstPaintPasswordTaps?: string[] }

function takeTaps(doc: Document, list: 'firstPaintTaps' | 'firstPaintPasswordTaps'): string[] {
  const win = doc.defaultView as TapWindow | null
  const taps = win?.[list] ?? []
  if (win) win[list] = []
  return taps
}

/** The screen index.html shows now; undefined once it is gone, hidden (another first page) or set aside. */
export function drawnScreen(doc: Document = document): DrawnScreen | undefined {
  const root = doc.documentElement.classList
  if (!doc.getElementById(ID) || root.contains(HIDDEN) || root.contains(PARKED)) return undefined
  return root.contains(PASSWORD_SHOWN) ? 'password' : 'signIn'
}

/**
 * Sets the drawn screens aside once the app's sign-in screen has taken over, empty: the drawn
 * password screen shows again while the app's comes, when 密码登录 is tapped before its code is in.
 */
function park(doc: Document) {
  const root = doc.documentElement.classList
  root.add(PARKED)
  root.remove(PASSWORD_SHOWN, SMS_MODE, PASSWORD_VISIBLE)
  const form = doc.querySelector<HTMLFormElement>(`#${ID} form`)
  form?.reset()
  form?.classList.remove('fp-sel')
  const password = form?.querySelector<HTMLInputElement>('[data-fp-field="password"]')
  if (password) password.type = 'password'
  takeTaps(doc, 'firstPaintTaps')
  takeTaps(doc, 'firstPaintPasswordTaps')
}

/**
 * Keeps the drawn screens in step with the app's page on top (`pageIn`: its code is in): gone
 * past the sign-in screens, or when hidden for another first page; the drawn password screen
 * shown while the app's password screen loads, and gone when that one needs no wait.
 */
export function drawnFollows(top: string, pageIn: boolean, doc: Document = document): void {
  if (!doc.getElementById(ID)) return
  const root = doc.documentElement.classList
  if (root.contains(HIDDEN) || (top !== SCREENS.signIn.route && top !== SCREENS.password.route)) return endFirstPaint(doc)
  if (top !== SCREENS.password.route || !root.contains(PARKED)) return
  // The app's password screen shows at once when its code is in: the drawn one is not needed again.
  if (pageIn) return endFirstPaint(doc)
  root.remove(PARKED)
  root.add(PASSWORD_SHOWN)
}

/** Removes the screen index.html drew; nothing happens once it is gone. What it kept is dropped. */
export function endFirstPaint(doc: Document = document): void {
  doc.getElementById(ID)?.remove()
  takeTaps(doc, 'firstPaintTaps')
  takeTaps(doc, 'firstPaintPasswordTaps')
}

function fill(input: HTMLInputElement | null, value: string) {
  if (!input || !value) return
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * What the drawn password screen holds, carried into the app's form within `form`: the mode, the
 * eye, each field's text (typed into the app's inputs, so its view model reads them), the focus
 * and caret; then its kept taps on 获取验证码 and 登录, in order, which the app's own rules decide.
 */
async function carryPassword(drawn: HTMLElement, form: ParentNode, doc: Document): Promise<void> {
  const root = doc.documentElement.classList
  const drawnField = (name: FieldName) => drawn.querySelector<HTMLInputElement>(`[data-fp-field="${name}"]`)
  const appField = (name: FieldName) => form.querySelector<HTMLInputElement>(`input[autocomplete="${PASSWORD_FIELDS[name]}"]`)
  const active = drawn.contains(doc.activeElement) ? doc.activeElement : null
  // The app's form opens in password mode: that pair first, then the other mode and its pair.
  fill(appField('username'), drawnField('username')?.value ?? '')
  fill(appField('password'), drawnField('password')?.value ?? '')
  if (root.contains(PASSWORD_VISIBLE)) form.querySelector<HTMLElement>('[role="switch"]')?.click()
  if (root.contains(SMS_MODE)) {
    form.querySelector<HTMLElement>('.user-password__switch [role="link"]')?.click()
    await nextTick()
    fill(appField('phone'), drawnField('phone')?.value ?? '')
    fill(appField('code'), drawnField('code')?.value ?? '')
  }
  if (active instanceof HTMLInputElement) {
    const target = appField(active.dataset.fpField as FieldName)
    target?.focus()
    target?.setSelectionRange(active.selectionStart, active.selectionEnd, active.selectionDirection ?? undefined)
  } else if (active?.getAttribute('role') === 'switch') form.querySelector<HTMLElement>('[role="switch"]')?.focus()
}

let handingOver = false

/**
 * Hands the drawn screen over to the app's copy of it, once that copy is in the page and its
 * picture can be shown: the app's sign-in screen gets the taps kept on the drawn one (the
 * agreement box among them), its password screen what the drawn one holds. Each of the two
 * screens calls it when it is mounted, and index.html when the user moves between its two.
 */
export async function handOverWhenDrawn(doc: Document = document): Promise<void> {
  const screen = drawnScreen(doc)
  if (!screen || handingOver) return
  const frame = doc.querySelector<HTMLElement>(`.page-frame[data-route="${SCREENS[screen].route}"]`)
  const picture = frame?.querySelector<HTMLImageElement>(SCREENS[screen].picture)
  if (!frame || !picture) return
  handingOver = true
  try {
    try {
      await picture.decode()
    } catch {
      // A picture that cannot be had is no reason to keep the drawn screen.
    }
    // The user went to the other drawn screen meanwhile: that one's copy hands over.
    if (drawnScreen(doc) !== screen) return
    const drawn = doc.getElementById(ID)!
    const signIn = doc.querySelector(`.page-frame[data-route="${SCREENS.signIn.route}"]`)
    const signInTaps = takeTaps(doc, 'firstPaintTaps')
    const passwordTaps = takeTaps(doc, 'firstPaintPasswordTaps')
    if (screen === 'password') {
      await carryPassword(drawn, frame, doc)
      endFirstPaint(doc)
    } else park(doc)
    for (const tap of signInTaps) {
      const [selector, index] = TAP_TARGETS[tap] ?? []
      if (selector && signIn) signIn.querySelectorAll<HTMLElement>(selector)[index ?? 0]?.click()
    }
    if (screen !== 'password') return
    await nextTick()
    for (const tap of passwordTaps) {
      const selector = PASSWORD_TAP_TARGETS[tap]
      if (selector) frame.querySelector<HTMLElement>(selector)?.click()
    }
  } finally {
    handingOver = false
    // Moved to the other drawn screen while this one waited: its copy may be in already.
    if (drawnScreen(doc) && drawnScreen(doc) !== screen) void handOverWhenDrawn(doc)
  }
}

/**
 * Resolves once the style sheets index.html loads without holding its first paint back (marked
 * `data-app-sheet` by the build) are applied, or have failed: the app draws nothing unstyled.
 */
export function sheetsApplied(doc: Document = document): Promise<void> {
  const waiting = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-sheet]')].filter((link) => link.media !== 'all')
  return Promise.all(waiting.map((link) => new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true })
    link.addEventListener('error', () => done(), { once: true })
  }))).then(() => undefined)
}
