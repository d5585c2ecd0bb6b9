/*
 * Checks that a cache handle stays bound to the exam id it was made with, whichever exam is marked
 * active. Tests seed storage directly, act through the handle or endExamCache, then inspect the
 * raw entries of both exams.
 */
import { describe, expect, it } from 'vitest'
import { endExamCache, examAttemptCache } from '@/services/exam'

const cacheOf = (examId: string) => {
  const raw = fake.storage.get(`exam_cache_${examId}`)
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}
const put = (examId: string, cache: unknown) => fake.storage.set(`exam_cache_${examId}`, JSON.stringify(cache))
const running = { info: { examId: 'RUN', title: 'Running' }, answers: { r1: { answer: 'A', savedAt: 1 } }, progress: 4, speakingFiles: {} }

describe('the cache of the exam a page is about', () => {
  it('reads and writes that exam while another one is active', () => {
    // RUN is active while the page works on OLD; a handle that looked up the active id would read
    // and change RUN instead.
    fake.storage.set('active_exam_id', 'RUN')
    put('RUN', running)
    put('OLD', { info: { examId: 'OLD', title: 'Old' }, answers: { o1: { answer: 'B', savedAt: 2 } }, progress: 1, speakingFiles: {} })
    const page = examAttemptCache('OLD')
    expect([page.info()?.title, Object.keys(page.answers()), page.progress()]).toEqual(['Old', ['o1'], 1])

    page.saveAnswer('o2', ['x'])
    page.saveProgress(2)
    expect(cacheOf('OLD')).toMatchObject({ answers: { o1: { answer: 'B' }, o2: { answer: ['x'], savedAt: expect.any(Number) } }, progress: 2 })
    // Full equality: not even a timestamp in the running exam may change.
    expect(cacheOf('RUN')).toEqual(running)
  })

  it('starts an exam without a cache from the empty cache', () => {
    const page = examAttemptCache('NEW')
    expect([page.info(), page.answers(), page.progress()]).toEqual([null, {}, 0])
    page.saveAnswer('q1', true)
    expect(cacheOf('NEW')).toEqual({ info: null, answers: { q1: { answer: true, savedAt: expect.any(Number) } }, progress: 0, speakingFiles: {} })
  })

  // Progress is used as an index, so -1 is out of range, and the text '3' is not converted.
  it.each([
    ['a stored progress that is no index', -1],
    ['a stored progress that is text', '3'],
  ])('reads %s as 0', (_name, progress) => {
    put('E', { ...running, progress })
    expect(examAttemptCache('E').progress()).toBe(0)
  })

  // Columns after the name: active id before, exam ended, active id after, RUN's cache after. The
  // mark goes only when it names the ended exam.
  it.each([
    ['the active exam: its cache and the mark go', 'RUN', 'RUN', null, null],
    ['an old exam: the running exam keeps its cache and its mark', 'RUN', 'OLD', 'RUN', running],
    ['an exam while none is active', null, 'OLD', null, running],
  ])('ending %s', (_name, active, ended, activeAfter, runningAfter) => {
    if (active) fake.storage.set('active_exam_id', active)
    put('RUN', running)
    put('OLD', { ...running, info: { examId: 'OLD' } })
    endExamCache(ended)
    expect(cacheOf(ended)).toBeUndefined()
    // Folds an absent key into null, so it can be compared with the table.
    expect(fake.storage.get('active_exam_id') ?? null).toBe(activeAfter)
    expect(cacheOf('RUN') ?? null).toEqual(runningAfter)
  })
})
