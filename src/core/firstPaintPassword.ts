// The drawn password screen's content carried into the app's form (see ./firstPaint.ts): loaded
// with the password screen, not with the sign-in screen.
import { nextTick } from 'vue'
import { PASSWORD_VISIBLE, SMS_MODE, type PasswordHandOver } from './firstPaint'

/** Each drawn field of the password screen and the app's input it goes into (by its autocomplete). */
export const PASSWORD_FIELDS = { username: 'username', password: 'current-password', phone: 'tel', code: 'one-time-code' } as const
type FieldName = keyof typeof PASSWORD_FIELDS

/** The actions kept by the drawn password screen, on the app's form. */
export const PASSWORD_TAP_TARGETS: Record<string, string> = {
  send: '.user-password__send',
  submit: '.user-password__submit',
}

function fill(input: HTMLInputElement | null, value: string) {
  if (!input || !value) return
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * What the drawn password screen holds, carried into the app's form: the mode, the eye, each
 * field's text (typed into the app's inputs, so its view model reads them), the focus and caret;
 * then its kept taps on 获取验证码 and 登录, in order, which the app's own rules decide.
 */
export const passwordHandOver: PasswordHandOver = {
  async fields(drawn, form, doc) {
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
  },
  taps(form, taps) {
    // after the view has taken the fields in
    void nextTick(() => {
      for (const tap of taps) {
        const selector = PASSWORD_TAP_TARGETS[tap]
        if (selector) form.querySelector<HTMLElement>(selector)?.click()
      }
    })
  },
}
