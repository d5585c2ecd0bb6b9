import type { Platform } from './types'

export type * from './types'
export { addressOrigin } from './core/url'

/**
 * The platform the app runs on. A live binding: the browser entry installs the
 * browser implementation before anything else runs; unit tests install the fake.
 */
export let platform: Platform = undefined as unknown as Platform

export function setPlatform(next: Platform): void {
  platform = next
}
