/**
 * Types the small part of autocannon's API that the benchmark relies on.
 */
declare module 'autocannon' {
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    non2xx: number
  }
  interface Request { method?: string; path?: string; headers?: Record<string, string> }
  export default function autocannon(options: {
    url: string; connections?: number; duration?: number; headers?: Record<string, string>
    /**
     * Called before each request is sent, so a run can vary its path.
     */
    requests?: Array<{ setupRequest?: (request: Request) => Request }>
  }): Promise<Result>
}
