/*
 * Mounts the submission frame around a real chef order page state and works it as a user would,
 * through rows, sheets and the remark field. The state is provided by a small parent component, so
 * each click can be checked both in the drawn page and in `vm`. The steps build on one another:
 * the address picked in the sheet is later expected in the order request.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { SERVICES } from '@/core/services'
import { provideSubmission } from '../useSubmission'
import { useSubmitChefOrderPage } from '../useSubmitChefOrderPage'
import SubmissionPage from './SubmissionPage.vue'

/**
 * The entry with `defaulttype` 1 is the one shown before the user picks another.
 */
const addresses = [
  { addressno: 11, address: '甲路1号', username: 'A', phoneno: '1', defaulttype: 1 },
  { addressno: 12, address: '乙路2号', username: 'B', phoneno: '2', defaulttype: 0 },
]
const booking = { chefinfo: { chefname: '李师傅', price: [{ id: 9, price: 588 }] }, starttime: '2024-05-01 18:30', userId: 1 }

// Sheets drawn in place, open or not, so the test reads what they are handed.
const Sheet = defineComponent({
  props: { show: Boolean },
  // The slot is drawn even when `show` is false, so `data-open` is what tells an open sheet from a
  // closed one.
  setup: (props, { slots }) => () => h('div', { class: 'sheet', 'data-open': String(props.show) }, slots.default?.()),
})

async function drawn() {
  const f = await fakeServices({
    routes: routeTable({
      'GET /admin/appMine/getUserAddress/1/1': { code: 0, msg: null, data: addresses },
      'GET /admin/userCoupon/getList': { code: 0, msg: null, data: [[], [{ id: 2 }]] },
    }),
    session: { token: 't', userType: 1, user: { userId: 1 } },
  })
  const vm = useSubmitChefOrderPage(f.services)
  const Screen = {
    setup() {
      // Provided from a parent's setup because a provided value reaches descendants, and the frame
      // has to be one of them.
      provideSubmission(vm)
      return () => h(SubmissionPage, { timeLabel: '用餐时间', timeText: '' })
    },
  }
  const wrapper = mount(Screen, {
    global: { provide: { [SERVICES as symbol]: f.services }, stubs: { ModalSheet: Sheet, 'van-icon': true, PageBar: true } },
  })
  vm.load({ orderfom: booking })
  // Real timers run here; a zero timeout lets the pending fake replies settle before the next tick
  // draws them.
  await new Promise((r) => setTimeout(r, 0))
  await wrapper.vm.$nextTick()
  return { vm, wrapper }
}

describe('submission frame', () => {
  it('opens the sheets from its rows and shows what is chosen in them, writing the screen\'s own state', async () => {
    const { vm, wrapper } = await drawn()
    // Taken by position: the payment sheet is drawn before the address sheet.
    const [paySheet, addressSheet] = wrapper.findAll('.sheet')
    expect([paySheet.attributes('data-open'), addressSheet.attributes('data-open')]).toEqual(['false', 'false'])

    await wrapper.findAll('.od-row').find((row) => row.text().startsWith('支付方式'))!.trigger('click')
    expect(paySheet.attributes('data-open')).toBe('true')
    await paySheet.findAll('[role="radio"]')[1].trigger('click')
    expect(vm.payment.provider.value).toBe('alipay')
    expect(paySheet.find('[aria-checked="true"]').text()).toContain('支付宝')

    expect(wrapper.find('.address-block').text()).toContain('甲路1号')
    await wrapper.find('.address-block').trigger('click')
    expect(addressSheet.attributes('data-open')).toBe('true')
    await addressSheet.findAll('[role="radio"]')[1].trigger('click')
    expect(addressSheet.attributes('data-open')).toBe('false')
    expect(wrapper.find('.address-block').text()).toContain('乙路2号')

    await wrapper.find('.submit__remark').setValue('少辣')
    // The key is spelled `commment` in the request, and the test has to match it as it stands.
    expect(vm.orderRequest()).toMatchObject({ commment: '少辣', address: { addressno: 12 } })
    // The single coupon in the reply, id 2 in the second list, gives the count of 1.
    expect(wrapper.text()).toContain('1张可用')
    // The price 588 from the booking's chef, shown with two decimals.
    expect(wrapper.find('.submit-bar__pay').text()).toBe('￥588.00')
  })
})
