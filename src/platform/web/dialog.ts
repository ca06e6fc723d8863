import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import { holdFocus, type FocusHold } from '@/components/modalFocus'

export { showConfirmDialog, showDialog } from 'vant'

/** The dialog just shown holds the keyboard; Escape answers as its cancel button (or its only one). */
export async function holdDialogFocus(opener: Element | null): Promise<FocusHold | undefined> {
  await nextTick()
  const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog')
  const el = dialogs[dialogs.length - 1]
  if (!el) return undefined
  const button = (name: string) => el.querySelector<HTMLElement>(`.van-dialog__${name}`)
  return holdFocus(el, { opener, close: () => (button('cancel') ?? button('confirm'))?.click() })
}
