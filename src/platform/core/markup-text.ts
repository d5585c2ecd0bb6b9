/** The shown text of markup, for places that show one line of it rather than the markup itself. */

/** Elements whose text is never shown as text. */
const UNSHOWN = 'script, style, template, noscript, iframe, object, embed, svg, math'
/** Elements whose end reads as a blank between the words around it. */
const BREAKS = 'br, p, div, li, dt, dd, h1, h2, h3, h4, h5, h6, tr, td, th, blockquote, pre, section, article, header, footer'

/**
 * The text of (already sanitised) markup: tags dropped, character references decoded,
 * block ends read as blanks and runs of white space folded into one. Parsed by an inert
 * document, so nothing in it runs or loads.
 */
export function markupText(markup: string): string {
  const doc = new DOMParser().parseFromString(String(markup ?? ''), 'text/html')
  doc.querySelectorAll(UNSHOWN).forEach((node) => node.remove())
  doc.querySelectorAll(BREAKS).forEach((node) => node.after(' '))
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
