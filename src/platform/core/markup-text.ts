/** The shown text of markup, for places that show one line of it rather than the markup itself. */

/** Elements whose text is never shown as text. */
const UNSHOWN = 'script, style, template, noscript, iframe, object, embed, svg, math'
/** Elements whose end reads as a blank between the words around it. */
const BREAKS = 'br, p, div, li, dt, dd, h1, h2, h3, h4, h5, h6, tr, td, th, blockquote, pre, section, article, header, footer'

/**
 * Markup parsed as the content of a template element: nothing in it runs, loads or becomes a
 * style sheet. A parsed document would build the style sheets of its <style> elements, and
 * the page's policy reports every one of them as a refused inline style.
 */
export function inertMarkup(markup: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = String(markup ?? '')
  return template.content
}

/**
 * The markup without its <style> elements, parsed and written out again only when it has
 * some: what a sanitiser then parses builds no style sheet for the policy to refuse.
 */
export function withoutStyleElements(markup: string): string {
  const text = String(markup ?? '')
  if (!/<style/i.test(text)) return text
  const template = document.createElement('template')
  template.innerHTML = text
  template.content.querySelectorAll('style').forEach((node) => node.remove())
  return template.innerHTML
}

/**
 * The text of (already sanitised) markup: tags dropped, character references decoded,
 * block ends read as blanks and runs of white space folded into one.
 */
export function markupText(markup: string): string {
  const fragment = inertMarkup(markup)
  fragment.querySelectorAll(UNSHOWN).forEach((node) => node.remove())
  fragment.querySelectorAll(BREAKS).forEach((node) => node.after(' '))
  return (fragment.textContent ?? '').replace(/\s+/g, ' ').trim()
}
