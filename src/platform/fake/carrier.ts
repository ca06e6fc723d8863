import { CarrierError, type CarrierResult, type CarrierSignIn, type CloudFunctions } from '../carrier'

export interface FakeCarrier extends CarrierSignIn {
  /** Outcomes of the next `login` calls, in order; a fresh proof when empty. */
  outcomes: (CarrierResult | 'cancel' | 'fail')[]
  logins: number
  closes: number
  /** Whether the authorization screen is open now. */
  open: boolean
  /** Messages the screen was told to show after a failed sign-in behind it. */
  failures: string[]
}

export function createFakeCarrier(): FakeCarrier {
  const fake: FakeCarrier = {
    outcomes: [],
    logins: 0,
    closes: 0,
    open: false,
    failures: [],
    async login() {
      fake.logins += 1
      const outcome = fake.outcomes.length ? fake.outcomes.shift()! : { access_token: `carrier-${fake.logins}`, openid: `openid-${fake.logins}` }
      if (outcome === 'cancel' || outcome === 'fail') {
        fake.open = false
        throw new CarrierError(outcome, outcome)
      }
      fake.open = true
      return outcome
    },
    close() {
      fake.closes += 1
      fake.open = false
    },
    failed(message) {
      fake.failures.push(message)
    },
  }
  return fake
}

export interface FakeCloudFunctions extends CloudFunctions {
  calls: { name: string; data: Record<string, unknown> }[]
  /** Replies of the next calls, in order (an Error rejects); the number 13800000001 when empty. */
  replies: unknown[]
}

export function createFakeCloudFunctions(): FakeCloudFunctions {
  const fake: FakeCloudFunctions = {
    calls: [],
    replies: [],
    async callFunction<T>(name: string, data: Record<string, unknown>): Promise<T> {
      fake.calls.push({ name, data })
      const reply = fake.replies.length ? fake.replies.shift() : { result: { data: { phoneNumber: '13800000001' } } }
      if (reply instanceof Error) throw reply
      return reply as T
    },
  }
  return fake
}
