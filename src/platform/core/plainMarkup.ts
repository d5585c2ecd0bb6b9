/**
 * Plain server markup, which is shown as it stands: the check is its own module, so that
 * the sanitiser's rules (./markup) load only with the first markup that needs them.
 */

/** Tags without attributes that plain markup may hold: paragraphs and what marks words inside them. */
const PLAIN_INLINE_TAGS: ReadonlySet<string> = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'span'])
/** Text between tags that a parse and a write-out give back unchanged: no markup characters or references, no non-breaking spaces, returns or nulls. */
const PLAIN_TEXT = /^[^<>&\u00a0\r\0]*$/
const TAG = /<(\/?)([a-z]+)>/g

/**
 * Whether markup is plain: text with bare paragraphs (never inside another element), line
 * breaks and the inline tags above, each closed in order. Such markup runs, loads and styles
 * nothing, and it is exactly what the sanitiser gives back for it, so it is shown as it
 * stands without a parse; anything else (an attribute, another element, a reference, a tag
 * left open) goes through the sanitiser.
 */
export function isPlainMarkup(markup: string): boolean {
  const open: string[] = []
  let at = 0
  TAG.lastIndex = 0
  for (let match = TAG.exec(markup); match; match = TAG.exec(markup)) {
    if (!PLAIN_TEXT.test(markup.slice(at, match.index))) return false
    at = TAG.lastIndex
    const [, closing, name] = match
    if (name === 'br') {
      if (closing) return false
    } else if (name === 'p' || PLAIN_INLINE_TAGS.has(name)) {
      if (!closing) {
        if (name === 'p' && open.length > 0) return false
        open.push(name)
      } else if (open.pop() !== name) return false
    } else return false
  }
  return open.length === 0 && PLAIN_TEXT.test(markup.slice(at))
}
