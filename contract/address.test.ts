/*
 * Pins how street address and house number join into one line: blank parts drop out and leave no
 * stray space.
 */
import { describe, expect, it } from 'vitest'
import { addressLine } from './address'

describe('address line', () => {
  it.each([
    [{ address: '上海市黄浦区中山东一路', detailaddress: '8号楼802室' }, '上海市黄浦区中山东一路 8号楼802室'],
    [{ address: '上海市黄浦区中山东一路', detailaddress: '  ' }, '上海市黄浦区中山东一路'],
    [{ address: '', detailaddress: '8号楼802室' }, '8号楼802室'],
    [undefined, ''],
  ])('%j reads %j', (address, line) => {
    expect(addressLine(address)).toBe(line)
  })
})
