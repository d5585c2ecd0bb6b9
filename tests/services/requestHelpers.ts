import { afterEach, beforeEach, vi } from 'vitest'

/** Helpers for the request and sign-in service tests. */

/** Settles everything that is due now (promise chains and zero-delay timers). */
export const settle = () => vi.advanceTimersByTimeAsync(0)

/** How a promise ends, as a value to compare: `{ ok: true, value }` or `{ ok: false, error }`. */
export function outcome(p: Promise<unknown>) {
  return p.then(
    (value) => ({ ok: true, value }),
    (error) => ({ ok: false, error }),
  )
}

/** The token grants sent so far. */
export const grants = () => fake.control.requests.filter((r) => r.url.endsWith('/auth/oauth2/token'))

/**
 * Gives every test of the file fake timers and a silent console, and puts real timers and
 * the console back afterwards. The request client's state starts afresh with each test's
 * fake platform.
 */
export function useRequestTestState(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
