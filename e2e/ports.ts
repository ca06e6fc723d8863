/**
 * The browser tests run in parallel workers, each against a development server of its own
 * (its own port and data folder): worker 0 on `E2E_PORT` (default 8799), the others from
 * `E2E_PORTS_FROM` on (default the port after it). `E2E_WORKERS` says how many (default 4).
 * Playwright tells each worker process its slot in TEST_PARALLEL_INDEX.
 */
export const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS || 4))

export function workerPort(slot: number): number {
  const first = Number(process.env.E2E_PORT || 8799)
  const rest = Number(process.env.E2E_PORTS_FROM || first + 1)
  return slot === 0 ? first : rest + slot - 1
}

/** The port of the server this worker tests against. */
export function ownPort(): number {
  return workerPort(Number(process.env.TEST_PARALLEL_INDEX || 0))
}
