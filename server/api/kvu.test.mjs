// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.mjs'
import { DEMO_IDP_PATH, KVU_RETURN_PATH } from './kvu.mjs'

/**
 * The port need not be free: this server never listens, its requests go in through inject, so the
 * value only has to turn up in the addresses it builds.
 */
const ORIGIN = 'http://127.0.0.1:4300'
const EVIL = 'evil.example'
/**
 * The path is the genuine one and only the host is foreign, so a refusal can't be put down to a
 * wrong path.
 */
const evilReturn = `http://${EVIL}${KVU_RETURN_PATH}`

let app
beforeAll(async () => {
  app = buildServer({ logger: false, origin: ORIGIN })
  await app.ready()
})
afterAll(() => app.close())

/**
 * Posts the login form as a browser would, url-encoded. The Host header and the return address are
 * separate arguments, so a test can make them agree or differ.
 */
const signIn = (returnTo, host) =>
  app.inject({
    method: 'POST',
    url: DEMO_IDP_PATH,
    headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: 'kvu_graded', password: 'kvu123456', return_to: returnTo }).toString(),
  })

describe('the demo identity page', () => {
  it('builds its addresses from the configured origin, whatever Host a request names', async () => {
    const res = await app.inject({ url: '/api/auth/login/oauth2/kvu/authorize?clientType=app', headers: { host: EVIL } })
    const address = new URL(res.json().data)
    expect(address.origin + address.pathname).toBe(ORIGIN + DEMO_IDP_PATH)
    expect(address.searchParams.get('return_to')).toBe(ORIGIN + KVU_RETURN_PATH)
  })

  it('refuses a return address of the Host a request names, and returns only to its own', async () => {
    // Host and return address name the same foreign host here, so a check against the request's
    // own Host would let this through.
    const page = await app.inject({ url: `${DEMO_IDP_PATH}?return_to=${encodeURIComponent(evilReturn)}`, headers: { host: EVIL } })
    expect(page.statusCode).toBe(400)
    const posted = await signIn(evilReturn, EVIL)
    // An undefined location shows that the refusal carries no redirect at all.
    expect([posted.statusCode, posted.headers.location]).toEqual([400, undefined])

    const own = await signIn(ORIGIN + KVU_RETURN_PATH, EVIL)
    expect(own.statusCode).toBe(302)
    expect(own.headers.location).toMatch(new RegExp(`^${ORIGIN}${KVU_RETURN_PATH}\\?temp_token=`))
  })

  it('takes the origin it listens on when none is configured', async () => {
    // This case needs a real socket: port 0 lets the system pick a free port, which is known only
    // after listen.
    const listening = buildServer({ logger: false })
    await listening.listen({ host: '127.0.0.1', port: 0 })
    const { port } = listening.server.address()
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/login/oauth2/kvu/authorize?clientType=app`)
    expect(new URL((await res.json()).data).searchParams.get('return_to')).toBe(`http://127.0.0.1:${port}${KVU_RETURN_PATH}`)
    await listening.close()
  })
})
