import type { PushService } from '../push'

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
