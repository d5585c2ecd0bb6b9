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
    for (const id of ['1', 'no%20such']) {
      const res = await server.app.inject({ url: `/api/dfs/preview/${id}` })
      expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '文件不存在', data: null }])
    }
    const other = await server.app.inject({ url: '/api/dfs/nothing/1' })
    expect(other.json().msg).toMatch(/^No such API/)
  })
})
