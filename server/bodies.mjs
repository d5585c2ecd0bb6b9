// Request body parsers beside Fastify's own JSON and text ones.
//
// - application/x-www-form-urlencoded -> a plain object (a repeated key gives an array)
// - multipart/form-data -> { fields: { name: value }, files: [{ field, filename, contentType, data, size }] }
//   (`data` is a Buffer; a repeated field name gives an array of values)
// - anything else -> the raw Buffer

export const MAX_BODY_BYTES = 50 * 1024 * 1024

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

export function registerBodyParsers(app) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body))
  })
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
    (req, body, done) => {
      try {
        done(null, parseMultipart(body, req.headers['content-type'] ?? ''))
      } catch (error) {
        done(error)
      }
    },
  )
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => {
    done(null, body)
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
