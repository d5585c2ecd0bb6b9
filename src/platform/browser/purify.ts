// DOMPurify with the app's markup rules, in the sanitiser's own chunk (loaded on first need).
import createPurify from 'dompurify'
import { withoutStyleElements } from '../core/markup-text'
import { FORBIDDEN_MARKUP_TAGS, OUTSIDE_LINK, PICTURE_REFERRER_POLICY, linkLeavesPage, safeStyle } from '../core/markup'

export type Purify = { sanitize(html: string): string }

/** DOMPurify with the app's rules: its own instance, so that no other user shares the hooks. */
export async function loadPurify(): Promise<Purify> {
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
  // Set once: a config passed with each call is parsed again each time, which on a slow phone
  // costs a question's worth of markup as much as the sanitising itself.
  purify.setConfig({ FORBID_TAGS: [...FORBIDDEN_MARKUP_TAGS] })
  // A <style> is never kept; taken out before DOMPurify parses, it builds no style sheet there.
  return { sanitize: (html) => purify.sanitize(withoutStyleElements(html)) }
}

