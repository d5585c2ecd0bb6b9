/*
 * Lets callers raise navigation events without importing the code that acts on them. The exported
 * functions look up `handlers` at call time, so entries replaced at boot take effect, and until
 * then calls do nothing.
 */
import type { ComponentPublicInstance } from 'vue'

/** Page component instances by page id, filled as the root renders them. */
export const instances = new Map<number, ComponentPublicInstance>()

export const handlers = {
  tabTap: (_index: number): void => undefined,
  navBack: (): void => undefined,
  retryPage: (_pageId: number): void => undefined,
  reopen: (): void => undefined,
}

export function onTabTap(index: number): void {
  handlers.tabTap(index)
}

export function onNavBack(): void {
  handlers.navBack()
}

export function onRetryPage(pageId: number): void {
  handlers.retryPage(pageId)
}

export function onReopen(): void {
  handlers.reopen()
}
