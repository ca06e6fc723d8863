import type { Declaration, Plugin, Rule } from 'postcss'

/**
 * Text sizes follow the reader's own setting. The style sheets are written in px, as the design
 * gives them; the build turns every font size into rem (16px = 1rem, so at the default setting
 * the screens stay as drawn) and every line height into a ratio of its rule's font size, or rem
 * where the rule sets no font size. Vant's own size variables (`--van-font-size-md`,
 * `--van-line-height-lg`, ...) go the same way, and so do Vant's components that read them.
 * Boxes, gaps and icons keep their px: only text grows.
 */
const BASE_PX = 16
const PX = /(-?\d*\.?\d+)px\b/g

const rem = (px: number) => `${+(px / BASE_PX).toFixed(4)}rem`
const toRem = (value: string) => value.replace(PX, (_all, n: string) => (Number(n) === 0 ? '0' : rem(Number(n))))

/** The font size of a rule, in px, when it is one plain px figure. */
function ruleFontPx(rule: Rule | undefined): number | undefined {
  let px: number | undefined
  rule?.each((node) => {
    if (node.type !== 'decl' || node.prop !== 'font-size') return
    // (already turned into rem when it came first)
    const m = /^(\d*\.?\d+)(px|rem)$/.exec(node.value.trim())
    px = m ? Number(m[1]) * (m[2] === 'rem' ? BASE_PX : 1) : undefined
  })
  return px
}

function lineHeight(decl: Declaration): string {
  const single = /^(\d*\.?\d+)px$/.exec(decl.value.trim())
  const font = decl.parent?.type === 'rule' ? ruleFontPx(decl.parent as Rule) : undefined
  // Rounded up: a ratio a hair short of the px height makes a line box a fraction of a pixel
  // lower, and what follows it a pixel higher.
  if (single && font) return String(Math.ceil((Number(single[1]) / font) * 1e4) / 1e4)
  return toRem(decl.value)
}

export function textScale(): Plugin {
  return {
    postcssPlugin: 'tavra-text-scale',
    Declaration(decl) {
      if (!decl.value.includes('px')) return
      const prop = decl.prop.toLowerCase()
      if (prop === 'font-size' || (prop.startsWith('--') && prop.includes('font-size'))) decl.value = toRem(decl.value)
      else if (prop === 'line-height') decl.value = lineHeight(decl)
      else if (prop.startsWith('--') && prop.includes('line-height')) decl.value = toRem(decl.value)
      else if (prop === 'font') {
        // `font: 600 14px/20px name`: the size and the line height only, not a px in the name.
        decl.value = decl.value.replace(/(\d*\.?\d+px)(\s*\/\s*(\d*\.?\d+px))?/, (all) => toRem(all))
      }
    },
  }
}
