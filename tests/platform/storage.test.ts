import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from '@/platform/browser/storage'

describe('browser storage', () => {
  it('keeps the type of each value across a fresh instance (a reload)', () => {
    const s = createBrowserStorage(window.localStorage)
    s.set('text', 'true')
    s.set('bool', true)
    s.set('num', 0)
    s.set('rec', { a: [1, 'b'], n: null })
    const again = createBrowserStorage(window.localStorage)
    expect(again.get('text')).toBe('true')
    expect(again.get('bool')).toBe(true)
    expect(again.get('num')).toBe(0)
    expect(again.get('rec')).toEqual({ a: [1, 'b'], n: null })
  })

  it('reads missing and unreadable values as absent, and removes only its own keys', () => {
    const s = createBrowserStorage(window.localStorage)
    window.localStorage.setItem('lx:broken', '{not json')
    window.localStorage.setItem('lx:raw', '"plain"')
    window.localStorage.setItem('other', 'kept')
    expect(s.get('missing')).toBeUndefined()
    expect(s.get('broken')).toBeUndefined()
    expect(s.get('raw')).toBeUndefined()
    s.clear()
    expect(window.localStorage.getItem('other')).toBe('kept')
  })
})
