import { createApp, h, reactive } from 'vue'
import type { CodeScanner, ScanResult } from '../scanner'
import ScannerSheet from './ScannerSheet.vue'

// The browser's shape-detection API (Chromium on Android, Safari 17+); not in every lib.dom.
interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'code_93', 'upc_a', 'upc_e', 'itf', 'codabar', 'data_matrix', 'pdf417', 'aztec']

export interface ScannerSheetState {
  /** Why the camera cannot scan, shown above the field for the code typed in; empty while it scans. */
  manual: string
}

export interface WebScannerOptions {
  document?: Document
  detector?: BarcodeDetectorClass
  mediaDevices?: MediaDevices
}

/**
 * Scanning in a browser: the camera with the browser's BarcodeDetector where both exist; elsewhere
 * a panel that says so and takes the code's content typed in by hand.
 */
export function createWebScanner(options: WebScannerOptions = {}): CodeScanner {
  return {
    scan() {
      const doc = options.document ?? document
      const Detector = options.detector ?? (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
      const media = options.mediaDevices ?? globalThis.navigator?.mediaDevices
      return new Promise<ScanResult | null>((resolve) => {
        const state = reactive<ScannerSheetState>({ manual: '' })
        const host = doc.createElement('div')
        host.className = 'scanner-host'
        doc.body.append(host)
        let video: HTMLVideoElement | undefined
        let stream: MediaStream | undefined
        let done = false
        const finish = (result: ScanResult | null) => {
          if (done) return
          done = true
          stream?.getTracks().forEach((t) => t.stop())
          app.unmount()
          host.remove()
          resolve(result)
        }
        const camera = !Detector || !media?.getUserMedia ? null : { Detector, media }
        if (!camera) state.manual = '当前浏览器不支持扫码，可手动输入码的内容'
        const app = createApp({
          render: () => h(ScannerSheet, {
            state,
            onCancel: () => finish(null),
            onTyped: (text: string) => finish({ text, format: 'manual' }),
            onVideo: (element: HTMLVideoElement) => (video = element),
          }),
        })
        app.mount(host)
        if (!camera || !video) return
        const shown = video

        const detector = new camera.Detector({ formats: FORMATS })
        camera.media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          async (s) => {
            // Closed while the camera was being asked for: let it go at once.
            if (done) {
              s.getTracks().forEach((t) => t.stop())
              return
            }
            stream = s
            shown.srcObject = s
            await shown.play().catch(() => {})
            const tick = async () => {
              if (done) return
              try {
                const codes = shown.readyState >= 2 ? await detector.detect(shown) : []
                if (codes.length) return finish({ text: codes[0].rawValue, format: codes[0].format })
              } catch {
                // A frame that could not be read: try the next one.
              }
              setTimeout(() => void tick(), 250)
            }
            void tick()
          },
          () => {
            state.manual = '无法打开摄像头，可手动输入码的内容'
          },
        )
      })
    },
  }
}
