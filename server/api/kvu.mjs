// The institution's unified sign-in ("KVU"), with a demo identity provider.
//
//   GET  /auth/login/oauth2/kvu/authorize?clientType=app   the sign-in address (text)
//   POST /auth/login/oauth2/kvu/exchange-token             form temp_token=… -> the session's tokens
//   GET  /auth/login/oauth2/kvu/return                     the return page the sign-in ends on
//
// Outside /api, standing in for the institution's own site:
//
//   GET  /demo-idp/login?return_to=…   the identity page (member account and password)
//   POST /demo-idp/login               checks the member, then redirects to return_to?temp_token=…
//
// The identity page returns only to this server's own return page, whose address is built from
// the server's own origin (app.serverOptions.ownOrigin), never from what a request's Host
// header claims. A temporary token is good
// for one exchange within five minutes. A member whose account is not linked to a learner of
// the app signs in at the institution but is refused by the exchange with a no-access message.

import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope.mjs'
import { tokenReply } from './auth.mjs'

export const KVU_RETURN_PATH = '/api/auth/login/oauth2/kvu/return'
export const DEMO_IDP_PATH = '/demo-idp/login'
const TEMP_TOKEN_TTL_MS = 5 * 60 * 1000
/** The app's web view frames the identity page and the return page; no other site may (../app.mjs). */
const IN_WEB_VIEW = { frameAncestors: 'self' }

/** Members of the demo institution; `username` links a member to a learner of the app. */
export const KVU_MEMBERS = [
  { account: 'kvu_graded', password: 'kvu123456', name: 'Graded Learner', username: 'graded' },
  { account: 'kvu_newbie', password: 'kvu123456', name: 'New Learner', username: 'newbie' },
  { account: 'kvu_visitor', password: 'kvu123456', name: 'Visiting Scholar', username: null },
]

function escapeHtml(value) {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
}

function returnAddress(app) {
  return app.serverOptions.ownOrigin() + KVU_RETURN_PATH
}

function formBody(request) {
  return request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {}
}


const PAGE_STYLE = `
  *{box-sizing:border-box}body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue",Arial,sans-serif;background:#f2f4f7;color:#1d2433}
  header{display:flex;align-items:center;gap:10px;padding:18px 20px;background:#0f5e4a;color:#fff}
  header b{font-size:17px}header small{display:block;opacity:.8;font-size:12px}
  .seal{width:36px;height:36px;border-radius:50%;border:2px solid #fff;display:flex;align-items:center;justify-content:center;font-weight:700}
  main{padding:22px 20px}h1{margin:0 0 4px;font-size:20px}p.sub{margin:0 0 18px;color:#667085;font-size:13px}
  label{display:block;margin:14px 0 6px;font-size:13px;color:#344054}
  input{width:100%;height:44px;padding:0 12px;border:1px solid #d0d5dd;border-radius:8px;font-size:15px;background:#fff}
  button{width:100%;height:46px;margin-top:22px;border:0;border-radius:8px;background:#0f5e4a;color:#fff;font-size:16px;font-weight:600}
  .error{margin:0 0 12px;padding:10px 12px;border-radius:8px;background:#fef3f2;color:#b42318;font-size:13px}
  .hint{margin-top:22px;padding:12px;border-radius:8px;background:#fff;font-size:12px;color:#667085;line-height:1.7}
  .hint code{color:#0f5e4a}`

function identityPage({ returnTo, account = '', error = '' }) {
  const members = KVU_MEMBERS.map((m) => `<code>${escapeHtml(m.account)}</code> / <code>${escapeHtml(m.password)}</code>`).join('<br>')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>统一身份认证 · Unified Sign-In</title>
<style>${PAGE_STYLE}</style></head><body>
<header><span class="seal">K</span><div><b>KVU 统一身份认证</b><small>Unified Identity Authentication (demo)</small></div></header>
<main>
<h1>登录 Sign in</h1><p class="sub">使用学校账号登录 · Use your institution account</p>
${error ? `<p class="error" data-testid="idp-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DEMO_IDP_PATH}">
<input type="hidden" name="return_to" value="${escapeHtml(returnTo)}">
<label for="account">账号 Account</label><input id="account" name="account" autocomplete="username" value="${escapeHtml(account)}">
<label for="password">密码 Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit" data-testid="idp-submit">登录 Sign in</button>
</form>
<div class="hint">演示账号 Demo members:<br>${members}</div>
</main></body></html>`
}

function returnPage() {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Lexora</title>
<style>body{margin:0;display:flex;align-items:center;justify-content:center;min-height:100vh;font-family:-apple-system,"PingFang SC",Arial,sans-serif;color:#667085;background:#fff}</style>
</head><body><p>正在返回 Lexora… · Returning to Lexora…</p></body></html>`
}

export function register(app, state) {
  state.addSeed((s) => {
    // temp token -> { username, expiresAt }
    s.kvuTempTokens = new Map()
  })

  app.get('/auth/login/oauth2/kvu/authorize', async (request) => {
    const query = new URLSearchParams({ client_type: String(request.query?.clientType ?? 'app'), return_to: returnAddress(app) })
    return ok(`${app.serverOptions.ownOrigin()}${DEMO_IDP_PATH}?${query}`)
  })

  app.post('/auth/login/oauth2/kvu/exchange-token', { config: { body: 'form' } }, async (request) => {
    const token = String(formBody(request).temp_token ?? '')
    const entry = token ? state.kvuTempTokens.get(token) : undefined
    if (entry) state.kvuTempTokens.delete(token)
    if (!entry || entry.expiresAt <= Date.now()) return fail(400, '认证已失效，请重新登录')
    const user = entry.username ? state.users.find((u) => u.username === entry.username) : null
    if (!user) return fail(403, '暂无访问权限，请联系学校管理员开通')
    return tokenReply(state.createSession(user.userId))
  })

  app.get('/auth/login/oauth2/kvu/return', { config: IN_WEB_VIEW }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(returnPage()))
}

/** The demo identity page lives outside /api. */
export function registerRoot(root, state) {
  root.get(DEMO_IDP_PATH, { config: IN_WEB_VIEW }, async (request, reply) => {
    const returnTo = String(request.query?.return_to ?? '')
    if (returnTo !== returnAddress(root)) return reply.code(400).type('text/plain; charset=utf-8').send('Unknown return address')
    return reply.type('text/html; charset=utf-8').send(identityPage({ returnTo }))
  })

  root.post(DEMO_IDP_PATH, { config: { ...IN_WEB_VIEW, body: 'form' } }, async (request, reply) => {
    const body = formBody(request)
    const returnTo = String(body.return_to ?? '')
    if (returnTo !== returnAddress(root)) return reply.code(400).type('text/plain; charset=utf-8').send('Unknown return address')
    const account = String(body.account ?? '').trim()
    const member = KVU_MEMBERS.find((m) => m.account === account && m.password === String(body.password ?? ''))
    if (!member) {
      return reply.type('text/html; charset=utf-8').send(identityPage({ returnTo, account, error: '账号或密码错误 · Wrong account or password' }))
    }
    const token = randomBytes(18).toString('base64url')
    state.kvuTempTokens.set(token, { username: member.username, expiresAt: Date.now() + TEMP_TOKEN_TTL_MS })
    return reply.redirect(`${returnTo}?temp_token=${encodeURIComponent(token)}`, 302)
  })
}
