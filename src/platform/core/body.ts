/** Request-body and reply helpers shared by the HTTP implementations. */

export function encodeQuery(data: unknown): string {
  // A string passes through as written, so its caller must have encoded it; numbers, booleans and
  // null give "".
  if (data == null || typeof data !== 'object') return typeof data === 'string' ? data : ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    // With undefined skipped above, { a: null, b: [1], c: undefined } gives "a=&b=%5B1%5D".
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/**
 * Expects a query already encoded and without its own "?" or "&".
 */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

export function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const lower = name.toLowerCase()
  // Names match in whatever case; the first match in entry order wins.
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === lower) return v
  return undefined
}

/** Parsed JSON when the text is JSON, otherwise the text itself. */
export function parseReply(text: string): unknown {
  if (text === '') return ''
  try {
    // A bare "12" or "null" is JSON too, so it comes back as a number or null.
    return JSON.parse(text)
  } catch {
    return text
  }
}
