// Serves the built app from dist/: index.html at "/", hashed bundles under /assets with a
// long cache life, everything else revalidated; and the demo media that scripts/assets makes
// at set-up under /media/ (pictures, deep-zoom tiles, sounds, videos). Paths are resolved so
// that nothing outside either folder can be reached, and hidden files (a path segment starting
// with a dot) are never served. Media files answer byte ranges (audio and video seeking).

import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.dzi': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'

export function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file under `root` that a URL path names, or null when the path is malformed or
 * would leave `root`. `..` segments are collapsed against the root before resolving.
 */
export function resolveInside(root, urlPath) {
  let decoded
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = path.resolve(root)
  const full = path.resolve(base, '.' + path.posix.normalize('/' + decoded))
  if (full !== base && !full.startsWith(base + path.sep)) return null
  return full
}

/**
 * Whether a URL path names a hidden file or folder (a segment starting with a dot, "." and
 * ".." included): build records and set-up stamps live there, never anything to serve.
 */
export function isHiddenPath(urlPath) {
  let decoded
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return false
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))
}

/** Parses a single "bytes=" range against a size; null when absent, 'invalid' when unsatisfiable. */
export function parseRange(header, size) {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid'
  let start
  let end
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start > end || start >= size) return 'invalid'
  return { start, end }
}

async function fileInfo(file) {
  try {
    const info = await stat(file)
    if (info.isDirectory()) return fileInfo(path.join(file, 'index.html'))
    return info.isFile() ? { file, info } : null
  } catch {
    return null
  }
}

/**
 * A handler for the files under `root`, reached by the request path less `prefix`. `appRoutes`
 * answers addresses without a file extension with the app's index.html.
 */
function fileServer(root, { prefix = '', appRoutes = false } = {}) {
  return async function serve(request, reply) {
    const urlPath = request.url.split('?')[0].slice(prefix.length)
    if (isHiddenPath(urlPath)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const target = resolveInside(root, urlPath)
    if (target === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad path')

    let found = await fileInfo(target)
    // Addresses without a file extension are app routes: answer with the app itself.
    if (!found && appRoutes && !path.posix.basename(urlPath).includes('.')) found = await fileInfo(path.join(root, 'index.html'))
    if (!found) {
      if (appRoutes && (urlPath === '/' || !path.posix.basename(urlPath).includes('.'))) {
        return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.')
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }

    const { file, info } = found
    const relative = path.relative(root, file).split(path.sep).join('/')
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
    reply.header('content-type', contentTypeOf(file))
    reply.header('cache-control', relative.startsWith('assets/') ? IMMUTABLE_CACHE : 'no-cache')
    reply.header('etag', etag)
    reply.header('last-modified', info.mtime.toUTCString())
    reply.header('accept-ranges', 'bytes')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()

    const range = parseRange(request.headers.range, info.size)
    if (range === 'invalid') {
      reply.header('content-range', `bytes */${info.size}`)
      return reply.code(416).send()
    }
    if (range) {
      reply.code(206)
      reply.header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      reply.header('content-length', range.end - range.start + 1)
      return reply.send(createReadStream(file, range))
    }
    reply.header('content-length', info.size)
    return reply.send(createReadStream(file))
  }
}

export function registerStatic(app, distDir) {
  const serve = fileServer(path.resolve(distDir), { appRoutes: true })
  app.get('/', serve)
  app.get('/*', serve)
}

/** The demo media under /media/ (made by `npm run media`, kept out of git). */
export function registerMedia(app, mediaDir) {
  const serve = fileServer(path.resolve(mediaDir), { prefix: '/media' })
  app.get('/media/*', serve)
}
