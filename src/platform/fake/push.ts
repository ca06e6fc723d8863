import type { NoticePush, PushPermission, PushRegistration, PushService } from '../push'

export interface FakePush extends PushService {
  /** The id handed out; null for a device without one. */
  id: string | null
  calls: number
}

export function createFakePush(id: string | null = 'fake-client-id'): FakePush {
  const fake: FakePush = {
    id,
    calls: 0,
    async clientId() {
      fake.calls++
      return fake.id
    },
  }
  return fake
}

export interface FakeNoticePush extends NoticePush {
  state: PushPermission
  /** What `subscribe` gives once the permission is granted; the state the system dialog leaves. */
  registration: PushRegistration | null
  answer: PushPermission
  asked: number
}

export function createFakeNoticePush(): FakeNoticePush {
  const fake: FakeNoticePush = {
    state: 'prompt',
    answer: 'granted',
    asked: 0,
    registration: { kind: 'web', subscription: { endpoint: 'https://push.test/e1', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } } },
    async permission() {
      return fake.state
    },
    async subscribe(webKey) {
      if (fake.state === 'prompt') {
        fake.asked++
        fake.state = fake.answer
      }
      if (fake.state !== 'granted') return null
      await webKey()
      return fake.registration
    },
  }
  return fake
}
