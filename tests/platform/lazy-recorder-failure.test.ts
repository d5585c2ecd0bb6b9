/*
 * Makes the import of the real recorder throw, and checks that a start waiting for it ends in the
 * error callback and not in silence.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/browser/recorder', () => {
  throw new Error('chunk failed to load')
})

describe('the recorder that loads on first use, when it cannot load', () => {
  it('answers a start that waited for it with an error', async () => {
    const { createLazyRecorder } = await import('@/platform/browser/lazy-recorder')
    const errors: string[] = []
    const r = createLazyRecorder({} as never)
    r.onError((e) => errors.push(e.errMsg))
    r.start({ format: 'wav' })
    await vi.waitFor(() => expect(errors).toEqual(['operateRecorder:fail recorder could not be loaded']))
    // A further start reports again, so the count goes from one to two.
    r.start({ format: 'wav' })
    await vi.waitFor(() => expect(errors).toHaveLength(2))
  })
})
