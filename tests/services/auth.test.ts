/*
 * Exercises the life of a login session: obtaining tokens, judging their validity, renewing them
 * on a timer, and clearing them on logout or account deletion. The session lives in the fake
 * storage as access token, refresh token and absolute expiry time, and the services and tests both
 * work on those keys. Each timed test stores a session first, starts the timer or calls its check
 * directly, then moves the fake clock and counts the grants sent. Requests and the timer share one
 * renewal, so a 401 that arrives while a grant is running waits for its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkAndRefreshToken,
  clientBasicAuthHeader,
  deleteAccount,
  login,
  logout,
  startTokenRefreshTimer,
} from '@/services/auth'
import { base64, get } from '@/services/request'
import { clearAuthSession, isTokenRefreshTimerRunning, isTokenValid, stopTokenRefreshTimer } from '@/services/session'
import { grants, outcome, settle, useRequestTestState } from './requestHelpers'

const MIN = 60000

/**
 * Leaving expiresInMs out writes no expiry at all, which differs from an expired token: such a
 * session counts as valid and the timer never renews it. Otherwise the expiry is stored as an
 * absolute time in milliseconds, so the clock must be set before the call.
 */
function storeSession(expiresInMs?: number, refresh = 'r-old') {
  fake.storage.set('auth_token', 'a-old')
  fake.storage.set('refresh_token', refresh)
  if (expiresInMs !== undefined) fake.storage.set('token_expires', Date.now() + expiresInMs)
}

useRequestTestState()
// The timer is held by the session module, not by a test, so an interval left running would tick
// into the next one. It is stopped on both sides of each test.
beforeEach(() => stopTokenRefreshTimer())
afterEach(() => stopTokenRefreshTimer())

describe('isTokenValid', () => {
  it.each([
    ['no token', undefined, undefined, false],
    ['an empty token', '', undefined, false],
    ['a token without expiry', 'a', undefined, true],
    ['a token with expiry 0', 'a', 0, true],
    ['a token with an empty expiry', 'a', '', true],
    ['expiry equal to now', 'a', 0.5, true],
    ['expiry one millisecond ago', 'a', -1, false],
  ])('%s', (_name, token, expiresOffset, valid) => {
    vi.setSystemTime(1_000_000)
    if (token !== undefined) fake.storage.set('auth_token', token)
    // 0 and '' are stored as they stand, to test an expiry that is present but empty. Other
    // numbers are offsets from the fixed clock: -1 stores 999999, one millisecond ago, and 0.5 is
    // cut to 0 and stores exactly now, since a literal 0 already has the other meaning.
    if (expiresOffset === 0 || expiresOffset === '') fake.storage.set('token_expires', expiresOffset)
    else if (typeof expiresOffset === 'number') fake.storage.set('token_expires', 1_000_000 + Math.trunc(expiresOffset))
    expect(isTokenValid()).toBe(valid)
  })
})

