import type { Platform } from './types'

export type * from './types'
export { addressOrigin } from './core/url'
export { onPageHide, onPageShow, onPageUnload } from './vue-page'

/**
 * The platform the app runs on. A live binding: the browser entry installs the
 * browser implementation before anything else runs; unit tests install the fake.
 */
export let platform!: Platform

const forgetters: Array<() => void> = []

/**
 * Module state that belongs to the running platform (a refresh lock, a start guard, a queue
 * read from its storage) registers here how to forget itself: installing another platform
 * starts it afresh. The browser entry installs one platform, before any module registers.
 */
export function onPlatformInstalled(forget: () => void): void {
  forgetters.push(forget)
}

export function setPlatform(next: Platform): void {
  platform = next
  for (const forget of forgetters) forget()
}
