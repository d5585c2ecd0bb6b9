// Request bodies: which kind a route takes, and the parsers.
//
// A route names the kind of body it takes in its config (`{ config: { body: 'form' } }`);
// without one it takes JSON. A request whose body is of another kind is refused with 415
// before anything is parsed, and so is JSON in a charset other than UTF-8; a request without
// a body passes (the route judges it).
//
// - application/json -> Fastify's own parser, after a check of the nesting depth
// - application/x-www-form-urlencoded -> a plain object (a repeated key gives an array)
// - multipart/form-data -> { fields: { name: value }, files: [{ field, filename, contentType, data, size }] }
//   (`data` is a Buffer; a repeated field name gives an array of values), read as it arrives:
//   each file keeps only its own bytes, and an upload route's rule judges them as they come

import { fail } from './envelope.mjs'

/** The body cap of routes that take no files; upload routes set their own (./uploads.mjs). */
export const MAX_BODY_BYTES = 1024 * 1024
/** Deeper JSON is refused: the handlers walk bodies recursively. */
export const MAX_JSON_DEPTH = 64

export const BODY_KINDS = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  multipart: 'multipart/form-data',
}

const multipartBodies = new WeakSet()

function addValue(target, key, value) {
  if (!Object.hasOwn(target, key)) target[key] = value
  else if (Array.isArray(target[key])) target[key].push(value)
  else target[key] = [target[key], value]
}

export function parseForm(text) {
  const out = {}
  for (const [key, value] of new URLSearchParams(text)) addValue(out, key, value)
  return out
}

