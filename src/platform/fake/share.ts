import type { ShareCard, ShareOutcome, ShareService } from '../share'

export interface FakeShare extends ShareService {
  /** Every card shared, in order. */
  cards: ShareCard[]
  /** What the next shares answer; 'shared' when empty. */
  outcomes: ShareOutcome[]
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    cards: [],
    outcomes: [],
    async share(card) {
      fake.cards.push(card)
      return fake.outcomes.shift() ?? 'shared'
    },
  }
  return fake
}
