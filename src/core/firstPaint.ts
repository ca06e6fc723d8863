// index.html draws the sign-in screen itself (#first-paint), so a phone sees it before any script
// has come, and draws its password screen too when 密码登录 is tapped. The app draws its own screen
// beneath and removes the drawn one once its screen looks the same. The drawn screens work
// meanwhile: their taps are kept (`window.firstPaintTaps`, `window.firstPaintPasswordTaps`) and
// what is typed stays in the drawn fields; both are carried over to the app's screens, through
// their own controls, when it takes over. Nothing of it is kept anywhere else.
import { ROUTE } from './router/paths'

const ID = 'first-paint'
/** On the root element while the drawn password screen shows (index.html), and its mode and eye. */
const PASSWORD_SHOWN = 'fp-pw'
export const SMS_MODE = 'fp-sms'
export const PASSWORD_VISIBLE = 'fp-eye'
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

/**
 * How the drawn password screen's content goes into the app's form: its fields, focus and caret,
 * then (once the drawn screen is gone) its kept taps. The password screen's own code brings it
 * (./firstPaintPassword.ts), so the sign-in screen does not load it.
 */
export interface PasswordHandOver {
  fields(drawn: HTMLElement, form: HTMLElement, doc: Document): Promise<void>
  taps(form: HTMLElement, taps: string[]): void
}

let password: PasswordHandOver | undefined
let handingOver = false

/**
 * Hands the drawn screen over to the app's copy of it, once that copy is in the page and its
 * picture can be shown: the app's sign-in screen gets the taps kept on the drawn one (the
 * agreement box among them), its password screen what the drawn one holds. Each of the two
 * screens calls it when it is mounted, and index.html when the user moves between its two.
 */
export async function handOverWhenDrawn(doc: Document = document, passwordHandOver?: PasswordHandOver): Promise<void> {
  password ??= passwordHandOver
  const screen = drawnScreen(doc)
  if (!screen || handingOver || (screen === 'password' && !password)) return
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
      await password!.fields(drawn, frame, doc)
      endFirstPaint(doc)
    } else park(doc)
    for (const tap of signInTaps) {
      const [selector, index] = TAP_TARGETS[tap] ?? []
      if (selector && signIn) signIn.querySelectorAll<HTMLElement>(selector)[index ?? 0]?.click()
    }
    if (screen === 'password') password!.taps(frame, passwordTaps)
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
