/** Address helpers shared by the page runtimes. */

export interface ParsedAddress {
  /** The route without the leading "/", slashes collapsed. */
  route: string
  /** The query as written (without "?"), "" when none. */
  rawQuery: string
  /** Each query value URI-decoded once (a broken escape is kept as written). */
  query: Record<string, string>
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function parseQuery(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!raw) return out
  for (const piece of raw.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    const value = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
    if (key) out[key] = value
  }
  return out
}

export function parseAddress(url: string): ParsedAddress {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const rawQuery = q < 0 ? '' : text.slice(q + 1)
  const route = path.replace(/\/+/g, '/').replace(/^\//, '').replace(/\/$/, '')
  return { route, rawQuery, query: parseQuery(rawQuery) }
}

export function buildFullPath(route: string, rawQuery: string): string {
  return '/' + route + (rawQuery ? '?' + rawQuery : '')
}

/**
 * The origin ("scheme://host[:port]") of an http(s) address as the browser's own URL
 * parser reads it (backslashes, user-info, tabs and newlines, letter case and default
 * ports all as a fetch would see them); a relative address is read against `base`.
 * Null for anything that is not an http(s) address.
 */
export function addressOrigin(address: string, base?: string): string | null {
  try {
    const url = new URL(String(address ?? ''), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}
