import type { RichTextApi } from '../types'
import { escapeHtml } from '../core/escape'
import { inertMarkup, markupText } from '../core/markup-text'
import { isPlainMarkup } from '../core/plainMarkup'

import type { Purify } from './purify'

/** How many sanitised texts are kept: more than the markup of a long exam on screen at once. */
export const SANITIZED_KEPT = 400

/**
 * The sanitiser is its own chunk, loaded on first need: the first markup that is not plain.
 * Drawing a question sanitises each of its texts, and on a slow phone that parse is the larger
 * part of moving to the next question: plain markup (most question texts) is what the
 * sanitiser would give back and is taken as it stands, and what it makes of other markup is
 * kept, so a question drawn again (back to an earlier one, a re-render) costs a look-up.
 */
export function createLazyRichText(kept = SANITIZED_KEPT): RichTextApi {
  let purify: Purify | null = null
  let loading: Promise<void> | null = null
  const sanitized = new Map<string, string>()
  const ready = (): Promise<void> => {
    loading ??= import('./purify').then(({ loadPurify }) => loadPurify()).then((p) => {
      purify = p
    })
    return loading
  }
  const clean = (p: Purify, text: string): string => {
    if (isPlainMarkup(text)) return text
    const known = sanitized.get(text)
    if (known !== undefined) {
      // Kept as the most recently used.
      sanitized.delete(text)
      sanitized.set(text, known)
      return known
    }
    const result = p.sanitize(text)
    sanitized.set(text, result)
    if (sanitized.size > kept) sanitized.delete(sanitized.keys().next().value as string)
    return result
  }
  return {
    sanitize(html) {
      const text = String(html ?? '')
      if (purify) return clean(purify, text)
      // Plain markup is what the sanitiser would give back: it needs no sanitiser loaded.
      if (isPlainMarkup(text)) return text
      void ready()
      return escapeHtml(inertMarkup(text).textContent ?? '')
    },
    text(html) {
      const markup = String(html ?? '')
      // Before the sanitiser has loaded, the inert parse with its unshown elements removed stands in.
      return markupText(purify ? clean(purify, markup) : markup)
    },
    ready,
  }
}
