// Request bodies: which kind a route takes, and the parsers.
//
// A route names the kind of body it takes in its config (`{ config: { body: 'form' } }`);
// without one it takes JSON. A request whose body is of another kind is refused with 415
// before anything is parsed; a request without a body passes (the route judges it).
//
// - application/json -> Fastify's own parser, after a check of the nesting depth
// - application/x-www-form-urlencoded -> a plain object (a repeated key gives an array)
// - multipart/form-data -> { fields: { name: value }, files: [{ field, filename, contentType, data, size }] }
//   (`data` is a Buffer; a repeated field name gives an array of values)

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

/** Splits a buffered multipart body. Throws on a malformed body. */
export function parseMultipart(buffer, contentType) {
  const boundary = headerParam(contentType, 'boundary')
  if (!boundary) throw badRequest('multipart body without boundary')
  const delimiter = Buffer.from(`--${boundary}`)
  const fields = {}
  const files = []

  let pos = buffer.indexOf(delimiter)
  if (pos < 0) throw badRequest('multipart boundary not found')
  for (;;) {
    pos += delimiter.length
    // "--" after a delimiter closes the body
    if (buffer[pos] === 0x2d && buffer[pos + 1] === 0x2d) break
    if (buffer[pos] === 0x0d && buffer[pos + 1] === 0x0a) pos += 2
    const headEnd = buffer.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) throw badRequest('multipart part without headers')
    const next = buffer.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4)
    if (next < 0) throw badRequest('multipart body not terminated')

    const headers = {}
    for (const line of buffer.subarray(pos, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
    }
    const disposition = headers['content-disposition'] ?? ''
    const name = unescapeFormName(headerParam(disposition, 'name'))
    const filename = unescapeFormName(headerParam(disposition, 'filename'))
    const data = buffer.subarray(headEnd + 4, next)
    if (name !== undefined) {
      if (filename !== undefined) {
        files.push({
          field: name,
          filename,
          contentType: headers['content-type'] ?? 'application/octet-stream',
          data: Buffer.from(data),
          size: data.length,
        })
      } else {
        addValue(fields, name, data.toString('utf8'))
      }
    }
    pos = next + 2
  }
  const body = { fields, files }
  multipartBodies.add(body)
  return body
}

function badRequest(message) {
  const error = new Error(message)
  error.statusCode = 400
  return error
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
  if (given === undefined ? !hasBody(request.headers) : mediaType(given) === expected) return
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
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseMultipart(body, req.headers['content-type'] ?? ''))
    } catch (error) {
      done(error)
    }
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
