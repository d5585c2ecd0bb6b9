/*
 * Checks what a token grant leaves in storage and what clearing the session takes away, on the
 * fake platform and a frozen clock. The cases call the session functions directly and then read
 * the keys back from `fake.storage`, so they pin the state of the device as well as the returned
 * value. The session module stays loaded between the tests, so a refresh timer left running would
 * carry over; it is stopped after each test while the fake clock is still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTokenRefreshTimer } from '@/services/auth'
import { clearAuthSession, isTokenRefreshTimerRunning, isTokenValid, saveTokenSet, stopTokenRefreshTimer, type TokenResponse } from '@/services/session'

/**
 * The clock counts milliseconds and a grant counts seconds, so `expires_in: 60` must be stored as
 * NOW + 60_000.
 */
const NOW = 1_700_000_000_000
const USER_KEYS = ['userInfo', 'userRoles', 'userPermissions', 'userLevelInfo']
const stored = () => ({
  auth_token: fake.storage.get('auth_token'),
  refresh_token: fake.storage.get('refresh_token'),
  token_expires: fake.storage.get('token_expires'),
})

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  stopTokenRefreshTimer()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('saveTokenSet', () => {
  // An older session is in place first, so a case can tell a replaced value from a kept or a
  // removed one.
  beforeEach(() => {
    fake.storage.set('auth_token', 'old')
    fake.storage.set('refresh_token', 'old-r')
    fake.storage.set('token_expires', 5)
  })

  // A row holds the grant, the replace flag, the returned token and the storage afterwards. What a
  // grant lacks keeps its old entry when replace is false and is removed when it is true. A
  // lifetime of 0 stores no expiry in either mode, and without a usable access token nothing
  // changes and null comes back.
  it.each<[string, TokenResponse, boolean, string | null, ReturnType<typeof stored>]>([
    ['a whole grant', { access_token: 'a', refresh_token: 'r', expires_in: 60 }, false, 'a', { auth_token: 'a', refresh_token: 'r', token_expires: NOW + 60_000 }],
    ['an expiry given as text', { access_token: 'a', expires_in: '60' as unknown as number }, false, 'a', { auth_token: 'a', refresh_token: 'old-r', token_expires: NOW + 60_000 }],
    ['a bare access token, kept beside the old refresh token and expiry', { access_token: 'a' }, false, 'a', { auth_token: 'a', refresh_token: 'old-r', token_expires: 5 }],
    ['a bare access token that replaces the session', { access_token: 'a' }, true, 'a', { auth_token: 'a', refresh_token: undefined, token_expires: undefined }],
    ['an unreadable expiry that replaces the session', { access_token: 'a', expires_in: 'soon' as unknown as number }, true, 'a', { auth_token: 'a', refresh_token: undefined, token_expires: undefined }],
    ['a lifetime of 0 that replaces the session', { access_token: 'a', refresh_token: 'r', expires_in: 0 }, true, 'a', { auth_token: 'a', refresh_token: 'r', token_expires: undefined }],
    ['a lifetime of 0 from a refresh, which drops the replaced token’s expiry', { access_token: 'a', expires_in: 0 }, false, 'a', { auth_token: 'a', refresh_token: 'old-r', token_expires: undefined }],
    ['a negative lifetime', { access_token: 'a', expires_in: -60 }, false, 'a', { auth_token: 'a', refresh_token: 'old-r', token_expires: undefined }],
    ['no access token', { refresh_token: 'r', expires_in: 60 }, true, null, { auth_token: 'old', refresh_token: 'old-r', token_expires: 5 }],
    ['an empty access token', { access_token: '' }, true, null, { auth_token: 'old', refresh_token: 'old-r', token_expires: 5 }],
  ])('with %s', (_name, grant, replace, kept, after) => {
    expect(saveTokenSet(grant, { replace })).toBe(kept)
    expect(stored()).toEqual(after)
  })

  it.each([true, false])('keeps a token granted with a lifetime of 0 signed in, its refresh timer running (replace %s)', async (replace) => {
    saveTokenSet({ access_token: 'a', refresh_token: 'r', expires_in: 0 }, { replace })
    // A minute passes before the check: had 0 been stored as an expiry of NOW, the token would
    // have run out by then.
    vi.advanceTimersByTime(60_000)
    expect(isTokenValid()).toBe(true)
    startTokenRefreshTimer()
    // Lets work queued by the start run, since that work could still stop the timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(isTokenRefreshTimerRunning()).toBe(true)
  })

  it('keeps none of the set when storage refuses one of them, and hands the failure on', () => {
    // Just the expiry is refused, yet the older tokens go as well; keeping the rest would leave
    // the new token beside the old expiry of 5.
    fake.control.failStorageWrites(['token_expires'])
    expect(() => saveTokenSet({ access_token: 'a', refresh_token: 'r', expires_in: 60 }, { replace: false })).toThrow()
    expect(stored()).toEqual({ auth_token: undefined, refresh_token: undefined, token_expires: undefined })
    expect(isTokenValid()).toBe(false)
  })
})

describe('clearAuthSession', () => {
  function storeEverything() {
    // The roles are stored as a list and the other records as text, so both shapes have to be
    // removed.
    for (const k of ['auth_token', 'refresh_token', ...USER_KEYS]) fake.storage.set(k, k === 'userRoles' ? ['student'] : `v-${k}`)
    fake.storage.set('token_expires', NOW + 3600_000)
    for (const k of ['hasSelectedLanguage', 'initialTestProgress', 'lexor_device_checked_v1', 'lexor_auth_entrance_v1']) fake.storage.set(k, 'keep')
  }

  it('removes the tokens and the user records, stops the refresh timer, and leaves everything else', () => {
    storeEverything()
    startTokenRefreshTimer()
    clearAuthSession()
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(fake.storage.keys().sort()).toEqual(['hasSelectedLanguage', 'initialTestProgress', 'lexor_auth_entrance_v1', 'lexor_device_checked_v1'])
  })

  it('ignores failing storage removals and still runs every step', () => {
    storeEverything()
    startTokenRefreshTimer()
    const remove = fake.storage.remove
    fake.storage.remove = (key: string) => {
      // One token key and one user key fail. The checks then look at another key of each group, so
      // neither error may end the clearing early.
      if (key === 'refresh_token' || key === 'userRoles') throw new Error('locked')
      remove(key)
    }
    expect(() => clearAuthSession()).not.toThrow()
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(fake.storage.get('auth_token')).toBeUndefined()
    expect(fake.storage.get('userLevelInfo')).toBeUndefined()
  })
})
