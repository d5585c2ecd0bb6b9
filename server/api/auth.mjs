// Sign-in and session endpoints of the demo server.
//
//   POST   /auth/oauth2/token       form-encoded password and refresh_token grants, HTTP Basic
//                                   client credential (LEXORA_CLIENT_CREDENTIAL, "id:secret")
//   DELETE /auth/token/logout       ends the bearer token's session (and revokes its refresh token)
//   DELETE /system/register/cancel  deletes the signed-in account; JSON body {password}
//
// Refresh tokens rotate: a refresh grant ends the old session (its access token stops working)
// and revokes the refresh token it used. Access tokens live LEXORA_ACCESS_TOKEN_TTL_MS
// milliseconds (default: the state's two hours). Both password checks count wrong passwords
// per account (../loginLimit.mjs) and refuse with 429 past the server's limit.

import { fail, ok } from '../envelope.mjs'
import { createLoginLimit } from '../loginLimit.mjs'
import { ACCESS_TOKEN_TTL_MS } from '../state.mjs'

export const DEMO_CLIENT_CREDENTIAL = 'lexora-app:lexora-demo-secret'

function clientCredential() {
  return process.env.LEXORA_CLIENT_CREDENTIAL || DEMO_CLIENT_CREDENTIAL
}

function accessTokenTtlMs() {
  const set = Number(process.env.LEXORA_ACCESS_TOKEN_TTL_MS)
  return Number.isFinite(set) && set > 0 ? set : ACCESS_TOKEN_TTL_MS
}

function hasClientCredential(request) {
  const header = request.headers.authorization ?? ''
  const match = /^Basic\s+(\S+)$/i.exec(header)
  if (!match) return false
  return Buffer.from(match[1], 'base64').toString('utf8') === clientCredential()
}

/** The reply that hands out a session's tokens; given the user, it names them too. */
export function tokenReply(session, user) {
  return ok({
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    token_type: 'bearer',
    expires_in: session.expiresIn,
    scope: 'server',
    ...(user ? { user_id: user.userId, username: user.username } : {}),
  })
}

/** Ends every session that was issued with this refresh token, and the refresh token itself. */
function revokeRefreshToken(state, refreshToken) {
  for (const [access, session] of state.sessions) {
    if (session.refreshToken === refreshToken) state.sessions.delete(access)
  }
  state.refreshTokens.delete(refreshToken)
}

/** Ends every session of a user. */
export function endSessionsOf(state, userId) {
  for (const [access, session] of state.sessions) {
    if (session.userId === userId) {
      state.sessions.delete(access)
      state.refreshTokens.delete(session.refreshToken)
    }
  }
}

export function register(app, state) {
  const passwords = createLoginLimit(state, app.serverOptions.loginLimit)

  app.post('/auth/oauth2/token', { config: { body: 'form' } }, async (request, reply) => {
    if (!hasClientCredential(request)) {
      return reply.code(401).send(fail(401, '客户端认证失败'))
    }
    const body = request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {}
    const grant = String(body.grant_type ?? '')

    if (grant === 'password') {
      const username = String(body.username ?? '')
      const password = String(body.password ?? '')
      if (!username || !password) return reply.code(400).send(fail(400, '用户名或密码错误'))
      if (passwords.refuse(username, reply)) return reply
      const user = state.users.find((u) => u.username === username)
      if (!user || user.password !== password) {
        passwords.failed(username)
        return reply.code(400).send(fail(400, '用户名或密码错误'))
      }
      passwords.succeeded(username)
      return tokenReply(state.createSession(user.userId, accessTokenTtlMs()), user)
    }

    if (grant === 'refresh_token') {
      const refreshToken = String(body.refresh_token ?? '')
      const userId = refreshToken ? state.refreshTokens.get(refreshToken) : undefined
      const user = userId === undefined ? null : state.users.find((u) => u.userId === userId)
      if (!user) {
        if (refreshToken) revokeRefreshToken(state, refreshToken)
        return reply.code(401).send(fail(401, '刷新令牌无效或已过期'))
      }
      revokeRefreshToken(state, refreshToken)
      return tokenReply(state.createSession(user.userId, accessTokenTtlMs()), user)
    }

    return reply.code(400).send(fail(400, `不支持的授权类型: ${grant || '(空)'}`))
  })

  app.delete('/auth/token/logout', async (request) => {
    const token = state.bearerToken(request)
    if (token) state.endSession(token)
    return ok(null)
  })

  app.delete('/system/register/cancel', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    const body = request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {}
    const password = String(body.password ?? request.query?.password ?? '')
    if (!password) return reply.code(400).send(fail(400, '请输入密码'))
    if (passwords.refuse(user.username, reply)) return reply
    if (password !== user.password) {
      passwords.failed(user.username)
      return reply.code(400).send(fail(400, '密码错误'))
    }
    passwords.succeeded(user.username)
    endSessionsOf(state, user.userId)
    state.users = state.users.filter((u) => u.userId !== user.userId)
    state.levelRecords?.delete(user.userId)
    return ok(null)
  })
}