function headerParam(header, name) {
  const re = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]+))`, 'i')
  const match = re.exec(header)
  if (!match) return undefined
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]
}

// Browsers write '"', CR and LF in form names and file names as %22, %0D and %0A.
function unescapeFormName(value) {
  return value?.replace(/%(22|0D|0A)/gi, (_m, hex) => String.fromCharCode(parseInt(hex, 16)))
}

/** How long the rest of a refused body is drained before its connection ends. */
const CUT_BODY_LINGER_MS = 1000
/** Room for the headers of one part; a longer head is no browser's. */
const MAX_PART_HEAD_BYTES = 16 * 1024
/** Room for the text fields of a multipart body, all together. */
export const MAX_FORM_FIELD_BYTES = 64 * 1024

const NO_BYTES = Buffer.alloc(0)
const PACK_BYTES = 64 * 1024
/** How much of a file's start a check sees (`head`): enough for a signature and a recording's chunk heads. */
const HEAD_BYTES = 512

/**
 * The bytes of one part as they come. Small pieces (a client may send a body a byte a chunk)
 * are packed into blocks, so that what is kept grows with the bytes and not with the pieces.
 */
function byteCollector() {
  const blocks = []
  let block = null
  let used = 0
  return {
    add(data) {
      if (data.length >= PACK_BYTES / 16) {
        if (block) blocks.push(block.subarray(0, used))
        block = null
        blocks.push(data)
        return
      }
      if (block && used + data.length > block.length) {
        blocks.push(block.subarray(0, used))
        block = null
      }
      if (!block) {
        block = Buffer.allocUnsafe(PACK_BYTES)
        used = 0
      }
      data.copy(block, used)
      used += data.length
    },
    bytes() {
      if (block) blocks.push(block.subarray(0, used))
      block = null
      return blocks.length === 1 ? blocks[0] : Buffer.concat(blocks)
    },
  }
}

function partHeaders(head) {
  const headers = {}
  for (const line of head.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

/**
 * Reads a multipart body as it arrives: `push` each chunk, `end` when the stream has ended
 * (it delivers the body). The whole body is never held: each file collects only its own
 * bytes, and `check(files, file)` is asked whenever a file starts and whenever it grows, so
 * that a route refuses a wrong file at its first bytes. `push` throws (with a statusCode)
 * as soon as the body passes `limit`, the text fields pass their room, the body is malformed
 * or `check` gives a refusal ({status, message}).
 */
export function multipartReader(contentType, { limit = Infinity, check = () => null } = {}) {
  const boundary = headerParam(contentType ?? '', 'boundary')
  if (!boundary) throw badRequest('multipart body without boundary')
  // Every delimiter but the first follows a line break; the first is read as if it did too.
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const fields = {}
  const files = []
  let pending = Buffer.from('\r\n')
  let phase = 'preamble'
  let received = 0
  let fieldBytes = 0
  let part = null

  const refuse = (refusal) => {
    if (refusal) throw statusError(refusal.status, refusal.message)
  }
  const startPart = (head) => {
    const headers = partHeaders(head)
    const disposition = headers['content-disposition'] ?? ''
    const name = unescapeFormName(headerParam(disposition, 'name'))
    const filename = unescapeFormName(headerParam(disposition, 'filename'))
    if (name === undefined) return { ignored: true }
    if (filename === undefined) return { name, bytes: byteCollector() }
    const file = { field: name, filename, contentType: headers['content-type'] ?? 'application/octet-stream', size: 0, head: NO_BYTES }
    files.push(file)
    refuse(check(files, file))
    return { file, bytes: byteCollector() }
  }
  const feed = (data) => {
    if (!data.length || part.ignored) return
    if (part.file) {
      const file = part.file
      part.bytes.add(data)
      file.size += data.length
      if (file.head.length < HEAD_BYTES) file.head = Buffer.concat([file.head, data.subarray(0, HEAD_BYTES - file.head.length)])
      refuse(check(files, file))
    } else {
      fieldBytes += data.length
      if (fieldBytes > MAX_FORM_FIELD_BYTES) throw statusError(413, `表单文字内容过长（最多 ${MAX_FORM_FIELD_BYTES / 1024}KB）`)
      part.bytes.add(data)
    }
  }
  const endPart = () => {
    if (part.file) {
      part.file.data = part.bytes.bytes()
      delete part.file.head
    } else if (!part.ignored) addValue(fields, part.name, part.bytes.bytes().toString('utf8'))
    part = null
  }

  return {
    push(chunk) {
      received += chunk.length
      if (received > limit) throw Object.assign(statusError(413, '请求内容过大'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE' })
      if (phase === 'done') return
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      for (;;) {
        if (phase === 'preamble' || phase === 'data') {
          const at = pending.indexOf(delimiter)
          if (at < 0) {
            // The tail may be the start of a delimiter: keep it for the next chunk.
            const keep = Math.min(pending.length, delimiter.length - 1)
            if (phase === 'data') feed(pending.subarray(0, pending.length - keep))
            pending = Buffer.from(pending.subarray(pending.length - keep))
            return
          }
          if (phase === 'data') {
            feed(pending.subarray(0, at))
            endPart()
          }
          pending = pending.subarray(at + delimiter.length)
          phase = 'delimited'
        }
        if (phase === 'delimited') {
          if (pending.length < 2) return
          if (pending[0] === 0x2d && pending[1] === 0x2d) {
            phase = 'done'
            pending = NO_BYTES
            return
          }
          if (pending[0] !== 0x0d || pending[1] !== 0x0a) throw badRequest('multipart delimiter not followed by a line break')
          pending = pending.subarray(2)
          phase = 'head'
        }
        if (phase === 'head') {
          const headEnd = pending.indexOf('\r\n\r\n')
          if (headEnd < 0) {
            if (pending.length > MAX_PART_HEAD_BYTES) throw badRequest('multipart part head too long')
            return
          }
          part = startPart(pending.subarray(0, headEnd))
          pending = pending.subarray(headEnd + 4)
          phase = 'data'
        }
      }
    },
    end() {
      if (phase !== 'done') throw badRequest(phase === 'preamble' ? 'multipart boundary not found' : 'multipart body not terminated')
      const body = { fields, files }
      multipartBodies.add(body)
      return body
    },
  }
}

/** Splits a whole multipart body held in one buffer. Throws on a malformed body. */
export function parseMultipart(buffer, contentType) {
  const reader = multipartReader(contentType)
  reader.push(buffer)
  return reader.end()
}

function statusError(statusCode, message) {
  const error = new Error(message)
  error.statusCode = statusCode
  return error
}

function badRequest(message) {
  return statusError(400, message)
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text) {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth)
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return deepest
}

const mediaType = (header) => String(header ?? '').split(';')[0].trim().toLowerCase()

function hasBody(headers) {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0
}

/** The onRequest check: a body must be of the kind its route takes. */
async function checkBodyKind(request, reply) {
  if (request.method === 'GET' || request.method === 'HEAD') return
  const kind = request.routeOptions.config?.body ?? 'json'
  const expected = BODY_KINDS[kind]
  const given = request.headers['content-type']
  if (given === undefined ? !hasBody(request.headers) : mediaType(given) === expected) {
    // JSON is read as UTF-8: a body that says it is written otherwise would be misread.
    const charset = given === undefined ? undefined : headerParam(given, 'charset')
    if (kind !== 'json' || charset === undefined || charset.toLowerCase() === 'utf-8') return
    return reply.code(415).send(fail(415, `不支持的字符集：${charset}，JSON 只接受 UTF-8`))
  }
  return reply.code(415).send(fail(415, `不支持的请求格式：此接口只接受 ${expected}`))
}

export function registerBodyParsers(app) {
  app.addHook('onRequest', checkBodyKind)
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body) > MAX_JSON_DEPTH) return done(badRequest(`JSON 嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`))
    return parseJson(req, body, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body))
  })
  // Read as it arrives, under the route's cap and its upload rule's checks (./uploads.mjs).
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    let reader
    try {
      reader = multipartReader(request.headers['content-type'], { limit: request.routeOptions.bodyLimit, check: request.routeOptions.config?.upload?.check })
    } catch (error) {
      return done(error)
    }
    let settled = false
    const settle = (error, body) => {
      if (settled) return
      settled = true
      payload.removeListener('data', onData)
      if (error) {
        // Nothing more of this body is read before the answer (see onResponse).
        payload.pause()
        return done(error)
      }
      return done(null, body)
    }
    const onData = (chunk) => {
      try {
        reader.push(chunk)
      } catch (error) {
        settle(error)
      }
    }
    payload.on('data', onData)
    payload.on('end', () => {
      try {
        settle(null, reader.end())
      } catch (error) {
        settle(error)
      }
    })
    payload.on('error', (error) => settle(error))
  })
  // A reply given before the body has all arrived (refused from its headers, or cut off):
  // the rest is drained unkept for a moment, so that the client reads the answer rather than
  // a reset (which an at-once close with bytes unread would send), and then the connection ends.
  const cutShort = (request) => hasBody(request.headers) && request.raw.complete === false && !!request.raw.socket
  app.addHook('onSend', async (request, reply) => {
    if (cutShort(request)) reply.removeHeader('connection')
  })
  app.addHook('onResponse', async (request) => {
    if (!cutShort(request)) return
    const raw = request.raw
    raw.resume()
    const socket = raw.socket
    const timer = setTimeout(() => socket.destroy(), CUT_BODY_LINGER_MS)
    timer.unref?.()
    socket.once('close', () => clearTimeout(timer))
  })
}

/** A loggable copy of a parsed body: file contents and raw buffers reduced to their sizes. */
export function summarizeBody(body) {
  if (body === undefined || body === null) return null
  if (Buffer.isBuffer(body)) return { bytes: body.length }
  if (multipartBodies.has(body)) {
    return {
      fields: body.fields,
      files: body.files.map(({ field, filename, contentType, size }) => ({ field, filename, contentType, size })),
    }
  }
  return body
}
