import { expect } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component, ComponentPublicInstance } from 'vue'
import { i18nPlugin } from '@/locale'
import { callPageHook, installPageHookMerging } from '@/platform/vue-page'
import type { TrackEvent } from '@/services/tracker'
import { navigateAfterLogin } from '@/utils/guideFlow'
import { storePendingTrackQueue } from '@/utils/tracker'

/** Helpers for the page tests. */

export interface OpenPageOptions {
  /** The page's query, handed to onLoad. */
  query?: Record<string, string>
  /** The routes below the page on the stack. */
  below?: string[]
  /** Child components to stub, or to stand in for. */
  stubs?: Record<string, boolean | Component>
}

/** Puts the page on the fake stack (over `below`), mounts it and runs its load, show and ready hooks. */
export async function openPage(component: Component, route: string, { query = {}, below = [], stubs }: OpenPageOptions = {}): Promise<VueWrapper> {
  await fake.control.setPages([...below, route])
  const wrapper = mount(component, { global: { plugins: [i18nPlugin, { install: installPageHookMerging }], stubs } })
  const vm = wrapper.vm as ComponentPublicInstance
  callPageHook(vm, 'onLoad', query)
  callPageHook(vm, 'onShow')
  callPageHook(vm, 'onReady')
  await flushPromises()
  return wrapper
}

/**
 * After a sign-in with a stored redirect_url: the page it named was opened by `kind`
 * (and the usual hand-over skipped), or, with `opened` null, nothing was opened that way
 * and the usual hand-over ran once. The stored address is gone either way.
 * The test file mocks '@/utils/guideFlow'.
 */
export function expectStoredRedirectFollowed(kind: 'navigateTo' | 'redirectTo', opened: string | null): void {
  expect(fake.storage.get('redirect_url')).toBeUndefined()
  if (opened) {
    expect(fake.control.navigations).toContainEqual({ kind, url: opened })
    expect(navigateAfterLogin).not.toHaveBeenCalled()
  } else {
    expect(fake.control.navigations.filter((n) => n.kind === kind)).toEqual([])
    expect(navigateAfterLogin).toHaveBeenCalledTimes(1)
  }
}

/** The usage events the tracker keeps on the device, oldest first (once the writes still due are made, as the app's hide makes them). */
export function trackedEvents(): TrackEvent[] {
  storePendingTrackQueue()
  return JSON.parse(fake.storage.get<string>('lx_tracker_queue') ?? '[]') as TrackEvent[]
}
