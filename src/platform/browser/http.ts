/*
 * Requests, uploads and downloads run through `fetch`, with file contents taken from and put into
 * the in-memory file store. Each call runs under a timer that covers the reading of the body as
 * well as the wait for the reply. Network errors and timeouts reject with an `errMsg` record,
 * while a status such as 404 resolves normally, so the caller has to look at `statusCode`.
 */
import type { DownloadOptions, DownloadResponse, HttpApi, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '../types'
import { appendQuery, encodeQuery, headerValue, parseReply } from '../core/body'
import type { BrowserFiles } from './files'

export const DEFAULT_TIMEOUT = 60000

/**
 * A missing, zero or negative `ms` means the default. `fired` is set before the abort so that the
 * catch block can tell a timeout from another failure; `done` must run in the end, or the timer
 * stays pending.
 */
function withTimeout(ms: number | undefined): { signal: AbortSignal; done: () => void; timedOut: () => boolean } {
  const ctrl = new AbortController()
  let fired = false
  const t = setTimeout(() => {
    fired = true
    ctrl.abort()
  }, ms && ms > 0 ? ms : DEFAULT_TIMEOUT)
  return { signal: ctrl.signal, done: () => clearTimeout(t), timedOut: () => fired }
}

/**
 * `Headers` yields its names in lower case, so look replies up as "content-type".
 */
function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function failure(call: string, e: unknown, timedOut: boolean): { errMsg: string } {
  return { errMsg: `${call}:fail ${timedOut ? 'timeout' : String((e as Error)?.message ?? e)}` }
}

export function createBrowserHttp(files: BrowserFiles): HttpApi {
  return {
    async request(options: HttpRequestOptions): Promise<HttpResponse> {
      const method = options.method ?? 'GET'
      // Copied because a Content-Type may be added below, which must not show in the caller's
      // object.
      const header = { ...(options.header ?? {}) }
      let url = options.url
      let body: BodyInit | undefined
      if (method === 'GET' || method === 'HEAD') {
        // `fetch` refuses a body on GET and HEAD, so the data travels in the query.
        url = appendQuery(url, encodeQuery(options.data))
      } else if (options.data !== undefined) {
        const type = headerValue(header, 'content-type') ?? ''
        if (typeof options.data === 'string') body = options.data
        else if (type.includes('application/x-www-form-urlencoded')) body = encodeQuery(options.data)
        else {
          body = JSON.stringify(options.data)
          if (!type) header['Content-Type'] = 'application/json'
        }
      }
      const t = withTimeout(options.timeout)
      try {
        const res = await fetch(url, { method, headers: header, body, signal: t.signal })
        const text = await res.text()
        return { statusCode: res.status, data: parseReply(text), header: headersToRecord(res.headers) }
      } catch (e) {
        throw failure('request', e, t.timedOut())
      } finally {
        t.done()
      }
    },

    async upload(options: UploadOptions): Promise<UploadResponse> {
      const form = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
      // A non-empty `files` list wins over `filePath`; with neither, only the form fields are
      // sent.
      const entries = options.files?.length ? options.files : options.filePath ? [{ name: options.name ?? 'file', uri: options.filePath }] : []
      for (const f of entries) {
        const stored = files.blobOf(f.uri)
        if (!stored) throw { errMsg: `uploadFile:fail file not found: ${f.uri}` }
        // A blob's type cannot be changed, so a differing type needs a new blob around the same
        // bytes.
        const blob = f.type && stored.type !== f.type ? new Blob([stored], { type: f.type }) : stored
        form.append(f.name, blob, files.nameOf(f.uri))
      }
      const t = withTimeout(options.timeout)
      try {
        const res = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal: t.signal })
        return { statusCode: res.status, data: await res.text() }
      } catch (e) {
        throw failure('uploadFile', e, t.timedOut())
      } finally {
        t.done()
      }
    },

    async download(options: DownloadOptions): Promise<DownloadResponse> {
      const t = withTimeout(options.timeout)
      try {
        const res = await fetch(options.url, { headers: options.header, signal: t.signal })
        const blob = await res.blob()
        // "/files/a.pdf?v=2" gives "a.pdf"; an address ending in "/" gives "download".
        const name = options.url.split('?')[0].split('/').pop() || 'download'
        return { statusCode: res.status, tempFilePath: files.putTemp(blob, name) }
      } catch (e) {
        throw failure('downloadFile', e, t.timedOut())
      } finally {
        t.done()
      }
    },
  }
}
