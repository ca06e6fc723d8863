import { computed, ref } from 'vue'
import type { Id } from '@contract/catalogue'
import { KIND_CHEF, type BookedOption, type Order, type OrderChef } from '@contract/order'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useSubmission } from './useSubmission'

/** The booking the chef detail hands over in `orderfom`, as this screen fills it in for the order. */
export interface ChefBookingForm extends Omit<Order, 'starttime'> {
  chefinfo?: OrderChef
  /** None chosen yet: null (the server refuses the order and says why). */
  starttime?: string | null
  userId?: Id
  chefscheduleId?: Id
  /** A chef booking carries no set meal. */
  menuinfo?: undefined
}

export function useSubmitChefOrderPage(deps: Services = useServices()) {
  const sub = useSubmission(deps, KIND_CHEF)
  const form = ref<ChefBookingForm>({})
  const chefinfo = ref<OrderChef>({})
  const price = ref<number | ''>('')
  const formData = ref<{ userId: Id; businesstype: number; price: number }>({ userId: '', businesstype: KIND_CHEF, price: 200 })

  const option = computed<BookedOption | undefined>(() => chefinfo.value.price?.[0])
  const dateText = computed(() => (form.value.starttime ? form.value.starttime.slice(0, 10) : ''))
  const timeText = computed(() => (form.value.starttime ? form.value.starttime.slice(10) : ''))
  const figures = computed(() => sub.amounts(price.value))

  function load(query: QueryOf<typeof ROUTE.submitChefOrder>) {
    form.value = { ...query.orderfom }
    chefinfo.value = form.value.chefinfo ?? {}
    price.value = option.value?.price ?? ''
    const userId = deps.session.user?.userId ?? ''
    formData.value = {
      userId,
      businesstype: KIND_CHEF,
      // The chooser judges each coupon against what this booking costs.
      price: Number(price.value) || 0,
    }
    void sub.loadAddresses(form.value.userId)
    void sub.loadCouponCount(formData.value)
  }

  function show() {
    sub.listenForAddresses(() => form.value.userId)
  }

  function unload() {
    sub.stopListening()
  }

  function result(value: unknown) {
    sub.applyCouponTo(form.value, value)
  }

  function openCoupons() {
    sub.openCouponChooser(formData.value)
  }

  async function submit() {
    form.value.address = sub.address.value
    form.value.price = option.value?.price
    form.value.businesstype = KIND_CHEF
    return sub.submit(sub.withRemark({ ...form.value, businesstype: KIND_CHEF }), false)
  }

  return { ...sub, form, chefinfo, price, formData, option, dateText, timeText, figures, load, show, unload, result, openCoupons, submit }
}
