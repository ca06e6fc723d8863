// Draws the installed app's icons from the logo mark: the plain ones for launchers and the
// browser, a maskable one with the mark inside the safe zone, and the one iOS puts on the home
// screen. Usage: node scripts/make-icons.mjs (writes public/icons/; the result is kept in git).
import { readFileSync, mkdirSync } from 'node:fs'
import sharp from 'sharp'

const mark = readFileSync('public/static/custom/login/logo-mark.svg')
const BRAND = '#e8542f'
mkdirSync('public/icons', { recursive: true })

async function plain(size, file) {
  await sharp(mark, { density: 96 * (size / 96) * 1.2 }).resize(size, size).png().toFile(`public/icons/${file}`)
}

/** The mark at 70 % on a full brand square: launchers may cut it to any shape. */
async function maskable(size, file, inset = 0.7) {
  const inner = Math.round(size * inset)
  const art = await sharp(mark, { density: 96 * (inner / 96) * 1.2 }).resize(inner, inner).png().toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: BRAND } })
    .composite([{ input: art, gravity: 'center' }]).png().toFile(`public/icons/${file}`)
}

await plain(192, 'icon-192.png')
await plain(512, 'icon-512.png')
await maskable(512, 'maskable-512.png')
await maskable(180, 'apple-touch-icon.png', 0.84)