describe('login', () => {
  it('sends the password grant form-encoded with the Basic credential and replaces the stored session', async () => {
    expect(clientBasicAuthHeader).toBe('Basic ' + base64('lexora-app:lexora-demo-secret'))
    fake.control.onRequest('POST /auth/oauth2/token', {
      data: { code: 200, data: { access_token: 'a1', refresh_token: 'r1', expires_in: 3600, scope: 'server' } },
    })
    // Taken before the call and compared exactly below, which works because the fake clock stands
    // still. A lifetime of 3600 seconds becomes now + 3600000 milliseconds.
    const now = Date.now()
    const payload = await login({ username: 'li ming', password: 'p&ss=1' })
    expect(payload).toMatchObject({ access_token: 'a1' })
    expect(fake.control.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://localhost:3000/api/auth/oauth2/token',
      data: 'grant_type=password&username=li%20ming&password=p%26ss%3D1&scope=server',
      header: { Authorization: clientBasicAuthHeader, 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect([fake.storage.get('auth_token'), fake.storage.get('refresh_token'), fake.storage.get('token_expires')]).toEqual(['a1', 'r1', now + 3600_000])
  })

  it('a reply without refresh token or expiry leaves neither of an earlier session stored', async () => {
    // Leaves an old refresh token and expiry behind on purpose. If login merely overwrote what the
    // reply contains, the new token a1 would be judged by the expiry of the old one.
    storeSession(10 * MIN)
    fake.control.onRequest('POST /auth/oauth2/token', { data: { code: 200, data: { access_token: 'a1' } } })
    await login({ username: 'u', password: 'p' })
    expect(fake.storage.get('auth_token')).toBe('a1')
    expect(fake.storage.get('refresh_token')).toBeUndefined()
    expect(fake.storage.get('token_expires')).toBeUndefined()
    expect(isTokenValid()).toBe(true)
  })

  it('a refused login stores nothing, shows the server message and never refreshes', async () => {
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 401, data: { code: 401, msg: '用户名或密码错误' } })
    await fake.control.setPages(['/pages/login/login'])
    // outcome turns the rejection into a value, so the checks below can go on after the failure.
    const result = await outcome(login({ username: 'u', password: 'bad' }))
    await settle()
    expect(result).toMatchObject({ ok: false, error: { statusCode: 401 } })
    // The one grant is the login itself. A 401 here means wrong credentials, so trying to refresh
    // would make no sense.
    expect(grants()).toHaveLength(1)
    expect(fake.storage.keys()).toEqual([])
    expect(fake.control.modals).toEqual([])
  })
})

