/**
 * Declares just the autocannon options and result fields that the benchmark's route measurements
 * use.
 */
declare module 'autocannon' {
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    non2xx: number
  }
  export default function autocannon(options: { url: string; connections?: number; duration?: number; headers?: Record<string, string> }): Promise<Result>
}
