/*
 * Checks the order in which four facts about a request decide the single view a waiting part
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { waitStateOf } from '@/utils/waitState'

describe('which view a waiting part shows', () => {
  // Content wins over everything, then a running request, then a failure, even after an earlier
  // reply. 'empty' needs a reply, so a part that has asked nothing yet shows 'loading'.
  it.each([
    ['content shown while a refresh runs or after it failed', { hasContent: true, loading: true, failed: true, answered: false }, 'content'],
    ['nothing yet, nothing asked', { hasContent: false, loading: false, failed: false, answered: false }, 'loading'],
    ['nothing, a request on its way', { hasContent: false, loading: true, failed: true, answered: true }, 'loading'],
    ['nothing, the request failed', { hasContent: false, loading: false, failed: true, answered: false }, 'error'],
    ['nothing, a failure after an earlier reply', { hasContent: false, loading: false, failed: true, answered: true }, 'error'],
    ['nothing, and a reply said so', { hasContent: false, loading: false, failed: false, answered: true }, 'empty'],
  ] as const)('%s: %s', (_name, facts, view) => {
    expect(waitStateOf(facts)).toBe(view)
  })
})
