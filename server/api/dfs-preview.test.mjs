// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing.mjs'

const server = useTestServer()

describe('the two addresses the diagnostic page probes', () => {
  it('answers the sign-in address without a session, as a reachable API', async () => {
    const res = await server.app.inject({ url: '/api/auth/login/oauth2/kvu/authorize?clientType=app' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('answers a missing file of the file service with 404 and its own message', async () => {
    // The second id arrives decoded, with a space in it, and gets the same answer as a plain
    // unknown id.
    for (const id of ['1', 'no%20such']) {
      const res = await server.app.inject({ url: `/api/dfs/preview/${id}` })
      expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '文件不存在', data: null }])
    }
    // These names exist on every plain object. The route's Object.hasOwn check keeps them from
    // being found as files and answered with a redirect.
    for (const id of ['toString', '__proto__']) expect((await server.app.inject({ url: `/api/dfs/preview/${id}` })).statusCode).toBe(404)
    // No route matches this path, so the message differs from the file service's own 404, which is
    // how the two cases can be told apart.
    const other = await server.app.inject({ url: '/api/dfs/nothing/1' })
    expect(other.json().msg).toMatch(/^No such API/)
  })
  it('leads a file the demo content names to the picture it stands for', async () => {
    const res = await server.app.inject({ url: '/api/dfs/preview/f-w3' })
    // Only the redirect is checked; the picture itself is not fetched.
    expect([res.statusCode, res.headers.location]).toEqual([302, '/static/images/write_003.jpg'])
  })
})
