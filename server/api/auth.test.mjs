// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.mjs'
import { DEMO_CLIENT_CREDENTIAL } from './auth.mjs'

/**
 * Short enough for the first test to wait out in real time; the refusal message still gives the
 * wait as 1 second.
 */
const WINDOW_MS = 300
/**
 * Encoded the way hasClientCredential decodes it. The server prefers LEXORA_CLIENT_CREDENTIAL when
 * it is set, so with another value there the sign-ins here would answer 401.
 */
const BASIC = `Basic ${Buffer.from(DEMO_CLIENT_CREDENTIAL).toString('base64')}`

let app
beforeAll(async () => {
  app = buildServer({ logger: false, loginLimit: { maxFailures: 5, windowMs: WINDOW_MS } })
  await app.ready()
})
afterAll(() => app.close())
// The deletion test counts from zero for newbie, whom the test before it leaves locked, so no
// count may carry over.
beforeEach(() => app.state.reset())

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function signIn(username, password) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/oauth2/token',
    headers: { authorization: BASIC, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', username, password, scope: 'server' }).toString(),
  })
  // The HTTP status is kept apart from the envelope's own code, and retryAfter is undefined when
  // the reply has no such header.
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], ...res.json() }
}

describe('wrong passwords for one account', () => {
  it('are refused with 429 after five, the right password too, until the window has passed', async () => {
    // The fifth wrong try still answers 400, because the handler asks the limiter before it
    // records the failure; only the sixth meets the lock.
    for (let i = 0; i < 5; i++) expect(await signIn('graded', `wrong-${i}`)).toMatchObject({ status: 400, msg: '用户名或密码错误' })
    // The handler asks the limiter before it compares passwords, so the right one is refused as
    // well.
    const locked = await signIn('graded', 'graded123')
    expect(locked).toMatchObject({ status: 429, code: 429, msg: '密码错误次数过多，请 1 秒后再试', data: null })
    expect(Number(locked.retryAfter)).toBeGreaterThanOrEqual(1)
    // Tries while locked do not lengthen the lock.
    expect((await signIn('graded', 'wrong-again')).status).toBe(429)

    await sleep(WINDOW_MS + 50)
    expect(await signIn('graded', 'graded123')).toMatchObject({ status: 200, data: { username: 'graded' } })
  })

  it('count per account, and a right password clears the count', async () => {
    // Four is one below the limit. Without the clearing sign-in, the next four would make eight,
    // and the last right password would get 429.
    for (let i = 0; i < 4; i++) await signIn('graded', 'wrong')
    expect((await signIn('graded', 'graded123')).status).toBe(200)
    for (let i = 0; i < 4; i++) await signIn('graded', 'wrong')
    expect((await signIn('graded', 'graded123')).status).toBe(200)

    for (let i = 0; i < 5; i++) await signIn('newbie', 'wrong')
    expect((await signIn('newbie', 'newbie123')).status).toBe(429)
    expect((await signIn('graded', 'graded123')).status).toBe(200)
    // An unknown name is limited the same way, so the answers never tell which names exist.
    for (let i = 0; i < 5; i++) expect((await signIn('nobody', 'x')).status).toBe(400)
    // The handler records a failure for a missing user too, so the sixth try is refused as it is
    // for a real account.
    expect((await signIn('nobody', 'x')).status).toBe(429)
  })

  it('count the password check of the account deletion too', async () => {
    // User 202 is newbie. Creating the session directly leaves the password count untouched.
    const token = app.state.createSession(202).accessToken
    const cancel = (password) =>
      app.inject({ method: 'DELETE', url: '/api/system/register/cancel', headers: { authorization: `Bearer ${token}` }, payload: { password } })
    // Three failures here and two at sign-in make five, since both routes share one limiter keyed
    // by username.
    for (let i = 0; i < 3; i++) expect((await cancel('wrong')).json()).toMatchObject({ code: 400, msg: '密码错误' })
    for (let i = 0; i < 2; i++) await signIn('newbie', 'wrong')
    expect((await cancel('newbie123')).statusCode).toBe(429)
    // The refusal comes before any removal, so the account must still be there.
    expect(app.state.users.some((u) => u.username === 'newbie')).toBe(true)
  })

  it('are limited by default to five in a window of minutes', async () => {
    // Built without loginLimit so that the server's defaults apply; the shared server's 300 ms
    // window would hide them.
    const plain = buildServer({ logger: false })
    for (let i = 0; i < 5; i++) await plain.inject({ method: 'POST', url: '/api/auth/oauth2/token', headers: { authorization: BASIC, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'grant_type=password&username=demo&password=x' })
    const res = await plain.inject({ method: 'POST', url: '/api/auth/oauth2/token', headers: { authorization: BASIC, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'grant_type=password&username=demo&password=demo1234' })
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toBe('密码错误次数过多，请 15 分钟后再试')
    // The afterAll hook closes only the shared server.
    await plain.close()
  })
})
