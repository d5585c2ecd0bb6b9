import type { HttpRequestOptions } from '@/platform'
import { baseUrl } from '@/services/request'

/** The unit tests' scripted server: the app server's envelopes and the calls that were sent. */

/** The app server's successful reply carrying `data`. */
export const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'ok', data } })

/** Answers every request to `method path` with a successful envelope carrying `data`. */
export function replyOk(method: string, path: string, data: unknown, times?: number): void {
  fake.control.onRequest((req) => matches(req, method, path), ok(data), times)
}

/** Answers every request to `method path` with a failing HTTP status. */
export function replyStatus(method: string, path: string, statusCode: number, body: unknown, times?: number): void {
  fake.control.onRequest((req) => matches(req, method, path), { statusCode, data: body }, times)
}

function matches(req: HttpRequestOptions, method: string, path: string): boolean {
  return (req.method ?? 'GET') === method && pathOf(req) === path
}

/** The path of a request below the API base (query not included; a GET carries its query as data). */
export function pathOf(req: HttpRequestOptions): string {
  const url = req.url.startsWith(baseUrl()) ? req.url.slice(baseUrl().length) : req.url
  return url.split('?')[0]
}

/** The calls sent so far as [method, path, data]. */
export function sentCalls(): Array<[string, string, unknown]> {
  return fake.control.requests.map((r) => [r.method ?? 'GET', pathOf(r), r.data])
}
