/*
 * Pins how stored work history, a JSON list or older delimited text, is read into rows, and that
 * rows written as text still split into three parts.
 */
import { describe, it, expect } from 'vitest'
import { workEntries, workRows, workText } from './catalogue'

describe('work history', () => {
  const row = (unit: string, position: string, time: string) => ({ unit, position, time })
  // Blank entries such as `,,` yield no row, missing parts become '', and broken JSON gives an
  // empty list.
  it.each([
    ['rows as stored now', JSON.stringify([row('锦江饭店，总店', '热菜主管', '2015-2020')]), [row('锦江饭店，总店', '热菜主管', '2015-2020')]],
    ['the text the form once wrote, with plain commas', '饭店,厨师,2015;,,;,,;', [row('饭店', '厨师', '2015')]],
    ['the text of the seeded chefs, with full-width commas', '北京饭店，主厨，2010-2015;家宴私厨', [row('北京饭店', '主厨', '2010-2015'), row('家宴私厨', '', '')]],
    ['both commas in one entry', '饭店,主厨，2010', [row('饭店', '主厨', '2010')]],
    ['nothing', '', []],
    ['a broken row list', '[{"unit":', []],
  ])('reads %s', (_name, stored, rows) => {
    expect(workRows(stored)).toEqual(rows)
  })

  it('writes text that the chef detail splits back into the same three parts', () => {
    const rows = [row('锦江饭店，总店', '热菜主管', '2015-2020'), row('家宴', '', '')]
    // The unit's own full-width comma comes back as a plain one and must not split the title.
    expect(workEntries(workText(rows))).toEqual([
      { title: '锦江饭店,总店', description: '热菜主管', span: '2015-2020' }, { title: '家宴', description: '', span: '' },
    ])
  })
})
