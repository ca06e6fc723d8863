import type { PayOrderInfo, PayProvider } from '@contract/order'
import type { PaymentOutcome, PaymentService } from '../payment'

export interface FakePayment extends PaymentService {
  /** Every call, in order. */
  calls: { provider: PayProvider; orderInfo: PayOrderInfo }[]
  /** Outcomes of the next calls, in order; 'success' when empty. */
  outcomes: PaymentOutcome[]
  /** Holds the next payments open until `settle()` is called. */
  hold: boolean
  /** Lets the held payments end with their outcomes. */
  settle(): void
}

export function createFakePayment(): FakePayment {
  const waiting: (() => void)[] = []
  const fake: FakePayment = {
    calls: [],
    outcomes: [],
    hold: false,
    async pay(provider, orderInfo) {
      fake.calls.push({ provider, orderInfo })
      const outcome = fake.outcomes.length ? (fake.outcomes.shift() as PaymentOutcome) : 'success'
      if (!fake.hold) return outcome
      return new Promise<PaymentOutcome>((resolve) => waiting.push(() => resolve(outcome)))
    },
    settle() {
      for (const release of waiting.splice(0)) release()
    },
  }
  return fake
}
