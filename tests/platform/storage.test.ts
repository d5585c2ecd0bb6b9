/*
 * Checks the browser storage wrapper over window.localStorage: values keep their type, entries it
 * cannot read count as absent, and refused writes become a platform error record. Tests reach the
 * backend directly under the "lx:" prefix to plant entries the wrapper did not write.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from '@/platform/browser/storage'

describe('browser storage', () => {
  it('keeps the type of each value across a fresh instance (a reload)', () => {
    const s = createBrowserStorage(window.localStorage)
    // The string 'true' and the boolean true below must stay distinct after reading, as must the
    // falsy 0 from a missing value.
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
    // Valid JSON, yet still read as absent: parsing alone does not make an entry one of the
    // wrapper's own values.
    window.localStorage.setItem('lx:raw', '"plain"')
    window.localStorage.setItem('other', 'kept')
    expect(s.get('missing')).toBeUndefined()
    expect(s.get('broken')).toBeUndefined()
    expect(s.get('raw')).toBeUndefined()
    s.clear()
    expect(window.localStorage.getItem('other')).toBe('kept')
  })
})

describe('a write the browser refuses', () => {
  /** localStorage as a full one behaves: reads work, every write throws the browser's own error. */
  function fullStorage(error: unknown): Storage {
    const backend = window.localStorage
    return {
      // A getter, so the length follows the real storage instead of being fixed when the object is
      // built.
      get length() {
        return backend.length
      },
      key: (i) => backend.key(i),
      getItem: (k) => backend.getItem(k),
      removeItem: (k) => backend.removeItem(k),
      clear: () => backend.clear(),
      setItem() {
        throw error
      },
    }
  }

  // The second error is a plain Error with a special name, so a full storage cannot be recognised
  // by the DOMException class alone.
  it.each([
    ['a full storage', new DOMException("Setting the value of 'lx:auth_token' exceeded the quota.", 'QuotaExceededError'), 'setStorage:fail quota exceeded'],
    ['Firefox\'s full storage', Object.assign(new Error('Persistent storage maximum size reached'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), 'setStorage:fail quota exceeded'],
    ['a storage that is switched off', new DOMException('The operation is insecure.', 'SecurityError'), 'setStorage:fail unavailable'],
  ])('%s throws the platform failure record, not the browser text', (_name, error, errMsg) => {
    const s = createBrowserStorage(fullStorage(error))
    // Stays undefined if set() does not throw, which fails the comparison. Catching by hand lets
    // toEqual check the whole thrown record.
    let thrown: unknown
    try {
      s.set('auth_token', 'a')
    } catch (e) {
      thrown = e
    }
    expect(thrown).toEqual({ errMsg })
  })
})