describe('refresh timer', () => {
  // Answers every later grant in the test with this token data, wrapped in a successful envelope.
  const grantReply = (data: Record<string, unknown>) => fake.control.onRequest('POST /auth/oauth2/token', { data: { code: 200, data } })

  it('a token without stored expiry is never refreshed', async () => {
    storeSession(undefined)
    startTokenRefreshTimer()
    // Covers three intervals of 30 minutes, so the missing grants are not just a matter of a tick
    // that has yet to come.
    await vi.advanceTimersByTimeAsync(3 * 30 * MIN)
    expect(grants()).toEqual([])
    expect(isTokenRefreshTimerRunning()).toBe(true)
  })

  it('expiring in 4 minutes: the start tick sends the refresh grant quietly and stores the new tokens', async () => {
    // Four minutes left is near enough to the end for a renewal, while the six minutes used
    // further down are not.
    storeSession(4 * MIN, 'r/old')
    grantReply({ access_token: 'a-new', refresh_token: 'r-new', expires_in: 7200 })
    startTokenRefreshTimer()
    await settle()
    expect(grants()).toHaveLength(1)
    expect(grants()[0]).toMatchObject({
      data: 'grant_type=refresh_token&refresh_token=r%2Fold',
      header: { Authorization: clientBasicAuthHeader, 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(fake.storage.get('auth_token')).toBe('a-new')
    expect(fake.storage.get('refresh_token')).toBe('r-new')
    expect(fake.storage.get('token_expires')).toBe(Date.now() + 7200_000)
    // A renewal in the background shows neither a message nor a loading indicator.
    expect(fake.control.toasts).toEqual([])
    expect(fake.control.loading).toEqual([])
  })

  // This differs from login, where a reply without a refresh token removes the stored one. Here
  // the old token is still the way to the next renewal.
  it('a timer grant without refresh token keeps the stored one', async () => {
    storeSession(4 * MIN)
    grantReply({ access_token: 'a-new' })
    startTokenRefreshTimer()
    await settle()
    expect(fake.storage.get('auth_token')).toBe('a-new')
    expect(fake.storage.get('refresh_token')).toBe('r-old')
  })

  it('expiring in 6 minutes: nothing is sent; the next tick finds the token expired and stops the timer', async () => {
    storeSession(6 * MIN)
    startTokenRefreshTimer()
    await settle()
    expect(grants()).toEqual([])
    // The token had six minutes left and the next tick comes after thirty, so it is 24 minutes
    // past its end by then. The timer does not try to renew an expired token; it stops.
    await vi.advanceTimersByTimeAsync(30 * MIN)
    expect(grants()).toEqual([])
    expect(isTokenRefreshTimerRunning()).toBe(false)
  })

  it('an invalid token at the start tick leaves no interval running', async () => {
    startTokenRefreshTimer()
    expect(isTokenRefreshTimerRunning()).toBe(false)
  })

  it('starting twice runs one interval and sends at most one grant', async () => {
    storeSession(4 * MIN)
    // 240 seconds put the new token back inside the renewal window, so a second tick that got
    // through would send another grant and be noticed.
    grantReply({ access_token: 'a-new', expires_in: 240 })
    startTokenRefreshTimer()
    startTokenRefreshTimer()
    await settle()
    expect(grants()).toHaveLength(1)
    // One pending timer in total: the second start replaced or kept the first interval instead of
    // adding one.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('ticks closer than 30 s to the previous one are dropped', async () => {
    storeSession(4 * MIN)
    // The failing reply leaves the old expiry in place, so each tick that is let through sends a
    // grant and can be counted.
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 500, data: {} })
    await checkAndRefreshToken()
    await vi.advanceTimersByTimeAsync(29_999)
    await checkAndRefreshToken()
    expect(grants()).toHaveLength(1)
    // Exactly 30000 ms after the first tick the check passes again. The tick dropped one
    // millisecond earlier did not restart the wait, or this one would be dropped as well.
    await vi.advanceTimersByTimeAsync(1)
    await checkAndRefreshToken()
    expect(grants()).toHaveLength(2)
  })

  it('three failed grants in a row stop the timer; a restart counts from 0 with an immediate tick', async () => {
    // 4.9 minutes are 294 seconds: close enough to the end for an immediate grant, yet long enough
    // for the token to stay valid through the 30-second steps below.
    storeSession(4.9 * MIN)
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 500, data: { msg: 'down' } })
    startTokenRefreshTimer()
    await settle()
    // The start tick was the first failure, and these two make three. Each step waits 30 seconds,
    // since an earlier check would be dropped and not counted.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(30_000)
      await checkAndRefreshToken()
    }
    expect(grants()).toHaveLength(3)
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(console.error).toHaveBeenCalledWith('[Auth] 连续刷新失败达上限，停止定时器')

    // The clock has not moved since the last failure, so the fourth grant also shows that a
    // restart lifts the 30-second wait.
    startTokenRefreshTimer()
    await settle()
    expect(grants()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(30_000)
    await checkAndRefreshToken()
    // Two failures since the restart. Had the old count of three been kept, the timer would have
    // stopped by now.
    expect(isTokenRefreshTimerRunning()).toBe(true)
  })

  it('a success between failures resets the count', async () => {
    storeSession(4.9 * MIN)
    // The last argument limits how often a reply is used, after which the next one registered
    // takes over: two failures, one success, then failures without end.
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 500, data: {} }, 2)
    fake.control.onRequest('POST /auth/oauth2/token', { data: { code: 200, data: {} } }, 1)
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 500, data: {} })
    startTokenRefreshTimer()
    await settle()
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(30_000)
      await checkAndRefreshToken()
    }
    // fail, fail, ok (no token in the reply), fail, fail: still running
    expect(grants()).toHaveLength(5)
    expect(isTokenRefreshTimerRunning()).toBe(true)
  })

  it('a timer grant answered 401 is not refreshed again and takes the session-expired road', async () => {
    storeSession(4 * MIN)
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 401, data: { msg: 'revoked' } })
    // Keeps the dialog open, so the test sees the state while the user has yet to answer.
    fake.control.holdModals()
    startTokenRefreshTimer()
    await settle()
    expect(grants()).toHaveLength(1)
    expect(fake.control.modals).toHaveLength(1)
  })

  it.each([
    ['the timer grant brings a token', { data: { code: 200, data: { access_token: 'a-new', refresh_token: 'r-new', expires_in: 3600 } } }, 1],
    ['the timer grant fails', { statusCode: 500, data: { msg: 'down' } }, 2],
  ])('a 401 while the timer grant runs waits for it (%s)', async (_name, grantReply, grantCount) => {
    storeSession(4 * MIN)
    // The first grant is the timer's and takes 100 ms, so the 401 for /a arrives while it is still
    // running. The reply registered next serves the second grant, if one is sent.
    fake.control.onRequest('POST /auth/oauth2/token', { ...grantReply, delayMs: 100 }, 1)
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'a-own', refresh_token: 'r-own', expires_in: 3600 } })
    // The old token gets a 401, and any other gets its own Authorization header back as data. The
    // answer therefore tells which token the repeated request carried.
    fake.control.onRequest('GET /a', (r) =>
      r.header?.Authorization === 'Bearer a-old' ? { statusCode: 401, data: { msg: 'expired' } } : { data: { code: 200, data: r.header?.Authorization } },
    )
    startTokenRefreshTimer()
    const answer = get('/a')
    // Long enough for the slow grant, a possible second one and the repeated request.
    await vi.advanceTimersByTimeAsync(500)
    // One lapse, one grant: the request's own grant is sent only when the timer's brought nothing.
    expect(grants()).toHaveLength(grantCount)
    expect(await answer).toBe(grantCount === 1 ? 'Bearer a-new' : 'Bearer a-own')
  })

  it('clearing the session stops the timer', () => {
    storeSession(undefined)
    startTokenRefreshTimer()
    expect(isTokenRefreshTimerRunning()).toBe(true)
    clearAuthSession()
    expect(isTokenRefreshTimerRunning()).toBe(false)
  })
})

