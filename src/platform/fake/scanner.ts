import type { CodeScanner, ScanResult } from '../scanner'

export interface FakeScanner extends CodeScanner {
  /** What the next scans read, in order; null (closed without a code) when empty. */
  results: (ScanResult | null)[]
  calls: number
}

export function createFakeScanner(): FakeScanner {
  const fake: FakeScanner = {
    results: [],
    calls: 0,
    async scan() {
      fake.calls++
      return fake.results.length ? (fake.results.shift() as ScanResult | null) : null
    },
  }
  return fake
}
