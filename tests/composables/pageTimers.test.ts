/*
 * Checks timers and an interval poll that are tied to the page that makes them. onPage mounts a
 * bare component so that the composable runs inside setup, and the tests then call page hooks or
 * unmount it while a fake clock moves on. Closing the page ends both kinds of timer; covering it
 * stops the poll alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageTimers } from '@/composables/usePageTimers'
import { useIntervalPoll } from '@/composables/useIntervalPoll'
import { callPageHook } from '@/platform/vue-page'

function onPage<T>(make: () => T) {
  let made: T | null = null
  const page = mount(
    defineComponent({
      setup() {
        // Mounting runs setup synchronously, so made is filled before onPage returns it.
        made = make()
      },
      template: '<div />',
    }),
  )
  return { page, made: made! }
}

afterEach(() => vi.useRealTimers())

describe('page timers', () => {
  it('run once when due, and a cleared one never', () => {
    vi.useFakeTimers()
    const { made: timers } = onPage(usePageTimers)
    const ran: string[] = []
    timers.after(100, () => ran.push('kept'))
    timers.clear(timers.after(100, () => ran.push('cleared')))
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['kept'])
  })

  it.each([
    ['its page is closed', (page: ReturnType<typeof onPage>['page']) => callPageHook(page.vm, 'onUnload')],
    ['its owner unmounts', (page: ReturnType<typeof onPage>['page']) => page.unmount()],
  ])('clear themselves and start no more once %s', async (_name, end) => {
    vi.useFakeTimers()
    const { page, made: timers } = onPage(usePageTimers)
    const ran: string[] = []
    timers.after(100, () => ran.push('due'))
    timers.afterRender(() => ran.push('render'))
    end(page)
    // After the end a new timer is refused with null instead of being started and left behind.
    expect(timers.after(10, () => ran.push('late'))).toBeNull()
    // Vue's next tick and then the clock both move on, so neither the render callback nor the 100
    // ms timer could still be merely waiting.
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([])
  })

  it('keep running while the page is only covered', () => {
    vi.useFakeTimers()
    const { page, made: timers } = onPage(usePageTimers)
    const ran: string[] = []
    timers.after(100, () => ran.push('due'))
    callPageHook(page.vm, 'onHide')
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['due'])
  })
})

describe('an interval poll', () => {
  it.each(['onHide', 'onUnload'] as const)('stops by itself on %s and runs again only when started', (hook) => {
    vi.useFakeTimers()
    const { page, made: poll } = onPage(() => useIntervalPoll(1000))
    let runs = 0
    poll.start(() => (runs += 1))
    // Two runs in 2000 ms: the first comes after a full interval, not at the start. The 5000 ms
    // after the hook would add five more if the poll went on.
    vi.advanceTimersByTime(2000)
    callPageHook(page.vm, hook)
    vi.advanceTimersByTime(5000)
    expect(runs).toBe(2)
    expect(poll.isRunning()).toBe(false)
  })
})