describe('ending the session', () => {
  // Fills storage with session and user data plus hasSelectedLanguage, a setting of the device
  // that must survive the end of a session.
  function storeUser() {
    storeSession(undefined)
    fake.storage.set('userInfo', '{"user":{}}')
    fake.storage.set('userLevelInfo', '{}')
    fake.storage.set('hasSelectedLanguage', true)
  }

  // A failing server must not keep the user signed in locally, so logout resolves in both cases.
  it.each([
    ['accepted', { data: { code: 200 } }],
    ['failing', { fail: 'request:fail' }],
  ])('logout (server %s) signs out with the bearer token and always clears the session', async (_name, reply) => {
    storeUser()
    startTokenRefreshTimer()
    fake.control.onRequest('DELETE /auth/token/logout', reply)
    await expect(logout()).resolves.toBeUndefined()
    // The header still holds the old token, so the request has to be built before the storage is
    // cleared.
    expect(fake.control.requests[0]).toMatchObject({ method: 'DELETE', header: { Authorization: 'Bearer a-old' } })
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(fake.storage.keys()).toEqual(['hasSelectedLanguage'])
  })

  it('deleteAccount sends the password quietly and clears the session only on success', async () => {
    storeUser()
    startTokenRefreshTimer()
    // Refuses the first call and accepts the later ones, so both outcomes run on the same stored
    // session.
    fake.control.onRequest('DELETE /system/register/cancel', { data: { code: 500, msg: '密码错误' } }, 1)
    fake.control.onRequest('DELETE /system/register/cancel', { data: { code: 200 } })

    expect(await outcome(deleteAccount('secret'))).toEqual({ ok: false, error: { code: 500, msg: '密码错误' } })
    expect(fake.control.requests[0]).toMatchObject({ method: 'DELETE', data: { password: 'secret' } })
    expect(fake.control.toasts).toEqual([])
    // After a refusal the account still exists, so the token stays. The timer, however, is already
    // stopped at this point and does not come back by itself.
    expect(fake.storage.get('auth_token')).toBe('a-old')
    expect(isTokenRefreshTimerRunning()).toBe(false)

    await deleteAccount('secret')
    expect(fake.storage.keys()).toEqual(['hasSelectedLanguage'])
  })
})
