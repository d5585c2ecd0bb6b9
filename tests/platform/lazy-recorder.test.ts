/*
 * Puts a recorder that only logs its calls behind the lazy one, and checks that early calls are
 * queued, replayed in order once it has loaded, and passed straight on afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Recorder } from '@/platform'

/**
 * The hoisted mock touches this list only inside its methods, which run after it exists.
 */
const calls: string[] = []
vi.mock('@/platform/browser/recorder', () => ({
  createBrowserRecorder: (): Recorder => ({
    start: (o) => void calls.push(`start:${o.format}`),
    stop: () => void calls.push('stop'),
    onStart: () => void calls.push('onStart'),
    onStop: () => void calls.push('onStop'),
    onError: () => void calls.push('onError'),
  }),
}))

describe('the recorder that loads on first use', () => {
  it('keeps calls made before it has loaded and runs them in order', async () => {
    const { createLazyRecorder } = await import('@/platform/browser/lazy-recorder')
    const r = createLazyRecorder({} as never)
    r.onStart(() => undefined)
    r.onStop(() => undefined)
    r.onError(() => undefined)
    r.start({ format: 'wav' })
    // The import settles asynchronously, so nothing can have arrived yet.
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toEqual(['onStart', 'onStop', 'onError', 'start:wav']))
    r.stop()
    expect(calls.at(-1)).toBe('stop')
  })
})
