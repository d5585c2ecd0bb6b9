// Talks to the demo server's test control endpoint (/__control) of this worker's server.
import { REDACTED, tokenMark } from '../../server/control.mjs'
import { baseURL } from './env'

/**
 * The request log keeps no secret: a password or the client credential reads `REDACTED`, a
 * token its fingerprint. `loggedBearer(token)` is the authorization header as logged.
 */
export { REDACTED, tokenMark }
export const loggedBearer = (token: string): string => `Bearer ${tokenMark(token)}`

export interface ScriptedReply {
  /** HTTP status (default 200). */
  status?: number
  /** JSON body (a string is sent as text); default: the success envelope with no data. */
  body?: unknown
  /** Sent as text/html instead of a body. */
  html?: string
  headers?: Record<string, string>
  /** Wait this long first. A reply with only a delay lets the normal handler answer after it. */
  delayMs?: number
}

export interface LoggedRequest {
  method: string
  /** The path without its query, e.g. "/api/aes/level/student/mine". */
  path: string
  query: Record<string, string | string[]>
  /** All request headers (lower-case names); the authorization header with its secret replaced. */
  headers: Record<string, string>
  /** The parsed body; multipart bodies as {fields, files: [{field, filename, contentType, size}]}. */
  body: unknown
  /** When the server received it (epoch ms). */
  time: number
  /** The status it was answered with (null while still open). */
  status: number | null
  /** True when a queued reply answered it. */
  scripted?: boolean
}

export interface Control {
  /** Queues replies for the next requests with this method and path (exact, without query). */
  script(method: string, path: string, ...replies: ScriptedReply[]): Promise<void>
  /** Re-seeds the server's data and drops queued replies and the request log. */
  reset(): Promise<void>
  /** The recorded /api requests since the last reset, optionally only those of one path. */
  log(path?: string): Promise<LoggedRequest[]>
  /** Clears the request log. */
  clearLog(): Promise<void>
  /** Waits until a request for `path` (matching `accept`, when given) has been recorded; returns it. */
  waitForRequest(
    path: string,
    options?: { accept?: (entry: LoggedRequest) => boolean; timeoutMs?: number },
  ): Promise<LoggedRequest>
}

async function call(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  // The endpoint changes state for JSON requests only.
  const sendsBody = method !== 'GET'
  const res = await fetch(`${base}/__control/${route}`, {
    method,
    headers: sendsBody ? { 'content-type': 'application/json' } : {},
    body: sendsBody ? JSON.stringify(body ?? {}) : undefined,
  })
  if (!res.ok) throw new Error(`control ${method} ${route} failed: ${res.status} ${await res.text()}`)
  return res.json()
}

/** A control client for the server at `base` (default: this worker's server). */
export function createControl(base: string = baseURL()): Control {
  const api: Control = {
    async script(method, path, ...replies) {
      await call(base, 'POST', 'script', { method, path, replies })
    },
    async reset() {
      await call(base, 'POST', 'reset')
    },
    async log(path) {
      const route = path === undefined ? 'log' : `log?path=${encodeURIComponent(path)}`
      return (await call(base, 'GET', route)) as LoggedRequest[]
    },
    async clearLog() {
      await call(base, 'DELETE', 'log')
    },
    async waitForRequest(path, { accept = () => true, timeoutMs = 10000 } = {}) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const found = (await api.log(path)).find(accept)
        if (found) return found
        if (Date.now() > deadline) throw new Error(`no request for ${path} within ${timeoutMs} ms`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
  }
  return api
}

/** The control client of this worker's server. */
export const control: Control = createControl()
