import type { CodeScanner, ScanResult } from '../scanner'

// The browser's shape-detection API (Chromium on Android, Safari 17+); not in every lib.dom.
interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const STYLE = `
.scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif}
.scanner__video{flex:1;width:100%;object-fit:cover;min-height:0}
.scanner__frame{position:absolute;left:50%;top:42%;width:240px;height:240px;transform:translate(-50%,-50%);border:2px solid #e8542f;border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)}
.scanner__hint{position:absolute;left:0;right:0;top:calc(42% + 140px);text-align:center;font-size:14px;opacity:.9}
.scanner__panel{margin:auto 24px;background:#fff;color:#333;border-radius:14px;padding:22px 20px;text-align:center}
.scanner__panel p{margin:0 0 14px;font-size:14px;line-height:1.6;color:#666}
.scanner__panel b{display:block;font-size:16px;color:#222;margin-bottom:8px}
.scanner__input{width:100%;box-sizing:border-box;height:40px;border:1px solid #e5e5e5;border-radius:8px;padding:0 10px;font-size:15px}
.scanner__buttons{display:flex;gap:12px;padding:16px 24px calc(20px + env(safe-area-inset-bottom))}
.scanner__panel .scanner__buttons{padding:16px 0 0}
.scanner__buttons button{flex:1;height:42px;border-radius:21px;border:0;font-size:15px;cursor:pointer}
.scanner__cancel{background:#f2f3f5;color:#333}
.scanner__ok{background:#e8542f;color:#fff}
`

const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'code_93', 'upc_a', 'upc_e', 'itf', 'codabar', 'data_matrix', 'pdf417', 'aztec']

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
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
        const style = el(doc, 'style', '')
        style.textContent = STYLE
        const overlay = el(doc, 'div', 'scanner')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', '扫一扫')
        overlay.append(style)
        doc.body.append(overlay)
        let stream: MediaStream | undefined
        let done = false
        const finish = (result: ScanResult | null) => {
          if (done) return
          done = true
          stream?.getTracks().forEach((t) => t.stop())
          overlay.remove()
          resolve(result)
        }

        const manual = (reason: string) => {
          overlay.replaceChildren(style)
          const panel = el(doc, 'div', 'scanner__panel')
          const input = el(doc, 'input', 'scanner__input')
          input.placeholder = '输入条码或二维码内容'
          const buttons = el(doc, 'div', 'scanner__buttons')
          const cancel = el(doc, 'button', 'scanner__cancel', '取消')
          const ok = el(doc, 'button', 'scanner__ok', '确定')
          cancel.type = ok.type = 'button'
          cancel.addEventListener('click', () => finish(null))
          ok.addEventListener('click', () => {
            const text = input.value.trim()
            if (text) finish({ text, format: 'manual' })
          })
          buttons.append(cancel, ok)
          panel.append(el(doc, 'b', '', '无法使用扫码'), el(doc, 'p', '', reason), input, buttons)
          overlay.append(panel)
        }

        if (!Detector || !media?.getUserMedia) {
          manual('当前浏览器不支持扫码，可手动输入码的内容')
          return
        }
        const video = el(doc, 'video', 'scanner__video')
        video.muted = true
        video.playsInline = true
        const buttons = el(doc, 'div', 'scanner__buttons')
        const cancel = el(doc, 'button', 'scanner__cancel', '取消')
        cancel.type = 'button'
        cancel.addEventListener('click', () => finish(null))
        buttons.append(cancel)
        overlay.append(video, el(doc, 'div', 'scanner__frame'), el(doc, 'div', 'scanner__hint', '将条码/二维码放入框内，即可自动扫描'), buttons)

        const detector = new Detector({ formats: FORMATS })
        media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          async (s) => {
            // Closed while the camera was being asked for: let it go at once.
            if (done) {
              s.getTracks().forEach((t) => t.stop())
              return
            }
            stream = s
            video.srcObject = s
            await video.play().catch(() => {})
            const tick = async () => {
              if (done) return
              try {
                const codes = video.readyState >= 2 ? await detector.detect(video) : []
                if (codes.length) return finish({ text: codes[0].rawValue, format: codes[0].format })
              } catch {
                // A frame that could not be read: try the next one.
              }
              setTimeout(() => void tick(), 250)
            }
            void tick()
          },
          () => manual('无法打开摄像头，可手动输入码的内容'),
        )
      })
    },
  }
}
