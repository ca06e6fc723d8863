// The kit's toasts and their style, in a chunk of their own: the first message loads them.
import 'vant/es/toast/style'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
