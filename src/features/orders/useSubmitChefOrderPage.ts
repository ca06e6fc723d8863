import { computed, ref } from 'vue'
import type { Id } from '@contract/catalogue'
import { KIND_CHEF, type BookedOption, type Order, type OrderChef } from '@contract/order'
import type { PlaceOrderBody } from '@contract/orderOps'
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
  const booking = ref<ChefBookingForm>({})
  const chef = ref<OrderChef>({})
  /** Yuan of the booked price option; empty until loaded. */
  const bookedPrice = ref<number | ''>('')
  const sub = useSubmission(deps, { kind: KIND_CHEF, subtotalYuan: () => bookedPrice.value, reportMustSayYes: false })

  const option = computed<BookedOption | undefined>(() => chef.value.price?.[0])
  const dateText = computed(() => (booking.value.starttime ? booking.value.starttime.slice(0, 10) : ''))
  const timeText = computed(() => (booking.value.starttime ? booking.value.starttime.slice(10) : ''))
  const bookingUserId = () => booking.value.userId

  function load(query: QueryOf<typeof ROUTE.submitChefOrder>) {
    booking.value = { ...query.orderfom }
    chef.value = booking.value.chefinfo ?? {}
    bookedPrice.value = option.value?.price ?? ''
    sub.coupon.query.value = {
      userId: deps.session.user?.userId ?? '',
      businesstype: KIND_CHEF,
      // The chooser judges each coupon against what this booking costs.
      price: Number(bookedPrice.value) || 0,
    }
    void sub.addresses.load(bookingUserId())
    void sub.coupon.loadCount()
  }

  /** The booking as received, with the chosen address and the booked option's price; always a chef booking. */
  function orderRequest(): PlaceOrderBody {
    return sub.finishRequest({ ...booking.value, address: sub.addresses.chosen.value, price: option.value?.price, businesstype: KIND_CHEF })
  }

  return { ...sub, booking, chef, bookedPrice, option, dateText, timeText, load, orderRequest, ...sub.screenSteps(bookingUserId, orderRequest) }
}
