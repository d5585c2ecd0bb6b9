// Test control for the demo server, mounted under /__control (never under /api) only when
// the tests build the server with `control: true`. It answers loopback callers only, and
// changes state only for JSON requests: a page of another origin cannot send one without the
// server's consent (which it never gives), so a cross-site form or beacon changes nothing.
//
//   POST   /__control/script  {method, path, replies: [{status?, body?, html?, headers?, delayMs?}]}
//          queues replies for one method + path (exact, without query). The next matching
//          request takes the first queued reply before its normal handler runs. A reply with
//          only `delayMs` delays the request and then lets the normal handler answer it.
//   POST   /__control/reset   re-seeds the state, drops queued replies and the request log
//   GET    /__control/log?path=/api/...&prefix=/api/...  the recorded /api requests since the last reset
//   DELETE /__control/log     clears the request log
//
// The log keeps no secret: passwords and the client credential read "[redacted]", and a token
// (a bearer token, a token field of a body or query) reads as its fingerprint `tokenMark(token)`,
// so a test can still tell which token a request carried.

import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { summarizeBody } from './bodies.mjs'
import { fail, ok } from './envelope.mjs'

export const CONTROL_PREFIX = '/__control'

export function isLoopback(address) {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain)
}

export const REDACTED = '[redacted]'

/** How the log writes a token: a short fingerprint that cannot be turned back into it. */
export function tokenMark(token) {
  return `[token ${createHash('sha256').update(String(token)).digest('hex').slice(0, 16)}]`
}

const SECRET_KEY = /password|passwd|secret|credential/i
const TOKEN_KEY = /token/i
const SECRET_HEADERS = new Set(['cookie', 'proxy-authorization'])

function redactAuthorization(value) {
  const match = /^(\S+)\s+(.+)$/.exec(String(value))
  if (!match) return REDACTED
  return /^bearer$/i.test(match[1]) ? `${match[1]} ${tokenMark(match[2].trim())}` : `${match[1]} ${REDACTED}`
}

/** A copy of a logged record (query, body, fields) with its secrets replaced, at any depth. */
export function redactSecrets(value, key = '') {
  if (value === null || value === undefined || typeof value === 'boolean') return value
  if (SECRET_KEY.test(key) && typeof value !== 'object') return REDACTED
  if (TOKEN_KEY.test(key) && typeof value === 'string') return tokenMark(value)
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, key))
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactSecrets(v, k)]))
  return value
}

function redactHeaders(headers) {
  const out = {}
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'authorization') out[name] = redactAuthorization(value)
    else out[name] = SECRET_HEADERS.has(name) ? REDACTED : value
  }
  return out
}

/**
 * The guard of every control route: loopback callers only, and a request that changes
 * something must be JSON (a cross-origin page cannot send that without a preflight).
 */
export async function guardControl(request, reply) {
  if (!isLoopback(request.socket.remoteAddress)) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
  if (request.method === 'GET' || request.method === 'HEAD') return
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/json') return reply.code(415).send(fail(415, 'The control endpoint takes application/json requests only'))
}

function pathOf(url) {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function keyOf(method, path) {
  return `${method.toUpperCase()} ${path}`
}

export function createControl(state) {
  const scripts = new Map()
  let log = []

  return {
    get log() {
      return log
    },
    queue(method, path, replies) {
      const key = keyOf(method, path)
      const list = scripts.get(key) ?? []
      list.push(...replies)
      scripts.set(key, list)
      return list.length
    },
    take(method, path) {
      const key = keyOf(method, path)
      const list = scripts.get(key)
      if (!list) return undefined
      const next = list.shift()
      if (list.length === 0) scripts.delete(key)
      return next
    },
    record(entry) {
      log.push(entry)
    },
    clearLog() {
      log = []
    },
    reset() {
      state.reset()
      scripts.clear()
      log = []
    },
  }
}

function sendScripted(reply, scripted) {
  if (scripted.headers) reply.headers(scripted.headers)
  reply.code(scripted.status ?? 200)
  if (scripted.html !== undefined) return reply.type('text/html; charset=utf-8').send(String(scripted.html))
  if (scripted.body === undefined) return reply.send(ok(null))
  if (typeof scripted.body === 'string') return reply.type('text/plain; charset=utf-8').send(scripted.body)
  return reply.send(scripted.body)
}

const isPassThrough = (scripted) =>
  scripted.status === undefined && scripted.body === undefined && scripted.html === undefined

/** Hooks that record /api requests and play queued replies; add them before any route. */
export function addControlHooks(app, control) {
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url)
    if (path.startsWith(CONTROL_PREFIX + '/') || path === CONTROL_PREFIX) return
    if (path.startsWith('/api/')) {
      const entry = {
        method: request.method,
        path,
        query: redactSecrets({ ...request.query }),
        headers: redactHeaders(request.headers),
        body: redactSecrets(summarizeBody(request.body)),
        time: Date.now(),
        status: null,
      }
      request.controlLogEntry = entry
      control.record(entry)
    }
    const scripted = control.take(request.method, path)
    if (!scripted) return
    if (scripted.delayMs) await sleep(scripted.delayMs)
    if (isPassThrough(scripted)) return
    if (request.controlLogEntry) request.controlLogEntry.scripted = true
    return sendScripted(reply, scripted)
  })
  app.addHook('onResponse', async (request, reply) => {
    if (request.controlLogEntry) request.controlLogEntry.status = reply.statusCode
  })
}

/** The /__control routes. */
export function registerControlRoutes(app, control) {
  app.addHook('onRequest', guardControl)

  // Scripted replies may be large (a list of ten thousand paintings); only the tests reach here.
  app.post('/script', { bodyLimit: 64 * 1024 * 1024 }, async (request, reply) => {
    const { method, path, replies } = request.body ?? {}
    if (typeof method !== 'string' || typeof path !== 'string' || !path.startsWith('/') || !Array.isArray(replies)) {
      return reply.code(400).send({ error: 'expected {method, path, replies: [...]}' })
    }
    if (path.includes('?')) return reply.code(400).send({ error: 'path is matched without its query' })
    return { queued: control.queue(method, path, replies) }
  })

  app.post('/reset', async () => {
    control.reset()
    return { reset: true }
  })

  app.get('/log', async (request) => {
    const { path, prefix } = request.query
    return control.log.filter(
      (entry) => (path === undefined || entry.path === path) && (prefix === undefined || entry.path.startsWith(prefix)),
    )
  })

  app.delete('/log', async () => {
    control.clearLog()
    return { cleared: true }
  })
}
