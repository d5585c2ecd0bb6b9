/*
 * Pins how a sign-in entrance travels from page options to storage and back, and how the
 * query-parameter class parses and writes text. Capture recognises an entrance word and stores a
 * record; the read functions judge the stored record by its form and age. Both sides share one
 * storage key, so some tests write there directly to reach states that capture would not produce.
 * The clock stands still unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AUTH_ENTRANCE_TTL_MS,
  SimpleUrlSearchParams,
  captureAuthEntrance,
  isUnifiedSsoEntrance,
  readAuthEntrance,
} from '@/utils/authEntrance'
import { authEntranceStorageKey } from '@/config/storageKeys'

const NOW = Date.UTC(2026, 6, 16, 8, 0, 0)
const stored = () => fake.storage.get<string>(authEntranceStorageKey)
/**
 * Bypasses captureAuthEntrance, so a test can plant a record with a wrong schema, an unknown
 * intent or an old capturedAt.
 */
const storeRecord = (record: unknown) => fake.storage.set(authEntranceStorageKey, JSON.stringify(record))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('SimpleUrlSearchParams', () => {
  it('reads a query text: leading "?", a repeated name, a name without "="', () => {
    const p = new SimpleUrlSearchParams('?a=1&b=2&a=3&flag')
    expect(p.get('a')).toBe('1')
    expect(p.get('flag')).toBe('')
    expect(p.has('flag')).toBe(true)
    expect(p.get('missing')).toBeUndefined()
    // Setting a repeated name puts the new value at its first place and drops the later ones: a=1,
    // b=2, a=3 becomes a=x, b=2.
    p.set('a', 'x')
    expect(p.toString()).toBe('a=x&b=2&flag=')
  })

  it('decodes "+" and UTF-8 escapes, and keeps a piece with a broken escape as written', () => {
    // %E4%B8 holds two bytes of a three-byte UTF-8 character, so decoding fails and the whole
    // piece stays as written, its "+" included.
    const p = new SimpleUrlSearchParams('w=%E4%B8%AD+a&bad=%E4%B8+x&ok=%zz')
    expect(p.get('w')).toBe('中 a')
    expect(p.get('bad')).toBe('%E4%B8+x')
    expect(p.get('ok')).toBe('%zz')
  })

  it('builds from pairs and records, and writes a space as %20', () => {
    // A one-element pair gets an empty value, while the empty pair and the bare string are
    // skipped.
    expect(new SimpleUrlSearchParams([['a', 'b c'], ['x'], [], 'junk']).toString()).toBe('a=b%20c&x=')
    expect(new SimpleUrlSearchParams({ n: 1, m: null }).toString()).toBe('n=1&m=')
    expect(new SimpleUrlSearchParams(42).toString()).toBe('')
    expect(new SimpleUrlSearchParams({ k: "a-_.!~*'()/?" }).toString()).toBe("k=a-_.!~*'()%2F%3F")
  })

  it('append, delete, forEach and the iterators keep the order', () => {
    const p = new SimpleUrlSearchParams('a=1')
    p.append('b', 2)
    p.append('a', undefined)
    const seen: string[] = []
    p.forEach((v, n) => seen.push(`${n}:${v}`))
    expect(seen).toEqual(['a:1', 'b:2', 'a:'])
    expect([...p.keys()]).toEqual(['a', 'b', 'a'])
    expect([...p.values()]).toEqual(['1', '2', ''])
    p.delete('a')
    expect([...p.entries()]).toEqual([['b', '2']])
  })
})

describe('captureAuthEntrance', () => {
  it('stores unified sign-in from a key and a word written in capitals', () => {
    const record = captureAuthEntrance({ LX_ENTRY: 'SSO' })
    expect(record).toEqual({ schema: 1, intent: 'unified_sso', provenance: 'page_options', capturedAt: NOW })
    expect(JSON.parse(stored()!)).toEqual(record)
    // toEqual ignores key order, so the order of the stored text needs a check of its own.
    expect(Object.keys(JSON.parse(stored()!))).toEqual(['schema', 'intent', 'provenance', 'capturedAt'])
    expect(isUnifiedSsoEntrance()).toBe(true)
  })

  it('goes on to the next key when a word means nothing', () => {
    // 'maybe' is passed over, ' 0 ' counts as account_only despite its blanks, and the 'sso' under
    // auth_entry no longer matters.
    expect(captureAuthEntrance({ lx_entry: 'maybe', lx_auth: ' 0 ', auth_entry: 'sso' }).intent).toBe('account_only')
    expect(isUnifiedSsoEntrance()).toBe(false)
  })

  it('without an entrance word delivers the stored record, or an unstored default', () => {
    const first = captureAuthEntrance({ auth_entry: '' })
    expect(first).toEqual({ schema: 1, intent: 'account_only', provenance: 'default_fallback', capturedAt: NOW })
    expect(stored()).toBeUndefined()

    captureAuthEntrance({ auth_entry: 'kvu' })
    vi.advanceTimersByTime(5000)
    // Five seconds later capturedAt is still NOW: a capture without an entrance word does not
    // extend the 90 days.
    expect(captureAuthEntrance({ reason: 'manual' })).toEqual({ schema: 1, intent: 'unified_sso', provenance: 'page_options', capturedAt: NOW })
  })

  it('a later capture with an intent replaces the stored one', () => {
    captureAuthEntrance({ lx_entry: 'unified' })
    captureAuthEntrance({ lx_auth: 'password' })
    expect(readAuthEntrance()?.intent).toBe('account_only')
  })
})

describe('readAuthEntrance: the 90 days and the form', () => {
  const record = (patch: Record<string, unknown> = {}) => ({ schema: 1, intent: 'unified_sso', provenance: 'page_options', capturedAt: NOW, ...patch })

  // The limit is inclusive: an age of exactly the TTL counts, one millisecond more does not. A
  // future capturedAt gives a negative age and counts too.
  it.each([
    ['captured exactly 90 days ago', record({ capturedAt: NOW - AUTH_ENTRANCE_TTL_MS }), true],
    ['captured 90 days and 1 ms ago', record({ capturedAt: NOW - AUTH_ENTRANCE_TTL_MS - 1 }), false],
    ['captured in the future', record({ capturedAt: NOW + 86400000 }), true],
    ['schema 2', record({ schema: 2 }), false],
    ['schema "1" as text', record({ schema: '1' }), false],
    ['an unknown intent', record({ intent: 'sso' }), false],
    ['capturedAt as text', record({ capturedAt: String(NOW) }), false],
  ])('%s', (_name, value, counts) => {
    storeRecord(value)
    expect(readAuthEntrance() !== null).toBe(counts)
  })

  it('takes a record stored as an object, and reads damaged text as absent', () => {
    fake.storage.set(authEntranceStorageKey, record())
    expect(readAuthEntrance()).toEqual(record())
    fake.control.rawStorage.set(authEntranceStorageKey, JSON.stringify('{not json'))
    expect(readAuthEntrance()).toBeNull()
    expect(isUnifiedSsoEntrance()).toBe(false)
  })
})
