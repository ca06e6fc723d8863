// Everything the phone shell adds to the web build, loaded only inside the shell (see boot.ts):
// a browser never downloads Capacitor's bridge or the plugin stubs.
export { Capacitor } from '@capacitor/core'
export { createNativeAppInfo, createNativeLifecycle, createNativeProtectedStorage, createNativeStorage } from './index'
export { createNativePayment } from './payment'
export { createNativeCarrier } from './carrier'
export { createNativePush } from './push'
export { createNativeNoticePush } from './noticePush'
export { createNativePictures } from './pictures'
export { createNativeShare } from './share'
export { createNativeDownloader, createNativeInstaller } from './updater'
export { createNativeHttpTransport } from './http'
