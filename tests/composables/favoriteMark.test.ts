/*
 * Checks a favourite mark against a mocked favourite service: refresh reads the mark from the
 * server and toggle turns it. The replies of checkFavorite and uncollectTarget are set on the
 * mocks, while the collecting request is a callback handed to toggle, so a test can hold or refuse
 * it. State carries over from step to step inside a test, so the order of the steps matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkFavorite, uncollectTarget } from '@/services/favorite'
import { useFavoriteMark } from '@/composables/useFavoriteMark'

vi.mock('@/services/favorite', () => ({ checkFavorite: vi.fn(), uncollectTarget: vi.fn() }))

beforeEach(() => {
  vi.mocked(checkFavorite).mockReset()
  // The reset drops any earlier reply, so the default is set again here; checkFavorite gets none,
  // and the test that reads the mark queues its own.
  vi.mocked(uncollectTarget).mockReset().mockResolvedValue({ collected: false })
})

describe('favourite mark', () => {
  it('reads the mark, unless the page has gone by the time it comes', async () => {
    const mark = useFavoriteMark('SUBJECT_POPULAR', () => {})
    vi.mocked(checkFavorite).mockResolvedValueOnce(true)
    await mark.refresh('SM-1')
    expect([vi.mocked(checkFavorite).mock.calls, mark.state.isCollected]).toEqual([[['SUBJECT_POPULAR', 'SM-1']], true])

    vi.mocked(checkFavorite).mockResolvedValueOnce(false)
    // The second argument reports the page gone, so the false reply is dropped and the earlier
    // true stays.
    await mark.refresh('SM-1', () => false)
    expect(mark.state.isCollected).toBe(true)

    vi.mocked(checkFavorite).mockRejectedValueOnce(new Error('offline'))
    await mark.refresh('SM-1')
    expect(mark.state.isCollected).toBe(false)
  })

  it('turns both ways with its notice, sends nothing on a second tap meanwhile, keeps the mark on a failure', async () => {
    const failures: unknown[] = []
    const mark = useFavoriteMark('PAINTING_COLLECTION', (error) => failures.push(error))
    let added!: () => void
    const collect = vi.fn(() => new Promise<void>((resolve) => (added = resolve)))

    const first = mark.toggle('PT-1', collect)
    // The first collect is still pending, so this tap must return without calling it again.
    await mark.toggle('PT-1', collect)
    added()
    await first
    expect([collect.mock.calls, mark.state.isCollected, fake.control.toasts.map((t) => t.title)]).toEqual([[['PT-1']], true, ['已收藏']])

    await mark.toggle('PT-1', collect)
    expect([vi.mocked(uncollectTarget).mock.calls, mark.state.isCollected]).toEqual([[['PAINTING_COLLECTION', 'PT-1']], false])

    const refused = new Error('refused')
    await mark.toggle('PT-1', () => Promise.reject(refused))
    // A null id sends nothing either: collect stays at its one call from the first tap.
    await mark.toggle(null, collect)
    expect([mark.state.isCollected, mark.state.busy, failures, collect.mock.calls.length]).toEqual([false, false, [refused], 1])
  })
})
