/**
 * What server markup may keep once sanitised, shared by the browser's sanitiser and the
 * test platform's: nothing that restyles the app, covers it, sends what a learner types
 * elsewhere or leads the app's window away.
 */

/**
 * Elements that go: style sheets (they restyle the whole app), forms and their controls.
 * A control's text stays as text; a style sheet goes with its content.
 */
export const FORBIDDEN_MARKUP_TAGS: readonly string[] = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'fieldset',
  'legend',
  'output',
]

/** Declarations that lift an element out of the text and over the app. */
const POSITIONING = /^(?:-[a-z]+-)?(?:position|inset(?:-[a-z-]+)?|top|right|bottom|left|z-index)$/

/** Values that fetch an address (a picture, a font) from wherever the markup says. */
const FETCHES_ADDRESS = /\b(?:url|src|image|image-set|expression)\s*\(/i

/** Declarations of a style attribute; null when quotes or brackets do not close. */
function declarationsOf(text: string): string[] | null {
  const out: string[] = []
  let quote = ''
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') {
      if (--depth < 0) return null
    } else if (c === ';' && depth === 0) {
      out.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quote || depth !== 0) return null
  out.push(text.slice(start))
  return out
}

/**
 * A style attribute without its positioning declarations (position, inset, top, left,
 * z-index...) and without any declaration that fetches an address; "" when nothing is
 * left. Text the browser might read otherwise than this reading does (escapes, comments,
 * quotes or brackets that do not close, custom properties) keeps nothing of its own.
 */
export function safeStyle(text: string): string {
  const source = String(text ?? '')
  if (/[\\]|\/\*/.test(source)) return ''
  const declarations = declarationsOf(source)
  if (!declarations) return ''
  const kept: string[] = []
  for (const declaration of declarations) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!/^-?[a-z][a-z0-9-]*$/.test(name) || !value) continue
    if (POSITIONING.test(name) || FETCHES_ADDRESS.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** The attributes every link that leaves the page gets: a window of its own, which never learns of the app's. */
export const OUTSIDE_LINK = { target: '_blank', rel: 'noopener noreferrer' } as const

/** Whether a link leaves the page: anything but a jump to a place in it ("#..."). */
export function linkLeavesPage(href: string): boolean {
  return !String(href ?? '').trim().startsWith('#')
}

/** Remote pictures load without telling their host which page of the app shows them. */
export const PICTURE_REFERRER_POLICY = 'no-referrer'
