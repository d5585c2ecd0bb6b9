// The Lexora demo server: the built app from dist/ plus an in-memory app server under /api.
//
// API areas live in server/api/*.mjs. Each exports `register(app, state)`; `app` is the
// Fastify scope mounted at /api, so a module declares its routes without the prefix
// (`app.get('/health', ...)` answers GET /api/health) and replies with `ok(data)` or
// `fail(code, msg)` from ./envelope.mjs. Thrown errors become failure envelopes with the
// error's statusCode (500 by default). Files ending in .test.mjs are skipped. Settings of the
// whole server reach a module as `app.serverOptions` (see buildServer). A module may also
// export `registerRoot(root, state)` for pages outside /api and `registerControl(control,
// state)` for test controls under /__control (mounted only with `control: true`).

import compress from '@fastify/compress'
import Fastify from 'fastify'
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { MAX_BODY_BYTES, registerBodyParsers } from './bodies.mjs'
import { CONTROL_PREFIX, addControlHooks, createControl, registerControlRoutes } from './control.mjs'
import { fail } from './envelope.mjs'
import { DEFAULT_LOGIN_LIMIT } from './loginLimit.mjs'
import { createState } from './state.mjs'
import { registerMedia, registerStatic } from './static.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
export const DEFAULT_DIST_DIR = path.resolve(here, '..', 'dist')
/** Where scripts/assets/media.mjs writes the demo media. */
export const DEFAULT_MEDIA_DIR = path.resolve(here, '..', '.media')
const API_DIR = path.join(here, 'api')

function lineWriter(logger) {
  if (typeof logger === 'function') return logger
  if (logger === false || logger === null) return () => {}
  return (line) => console.log(line)
}

/** The origin the server's own addresses are built from: the configured one, else where it listens. */
function ownOrigin(app, configured) {
  if (configured) return configured.replace(/\/+$/, '')
  const address = app.server.address()
  if (!address || typeof address === 'string') return 'http://127.0.0.1'
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

function loginLimitFrom(env) {
  const windowMs = Number(env.LEXORA_LOGIN_WINDOW_MS)
  return Number.isFinite(windowMs) && windowMs > 0 ? { windowMs } : {}
}

function clock() {
  return new Date().toTimeString().slice(0, 8)
}

async function apiModules() {
  const names = (await readdir(API_DIR)).filter((n) => n.endsWith('.mjs') && !n.endsWith('.test.mjs')).sort()
  const modules = []
  for (const name of names) {
    const mod = await import(pathToFileURL(path.join(API_DIR, name)).href)
    if (typeof mod.register !== 'function') throw new Error(`server/api/${name} does not export register(app, state)`)
    modules.push(mod)
  }
  return modules
}

/**
 * Builds the server (not yet listening).
 * @param {object} [options]
 * @param {string} [options.distDir] the built app to serve (default: dist/ beside server/)
 * @param {string} [options.mediaDir] the demo media served under /media/ (default: .media/ beside server/)
 * @param {boolean | ((line: string) => void)} [options.logger] one line per answered request:
 *   true prints to stdout (default), false is silent, a function receives each line
 * @param {boolean} [options.control] mount the test control endpoint under /__control
 * @param {object} [options.state] the in-memory state (default: a freshly seeded one)
 * @param {string} [options.origin] the origin of the server's own addresses (the demo identity
 *   page's return address); default LEXORA_ORIGIN, else the address it listens on. Never the
 *   Host header of a request.
 * @param {{maxFailures: number, windowMs: number}} [options.loginLimit] wrong passwords one
 *   account may see within the window before sign-in is refused until the window has passed
 *   (default 5 in 15 minutes; LEXORA_LOGIN_WINDOW_MS sets the window)
 */
export function buildServer({
  distDir = DEFAULT_DIST_DIR,
  mediaDir = DEFAULT_MEDIA_DIR,
  logger = true,
  control = false,
  state = createState(),
  origin = process.env.LEXORA_ORIGIN,
  loginLimit = loginLimitFrom(process.env),
} = {}) {
  const writeLine = lineWriter(logger)
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES })
  app.decorate('state', state)
  app.decorate('serverOptions', { ownOrigin: () => ownOrigin(app, origin), loginLimit: { ...DEFAULT_LOGIN_LIMIT, ...loginLimit } })
  registerBodyParsers(app)
  app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })

  // No other site may frame anything of this server (a meta policy cannot say so); a route
  // that the app's own web view frames (the identity pages) names 'self' in its config.
  app.addHook('onSend', async (request, reply) => {
    const self = request.routeOptions.config?.frameAncestors === 'self'
    const ancestors = `frame-ancestors ${self ? "'self'" : "'none'"}`
    const policy = reply.getHeader('content-security-policy')
    if (!String(policy ?? '').includes('frame-ancestors')) reply.header('content-security-policy', policy ? `${policy}; ${ancestors}` : ancestors)
    reply.header('x-frame-options', self ? 'SAMEORIGIN' : 'DENY')
  })

  app.addHook('onResponse', async (request, reply) => {
    writeLine(`${clock()} ${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })
  app.addHook('onError', async (request, _reply, error) => {
    if (!error.statusCode || error.statusCode >= 500) writeLine(`${clock()} error in ${request.method} ${request.url}: ${error.stack}`)
  })

  if (control) {
    const controller = createControl(state)
    app.decorate('control', controller)
    addControlHooks(app, controller)
    app.register(
      async (scope) => {
        registerControlRoutes(scope, controller)
        // An area's own test controls (e.g. a short exam time limit) sit behind the same guard.
        for (const mod of await apiModules()) if (typeof mod.registerControl === 'function') await mod.registerControl(scope, state)
      },
      { prefix: CONTROL_PREFIX },
    )
  }

  // Pages an area serves outside /api (e.g. a demo identity provider's sign-in page).
  app.register(async (root) => {
    for (const mod of await apiModules()) if (typeof mod.registerRoot === 'function') await mod.registerRoot(root, state)
  })

  app.register(
    async (api) => {
      api.setErrorHandler(async (error, request, reply) => {
        const status = error.statusCode >= 400 ? error.statusCode : 500
        // Past the whole body's cap: the route's own words; a file past its own cap says so itself.
        const pastCap = status === 413 && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        const message = pastCap ? (request.routeOptions.config?.tooLarge ?? '请求内容过大') : error.message || 'Server error'
        return reply.code(status).send(fail(status, message))
      })
      for (const mod of await apiModules()) await mod.register(api, state)
      api.all('/*', async (request, reply) =>
        reply.code(404).send(fail(404, `No such API: ${request.method} ${request.url.split('?')[0]}`)),
      )
    },
    { prefix: '/api' },
  )

  app.register(async (root) => {
    registerMedia(root, mediaDir)
    registerStatic(root, distDir)
  })
  return app
}
