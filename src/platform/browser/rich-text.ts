import type { RichTextApi } from '../types'
import { escapeHtml } from '../core/escape'
import { inertMarkup, markupText } from '../core/markup-text'

import type { Purify } from './purify'

/** The sanitiser is its own chunk, loaded on first need (or soon after start). */
export function createLazyRichText(): RichTextApi {
  let purify: Purify | null = null
  let loading: Promise<void> | null = null
  const ready = (): Promise<void> => {
    loading ??= import('./purify').then(({ loadPurify }) => loadPurify()).then((p) => {
      purify = p
    })
    return loading
  }
  return {
    sanitize(html) {
      const text = String(html ?? '')
      if (purify) return purify.sanitize(text)
      void ready()
      return escapeHtml(inertMarkup(text).textContent ?? '')
    },
    text(html) {
      const markup = String(html ?? '')
      // Before the sanitiser has loaded, the inert parse with its unshown elements removed stands in.
      return markupText(purify ? purify.sanitize(markup) : markup)
    },
    ready,
  }
}
