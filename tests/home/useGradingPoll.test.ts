import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callPageHook } from '@/platform/vue-page'
import type { PollController } from '@/features/levelTest/speakingGradingPoll'

interface RunningPoll {
  controller: PollController
  resolve: (record: Record<string, unknown>) => void
  reject: (error: unknown) => void
}
const polls: RunningPoll[] = []

vi.mock('@/features/levelTest/speakingGradingPoll', async (original) => ({
  ...(await original<typeof import('@/features/levelTest/speakingGradingPoll')>()),
  pollSpeakingGrading: vi.fn(
    (_progress: unknown, controller: PollController) =>
      new Promise((resolve, reject) => {
        polls.push({ controller, resolve, reject })
      }),
  ),
}))

const { useGradingPoll } = await import('@/features/levelTest/useGradingPoll')

const GRADING = { isGraded: false, readingLevel: 3, listeningLevel: 2, speakingGradingStatus: 'GRADING' }
const DONE = { isGraded: true, readingLevel: 3, listeningLevel: 2, speakingLevel: 2, speakingGradingStatus: 'COMPLETED' }

let page: VueWrapper | null = null
type Poll = ReturnType<typeof useGradingPoll>
/** The poll of a page that owns it; `page` raises the page's hooks. */
function poll(options?: Parameters<typeof useGradingPoll>[1]): Poll {
  let made: Poll | null = null
  page = mount(
    defineComponent({
      setup() {
        made = useGradingPoll('Test', options)
      },
      template: '<div />',
    }),
  )
  return made!
}
const pageHook = (hook: 'onShow' | 'onHide' | 'onUnload') => callPageHook(page!.vm, hook)

beforeEach(() => {
  polls.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  page?.unmount()
  page = null
  vi.restoreAllMocks()
})

describe('following the speaking grade', () => {
  it('runs one poll at a time and hands over the record it ends with', async () => {
    const p = poll()
    const records: unknown[] = []
    p.start((r) => records.push(r))
    p.start((r) => records.push(r))
    expect(polls).toHaveLength(1)
    polls[0].resolve(DONE)
    await flushPromises()
    expect(records).toEqual([DONE])
    expect(p.isPolling()).toBe(false)
  })

  it('does not poll again at once after a poll used up its calls while still grading, only after the next show', async () => {
    const p = poll()
    const again = () => p.start(() => p.start(() => undefined))
    again()
    polls[0].resolve(GRADING)
    await flushPromises()
    // the record's rebuild asked for a new poll: it waits
    expect(polls).toHaveLength(1)
    p.start(() => undefined)
    expect(polls).toHaveLength(1)
    pageHook('onShow')
    p.start(() => undefined)
    expect(polls).toHaveLength(2)
  })

  it('stops on hide, and a stopped poll that ends late leaves the newer one in place', async () => {
    const p = poll()
    p.start(() => undefined)
    p.stop()
    expect(polls[0].controller.aborted).toBe(true)
    p.start(() => undefined)
    expect(polls).toHaveLength(2)
    polls[0].reject(new Error('Polling cancelled'))
    await flushPromises()
    expect(p.isPolling()).toBe(true)
    p.start(() => undefined)
    expect(polls).toHaveLength(2)
  })

  it.each([
    ['hidden', 'onHide', {}, true],
    ['hidden, kept while hidden', 'onHide', { keepWhileHidden: true }, false],
    ['closed', 'onUnload', {}, true],
    ['closed, kept while hidden', 'onUnload', { keepWhileHidden: true }, true],
  ] as const)('stops by itself when its page is %s: %s', (_name, hook, options, stopped) => {
    const p = poll(options)
    p.start(() => undefined)
    pageHook(hook)
    expect(polls[0].controller.aborted).toBe(stopped)
    expect(p.isPolling()).toBe(!stopped)
  })

  it('tells of a failed poll, not of a stopped one', async () => {
    const p = poll()
    const failures: string[] = []
    p.start(() => undefined, () => failures.push('first'))
    polls[0].reject(new Error('offline'))
    await flushPromises()
    p.start(() => undefined, () => failures.push('second'))
    p.stop()
    polls[1].reject(new Error('Polling cancelled'))
    await flushPromises()
    expect(failures).toEqual(['first'])
  })

  it('ends with its owner', () => {
    const p = poll()
    p.start(() => undefined)
    page!.unmount()
    page = null
    expect(polls[0].controller.aborted).toBe(true)
    expect(p.isPolling()).toBe(false)
  })
})
