/*
 * Runs the speaking-grading poll against scripted replies of the level record under a fake clock.
 * A poll asks at once, waits 5000 ms between calls and ends when a record is graded, when 60 calls
 * are used up or when its controller is aborted. The tests read the outcome from the settled
 * promise and the pace from the requests recorded in `fake.control` and the faked `Date.now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPollController, pollSpeakingGrading } from '@/features/levelTest/speakingGradingPoll'
import { ok } from '../../harness/http'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the speaking-grading poll', () => {
  // A record still in work. Either `isGraded` being true or the status "COMPLETED" ends the poll,
  // so the tests override one of the two.
  const grading = { isGraded: false, readingLevel: 3, listeningLevel: 2, speakingGradingStatus: 'GRADING' }
  const levelCalls = () => fake.control.requests.filter((r) => r.url.endsWith('/aes/level/student/mine'))

  /** Scripts the level record's replies in order; the last one repeats. */
  function levelReplies(...replies: Array<{ statusCode?: number; data: unknown }>) {
    // The index stops at the last reply: with two replies the calls get 0, 1, 1 and so on, which
    // keeps a poll supplied however long it runs.
    let n = 0
    fake.control.onRequest('GET /aes/level/student/mine', () => replies[Math.min(n++, replies.length - 1)])
  }

  /** Runs a poll to its end under fake timers; gives how long it took. */
  async function settle<T>(poll: Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; elapsed: number }> {
    // The clock is faked, so the difference taken at the end is simulated waiting time, not the
    // test's running time.
    const start = Date.now()
    // Attached before the timers run, so a poll that rejects meanwhile already has a handler and
    // raises no unhandled rejection.
    const outcome = Promise.allSettled([poll])
    await vi.runAllTimersAsync()
    return { outcome: (await outcome)[0], elapsed: Date.now() - start }
  }

  beforeEach(() => {
    // Has to come before a poll starts, or its waits would be set on the real clock.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  it('calls at once, then every 5000 ms, until grading completes, with the loading indicator off', async () => {
    const done = { ...grading, speakingGradingStatus: 'COMPLETED', speakingLevel: 3 }
    levelReplies(ok(grading), ok(grading), ok(grading), ok(done))
    const texts: string[] = []
    const poll = pollSpeakingGrading((t) => texts.push(t), createPollController())
    // Advancing by 0 ms lets pending promise steps run without any wait passing, which shows that
    // the first call needs no delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(levelCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(levelCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(levelCalls()).toHaveLength(2)
    const { outcome, elapsed } = await settle(poll)
    expect(outcome).toEqual({ status: 'fulfilled', value: done })
    // `settle` starts measuring after the second call, at 5000 ms. The third and fourth calls
    // follow at 10000 and 15000, which leaves two waits.
    expect(elapsed).toBe(10000)
    // One text per call, with the dots cycling through two, three and one; the fourth call is back
    // at two.
    expect(texts).toEqual(['评分中..', '评分中...', '评分中.', '评分中..'])
    expect(fake.control.loading).toEqual([])
  })

  it('delivers a graded record at once, also without progress callback or controller', async () => {
    levelReplies(ok({ ...grading, isGraded: true }))
    const { outcome, elapsed } = await settle(pollSpeakingGrading())
    expect(outcome).toMatchObject({ status: 'fulfilled', value: { isGraded: true } })
    expect([levelCalls().length, elapsed]).toEqual([1, 0])
  })

  it('gives up after 60 calls and delivers the last record', async () => {
    let n = 0
    // Numbering the records shows which one is delivered: call 60, the last, although its status
    // is still "GRADING".
    fake.control.onRequest('GET /aes/level/student/mine', () => ok({ ...grading, call: ++n }))
    const { outcome, elapsed } = await settle(pollSpeakingGrading(null, createPollController()))
    expect(outcome).toEqual({ status: 'fulfilled', value: { ...grading, call: 60 } })
    expect(levelCalls()).toHaveLength(60)
    // Sixty calls have 59 waits between them; there is none after the last.
    expect(elapsed).toBe(59 * 5000)
  })

  it('retries failures and fails with the 60th one, the failure messages staying on', async () => {
    let n = 0
    fake.control.onRequest('GET /aes/level/student/mine', () => ({ statusCode: 500, data: { msg: `忙 ${++n}` } }))
    const { outcome } = await settle(pollSpeakingGrading())
    // The numbered message proves that the error of the last call is passed on, not that of the
    // first.
    expect(outcome).toEqual({ status: 'rejected', reason: expect.objectContaining({ statusCode: 500, msg: '忙 60' }) })
    expect(levelCalls()).toHaveLength(60)
    expect(fake.control.toasts).toHaveLength(60)
  })

  it('counts a reply without a record as a failure and polls on', async () => {
    // A successful reply with null data and a 503 each cost one attempt and one wait, so the
    // completed record arrives at 10000 ms.
    levelReplies(ok(null), { statusCode: 503, data: { msg: 'x' } }, ok({ ...grading, speakingGradingStatus: 'COMPLETED' }))
    const { outcome, elapsed } = await settle(pollSpeakingGrading())
    expect(outcome).toMatchObject({ status: 'fulfilled', value: { speakingGradingStatus: 'COMPLETED' } })
    expect(elapsed).toBe(10000)
  })

  it('an abort during the fourth wait fails the poll when that wait ends', async () => {
    levelReplies(ok(grading))
    const controller = createPollController()
    const outcome = Promise.allSettled([pollSpeakingGrading(null, controller)])
    // Calls go out at 0, 5000, 10000 and 15000 ms, so at 16000 the poll is 1000 ms into its fourth
    // wait, which ends at 20000.
    await vi.advanceTimersByTimeAsync(15000 + 1000)
    expect(levelCalls()).toHaveLength(4)
    controller.abort()
    await vi.advanceTimersByTimeAsync(3999)
    let settled = false
    // Watches the promise without awaiting it, since awaiting here would hang: the clock moves
    // only when the test advances it.
    void outcome.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await outcome)[0]).toEqual({ status: 'rejected', reason: new Error('Polling cancelled') })
    expect(levelCalls()).toHaveLength(4)
  })

  it('an abort while a call is out fails the poll even when that reply completes grading', async () => {
    // The reply takes 300 ms and the abort comes at 100, so the abort must be checked again after
    // the reply and before its graded record is accepted.
    fake.control.onRequest('GET /aes/level/student/mine', { data: { code: 200, data: { isGraded: true } }, delayMs: 300 })
    const controller = createPollController()
    const poll = pollSpeakingGrading(null, controller)
    await vi.advanceTimersByTimeAsync(100)
    controller.abort()
    const { outcome } = await settle(poll)
    expect(outcome).toEqual({ status: 'rejected', reason: new Error('Polling cancelled') })
  })

  it('an aborted controller makes no call at all', async () => {
    const controller = createPollController()
    controller.abort()
    const { outcome } = await settle(pollSpeakingGrading(null, controller))
    expect(outcome).toMatchObject({ status: 'rejected', reason: { message: 'Polling cancelled' } })
    // The controller is consulted before the first request too, not just between calls.
    expect(fake.control.requests).toEqual([])
  })
})
