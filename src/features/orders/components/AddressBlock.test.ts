/*
 * Mounts the address block with and without an address, checking that it shows a prompt or the
 * joined address lines, and that a click emits `open` once in both cases.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressBlock from './AddressBlock.vue'

describe('address block of a submission', () => {
  it.each([
    ['no address yet', {}, '请添加收货地址'],
    ['an address', { address: '上海市静安区南京西路1515号', detailaddress: '1602室', username: '李小满', phoneno: '13800000001' }, '上海市静安区南京西路1515号 1602室'],
  ])('with %s says what to do or shows it', async (_, address, text) => {
    const wrapper = mount(AddressBlock, { props: { address }, global: { stubs: { 'van-icon': true } } })
    expect(wrapper.text()).toContain(text)
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
