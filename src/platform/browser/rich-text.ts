import type { RichTextApi } from '../types'
import { escapeHtml } from '../core/escape'
import { markupText } from '../core/markup-text'
import { FORBIDDEN_MARKUP_TAGS, OUTSIDE_LINK, PICTURE_REFERRER_POLICY, linkLeavesPage, safeStyle } from '../core/markup'

type Purify = { sanitize(html: string): string }

/** DOMPurify with the app's rules: its own instance, so that no other user shares the hooks. */
async function loadPurify(): Promise<Purify> {
  const { default: createPurify } = await import('dompurify')
  const purify = createPurify(window)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = safeStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' || node.tagName === 'AREA') {
      const href = node.getAttribute('href')
      if (href !== null && linkLeavesPage(href)) {
        node.setAttribute('target', OUTSIDE_LINK.target)
        node.setAttribute('rel', OUTSIDE_LINK.rel)
      } else {
        node.removeAttribute('target')
      }
    } else if (node.tagName === 'IMG') {
      node.setAttribute('referrerpolicy', PICTURE_REFERRER_POLICY)
    }
  })
  const config = { FORBID_TAGS: [...FORBIDDEN_MARKUP_TAGS] }
  return { sanitize: (html) => purify.sanitize(html, config) }
}

/** The sanitiser is its own chunk, loaded on first need (or soon after start). */
export function createLazyRichText(): RichTextApi {
  let purify: Purify | null = null
  let loading: Promise<void> | null = null
  const ready = (): Promise<void> => {
    loading ??= loadPurify().then((p) => {
      purify = p
    })
    return loading
  }
  return {
    sanitize(html) {
      const text = String(html ?? '')
      if (purify) return purify.sanitize(text)
      void ready()
      const doc = new DOMParser().parseFromString(text, 'text/html')
      return escapeHtml(doc.body.textContent ?? '')
    },
    text(html) {
      const markup = String(html ?? '')
      // Before the sanitiser has loaded, the inert parse with its unshown elements removed stands in.
      return markupText(purify ? purify.sanitize(markup) : markup)
    },
    ready,
  }
}
