// Makes sure the browser tests have a Chromium, a CJK font and a colour emoji font.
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

// The post composer's emoji panel shows boxes in screenshots without one.
function hasEmojiFont() {
  try {
    return /emoji/i.test(execSync('fc-list : family', { encoding: 'utf8' }))
  } catch {
    return false
  }
}

const needBrowser = !findChromium()
const needFont = !hasCjkFont()
const needEmoji = !hasEmojiFont()
if (needBrowser || needFont || needEmoji) {
  const canApt = process.getuid?.() === 0 && (() => {
    try { execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' }); return true } catch { return false }
  })()
  const pkgs = [needBrowser ? 'chromium' : '', needFont ? 'fonts-wqy-microhei fontconfig' : '', needEmoji ? 'fonts-noto-color-emoji' : '']
    .filter(Boolean).join(' ')
  if (!canApt) {
    if (needBrowser) {
      console.error(`Chromium not found: install it (Debian: sudo apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH.`)
      process.exit(1)
    }
    if (needFont) console.warn('No CJK font found: Chinese text renders as boxes in screenshots (Debian: sudo apt-get install -y fonts-wqy-microhei).')
    if (needEmoji) console.warn('No emoji font found: emoji render as boxes in screenshots (Debian: sudo apt-get install -y fonts-noto-color-emoji).')
  } else {
    console.log(`Installing ${pkgs} with apt-get ...`)
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${pkgs}`, { stdio: 'inherit', shell: '/bin/sh' })
  }
}
