// Makes sure the browser tests have a Chromium and a CJK font.
// On Debian as root they are installed with apt-get; elsewhere we stop with one line saying how.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

const needBrowser = !findChromium()
const needFont = !hasCjkFont()
if (needBrowser || needFont) {
  const canApt = process.getuid?.() === 0 && (() => {
    try { execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' }); return true } catch { return false }
  })()
  const pkgs = [needBrowser ? 'chromium' : '', needFont ? 'fonts-wqy-microhei fontconfig' : ''].filter(Boolean).join(' ')
  if (!canApt) {
    if (needBrowser) {
      console.error(`Chromium not found: install it (Debian: sudo apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH.`)
      process.exit(1)
    }
    console.warn('No CJK font found: Chinese text renders as boxes in screenshots (Debian: sudo apt-get install -y fonts-wqy-microhei).')
  } else {
    console.log(`Installing ${pkgs} with apt-get ...`)
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${pkgs}`, { stdio: 'inherit', shell: '/bin/sh' })
  }
}
