import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { textScale } from './textScale'

const run = (css: string) => postcss([textScale()]).process(css, { from: undefined }).css

describe('text sizes follow the reader’s setting', () => {
  it.each([
    ['.a{font-size:14px}', '.a{font-size:0.875rem}'],
    // a line height beside its rule's font size becomes their ratio, whichever comes first
    ['.a{font-size:16px;line-height:22px}', '.a{font-size:1rem;line-height:1.375}'],
    ['.a{line-height:20px;font-size:10px}', '.a{line-height:2;font-size:0.625rem}'],
    // rounded up, so that the line is not a fraction of a pixel lower than drawn in px
    ['.a{font-size:15px;line-height:20px}', '.a{font-size:0.9375rem;line-height:1.3334}'],
    // with no font size in the rule it grows with the text as rem
    ['.a{line-height:24px}', '.a{line-height:1.5rem}'],
    ['.a{line-height:1.7;font-size:12px}', '.a{line-height:1.7;font-size:0.75rem}'],
    [':root{--van-font-size-md:14px;--van-line-height-lg:22px;--van-padding-md:16px}', ':root{--van-font-size-md:0.875rem;--van-line-height-lg:1.375rem;--van-padding-md:16px}'],
    ['.a{font:600 14px/20px sans-serif}', '.a{font:600 0.875rem/1.25rem sans-serif}'],
    ['.a{font-size:calc(12px + 2vw)}', '.a{font-size:calc(0.75rem + 2vw)}'],
    // boxes keep their pixels
    ['.a{height:46px;padding:0 16px;width:22px}', '.a{height:46px;padding:0 16px;width:22px}'],
  ])('%s', (css, out) => {
    expect(run(css)).toBe(out)
  })
})
