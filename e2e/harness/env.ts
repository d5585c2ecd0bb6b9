import { inject } from 'vitest'

/** The address (no trailing slash) of this test worker's own demo server. */
export function baseURL(): string {
  const urls = inject('baseURLs')
  const worker = Number(process.env.VITEST_POOL_ID ?? 1)
  return urls[(worker - 1) % urls.length]!
}
