/*
 * Follows a stored session through the two ways it can end: the access token alone is refused, or
 * the refresh token is refused as well. Each test prepares the tokens on the server first, clears
 * the log, and then opens the app with them in local storage, so the log holds only the browser's
 * requests. Stored values, logged requests and the dialog are then compared. Tokens in the log are
 * not in plain form, so loggedBearer and tokenMark convert the expected ones.
 */
import { describe, expect, it } from 'vitest'
import { baseURL, control, loggedBearer, passwordGrant, phonePerTest, REDACTED, shot, stored, tokenGrant, tokenMark, type LoggedRequest, type Phone } from './harness'

// The request log writes the client credential this way; the grant's 200 shows it was the right one.
const BASIC = `Basic ${REDACTED}`
/**
 * Opened with stored tokens, this page leads to the requests for user info and level that both
 * tests count.
 */
const START_PAGE = '/#/pages/explore/explore'

const signIn = passwordGrant

/**
 * Gives undefined for a missing key, which keeps it apart from a stored null. The key is passed as
 * an argument because the callback runs in the browser and cannot see variables of the test.
 */
async function readStored(phone: Phone, key: string): Promise<unknown> {
  return phone.page.evaluate((k) => {
    const raw = window.localStorage.getItem('lx:' + k)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

const bearer = (e: LoggedRequest) => e.headers.authorization

describe('session in the browser', () => {
  const openTestPhone = phonePerTest()

  it('an access token the server no longer accepts is refreshed silently and the request succeeds', async () => {
    const first = await signIn('graded', 'graded123')
    // Rotating the refresh token ends the first access token on the server.
    const second = await tokenGrant(`grant_type=refresh_token&refresh_token=${first.refresh_token}`)
    await control.clearLog()

    // The pair is mixed on purpose: the access token is the ended one and the refresh token the
    // current one, so the first requests get a 401 while the refresh still works.
    const phone = await openTestPhone({
      localStorage: stored({ auth_token: first.access_token, refresh_token: second.refresh_token }),
      path: START_PAGE,
    })
    const retried = await control.waitForRequest('/api/system/user/getInfo', { accept: (e) => e.status === 200 })

    const getInfo = await control.log('/api/system/user/getInfo')
    expect(getInfo.map((e) => [bearer(e), e.status])).toEqual([
      [loggedBearer(first.access_token), 401],
      [retried.headers.authorization, 200],
    ])
    const grants = await control.log('/api/auth/oauth2/token')
    // User info and level were both refused, yet there is only one grant: the two share a single
    // refresh. A second one would be a second rotation.
    expect(grants).toHaveLength(1)
    expect(grants[0]).toMatchObject({
      method: 'POST',
      status: 200,
      body: { grant_type: 'refresh_token', refresh_token: tokenMark(second.refresh_token) },
      headers: { authorization: BASIC },
    })
    expect(grants[0].headers['content-type']).toContain('application/x-www-form-urlencoded')
    const newAccess = await readStored(phone, 'auth_token')
    expect(typeof newAccess).toBe('string')
    expect(newAccess).not.toBe(first.access_token)
    // Ties the three places together: the token the retry sent is the one now in storage.
    expect(retried.headers.authorization).toBe(loggedBearer(String(newAccess)))

    // The level record went the same road and both records are now stored.
    const level = await control.log('/api/aes/level/student/mine')
    expect(level.map((e) => e.status)).toEqual([401, 200])
    await expect.poll(() => readStored(phone!, 'userLevelInfo')).toContain('"isGraded":true')
    expect(await readStored(phone, 'userRoles')).toEqual(['student'])
    expect(await phone.page.getByTestId('modal').count()).toBe(0)
    await shot(phone.page, 'session-silent-refresh')
    expect(phone.pageErrors).toEqual([])
  })

  it('a revoked refresh token: one session-expired dialog; confirming clears the session and opens login', async () => {
    const tokens = await signIn('graded', 'graded123')
    const logout = await fetch(`${baseURL()}/api/auth/token/logout`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${tokens.access_token}` },
    })
    expect(logout.status).toBe(200)
    await control.clearLog()

    const phone = await openTestPhone({
      locale: 'zh-CN',
      localStorage: stored({
        auth_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        // Two minutes left: the refresh timer's first tick sends its own grant as well.
        token_expires: Date.now() + 2 * 60 * 1000,
        userInfo: JSON.stringify({ user: { nickName: 'Graded Learner' } }),
        userLevelInfo: JSON.stringify({ isGraded: true }),
        hasSelectedLanguage: true,
      }),
      path: START_PAGE,
    })

    const modal = phone.page.getByTestId('modal')
    await expect.poll(() => modal.count()).toBe(1)
    // Let every failing request come back before looking at the dialog: both records, the
    // client's refresh grant and the refresh timer's own grant.
    const rejected = async () => {
      // Counts the refused requests by path, so two failed grants give 2 under the token path.
      // Requests with another status are left out.
      const counts: Record<string, number> = {}
      for (const e of await control.log()) if (e.status === 401) counts[e.path] = (counts[e.path] ?? 0) + 1
      return counts
    }
    await expect
      .poll(rejected, { timeout: 10000 })
      .toMatchObject({ '/api/system/user/getInfo': 1, '/api/aes/level/student/mine': 1, '/api/auth/oauth2/token': 2 })
    // Leaves time for a second dialog to open, since the count of one below would otherwise be
    // read too early.
    await phone.page.waitForTimeout(500)

    await expect.poll(() => modal.count()).toBe(1)
    await expect.poll(() => modal.locator('.lx-modal__title').textContent()).toBe('登录已过期')
    expect(await modal.locator('.lx-modal__content').textContent()).toBe('登录状态已失效，请前往登录页重新登录。')
    // Without a cancel button, confirming is the way on that the dialog offers.
    await expect.poll(() => phone!.page.getByTestId('modal-cancel').count()).toBe(0)
    const confirm = phone.page.getByTestId('modal-confirm')
    expect((await confirm.textContent())?.trim()).toBe('去登录')
    await shot(phone.page, 'session-expired-dialog')

    await confirm.tap()
    await expect.poll(() => phone!.page.evaluate(() => location.hash)).toBe('#/pages/login/login?reason=session_expired')
    await expect.poll(() => modal.count()).toBe(0)
    for (const key of ['auth_token', 'refresh_token', 'token_expires', 'userInfo', 'userLevelInfo', 'userRoles', 'userPermissions']) {
      // The key is passed as the message, so a failure names the value that was left behind.
      expect(await readStored(phone, key), key).toBeUndefined()
    }
    // The language choice belongs to the device and not to the session, so it has to outlive the
    // clearing.
    expect(await readStored(phone, 'hasSelectedLanguage')).toBe(true)

    // No second dialog follows the relaunch.
    await phone.page.waitForTimeout(800)
    expect(await modal.count()).toBe(0)
    await shot(phone.page, 'session-expired-login')
    expect(phone.pageErrors).toEqual([])
  })
})
