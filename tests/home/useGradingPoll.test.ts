import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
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

let scope: ReturnType<typeof effectScope>
function poll() {
  scope = effectScope()
  return scope.run(() => useGradingPoll('Test'))!
}

beforeEach(() => {
  polls.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  scope?.stop()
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
    p.resume()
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

  it('ends with its owner', () => {
    const p = poll()
    p.start(() => undefined)
    scope.stop()
    expect(polls[0].controller.aborted).toBe(true)
    expect(p.isPolling()).toBe(false)
  })
})
