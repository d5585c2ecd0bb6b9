import { normalizeHtmlMediaUrls } from '@/services/request'
import { isDef } from '@/utils/values'

// Reading the question editor's markup: its markers, media tags and placeholders, and the
// attribute and tag patterns that the question components read option and stem markup with.

interface ParsedRichText {
  html: string
  text: string
  images: string[]
  audios: Array<{ url: string }>
}

/** The list without repeated values, first occurrences kept in order. */
export function uniqueInOrder<T>(list: readonly T[] | null | undefined): T[] {
  return Array.from(new Set(list ?? []))
}

interface Attribute {
  name: string
  value: string
  quoted: boolean
  /** Where the value starts within the attribute text. */
  start: number
}

// Attribute runs may hold ">" inside quotes; the tag ends at the first ">" outside them.
const ATTRS = String.raw`((?:[^>"']|"[^"]*"|'[^']*')*)`
const ATTRIBUTE = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function parseAttributes(attrs: string): Attribute[] {
  const out: Attribute[] = []
  ATTRIBUTE.lastIndex = 0
  for (let m = ATTRIBUTE.exec(attrs); m; m = ATTRIBUTE.exec(attrs)) {
    const quoted = m[2] !== undefined || m[3] !== undefined
    const value = m[2] ?? m[3] ?? m[4] ?? ''
    // A value sits at the end of its match, before the closing quote when it has one.
    const start = m.index + m[0].length - (quoted ? 1 : 0) - value.length
    out.push({ name: m[1].toLowerCase(), value, quoted, start })
  }
  return out
}

/** The first attribute of that name (lower case) whose value is quoted, with where its value starts. */
export function quotedAttribute(attrs: string, name: string): { value: string; start: number } | undefined {
  const found = parseAttributes(attrs).find((a) => a.name === name && a.quoted)
  return found ? { value: found.value, start: found.start } : undefined
}

const IMG_TAG = new RegExp(String.raw`<img(?=[\s/>])${ATTRS}>`, 'gi')

/** Every image tag of the markup replaced by what `replace` makes of the tag and its attribute text. */
export function replaceImageTags(markup: string, replace: (tag: string, attrs: string) => string): string {
  return markup.replace(IMG_TAG, (tag: string, attrs: string) => replace(tag, attrs))
}

const ANY_TAG = new RegExp(String.raw`<\/?[A-Za-z!?]${ATTRS}>`, 'g')

/** The markup with every tag removed; entities and white space stay as written. */
export function withoutTags(markup: string): string {
  return markup.replace(ANY_TAG, '')
}

/** The markup with every tag removed, trimmed; "" for anything but text. */
export function strippedText(markup: unknown): string {
  return typeof markup === 'string' ? withoutTags(markup).trim() : ''
}

const PINYIN_MARKER = /\{PINYIN\|([\s\S]*?)\|PINYIN\}/g
const PIC_MARKER = /\{PIC\|([^|}]+)\|PIC\}/g
const AUDIO_MARKER = /\{AUDIO\|([^|}]+)\|AUDIO\}/g
const BREAK = String.raw`<br\s*\/?>`
// Removal: an empty marker goes too, and so do the breaks (lower case only) and whitespace around it.
const PIC_MARKER_AROUND = new RegExp(String.raw`(?:\s|${BREAK})*\{PIC\|[^}]*\|PIC\}(?:\s|${BREAK})*`, 'g')
const AUDIO_MARKER_AROUND = new RegExp(String.raw`(?:\s|${BREAK})*\{AUDIO\|[^}]*\|AUDIO\}(?:\s|${BREAK})*`, 'g')

const AUDIO_OPEN = new RegExp(String.raw`<audio(?=[\s/>])${ATTRS}>`, 'gi')
const AUDIO_ELEMENT = new RegExp(String.raw`<audio(?=[\s/>])${ATTRS}>[\s\S]*?<\/audio\s*>`, 'gi')
const AUDIO_CLOSE = /<\/audio\s*>/gi
const AUDIO_CLOSE_ONE = /<\/audio\s*>/i
const OPEN_TAG = new RegExp(String.raw`<([A-Za-z][\w:-]*)${ATTRS}>`, 'g')
const CLOSE_TAG = /<\/[^>]*>/

const PLACEHOLDER_ATTRIBUTES = ['class', 'data-ai-image', 'data-ai-audio', 'data-ai-pending']
const PLACEHOLDER_WORDS = ['image-wrapper', 'ai-image-placeholder', 'audio-wrapper', 'custom-audio-player', 'ai-audio-player']
const PLACEHOLDER_WORD_PATTERNS = PLACEHOLDER_WORDS.map((word) => ({ word, pattern: new RegExp(String.raw`(?<![\w-])${word}(?![\w-])`) }))
const DATA_SRC = /(?:^|[\s"'])data-src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i

const BREAK_RUN = new RegExp(String.raw`(?:${BREAK}\s*){2,}`, 'gi')
const EMPTY_PARAGRAPH = new RegExp(String.raw`<p(?:\s${ATTRS})?>(?:\s|${BREAK})*<\/p\s*>`, 'gi')
const LEADING_BREAKS = new RegExp(String.raw`^\s*(?:${BREAK}\s*)+`, 'i')
const TRAILING_BREAKS = new RegExp(String.raw`(?:\s*${BREAK})+\s*$`, 'i')

const STYLE_OR_SCRIPT = /<(style|script)(?=[\s/>])[\s\S]*?<\/\1\s*>/gi
const ENTITY = /&(amp|lt|gt|quot|#39);/g
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }
const SHOWN_PLACEHOLDERS = /待生成|0:00\/0:00|⏳/g

/** Whether a piece of markup may be read: missing reads as empty; anything but text is refused. */
export function readMarkup(markup: unknown, what: string): string {
  if (!isDef(markup)) return ''
  if (typeof markup !== 'string') throw new TypeError(`[QuestionAdapter] ${what} is not text`)
  return markup
}

function removePlaceholders(html: string, images: string[], audios: string[]): string {
  let out = html
  let from = 0
  for (;;) {
    OPEN_TAG.lastIndex = from
    let match: RegExpExecArray | null = null
    let word = ''
    for (let m = OPEN_TAG.exec(out); m; m = OPEN_TAG.exec(out)) {
      const found = placeholderWord(m[2])
      if (found) {
        match = m
        word = found
        break
      }
    }
    if (!match) return out
    const start = match.index
    const tagEnd = start + match[0].length
    const close = CLOSE_TAG.exec(out.slice(tagEnd))
    const end = close ? tagEnd + close.index + close[0].length : tagEnd
    const removed = out.slice(start, end)
    const src = DATA_SRC.exec(removed)
    if (src) {
      const address = src[1] ?? src[2] ?? src[3] ?? ''
      if (/image|pic/i.test(word)) images.push(address)
      else audios.push(address)
    }
    out = out.slice(0, start) + out.slice(end)
    from = start
  }
}

function placeholderWord(attrs: string): string | undefined {
  for (const attribute of parseAttributes(attrs)) {
    if (!attribute.quoted || !PLACEHOLDER_ATTRIBUTES.includes(attribute.name)) continue
    const hit = PLACEHOLDER_WORD_PATTERNS.find((p) => p.pattern.test(attribute.value))
    if (hit) return hit.word
  }
  return undefined
}

/** The plain text of display markup. */
export function markupToText(html: string): string {
  return html
    .replace(STYLE_OR_SCRIPT, '')
    .replace(ANY_TAG, '')
    .replace(/&nbsp;|\u00a0/g, ' ')
    .replace(ENTITY, (_, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim()
    .replace(SHOWN_PLACEHOLDERS, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Untangles the question editor's markup: pinyin, picture and audio markers,
 * image and audio tags and the editor's media placeholders become display
 * markup, plain text, a picture list and an audio list. Collected addresses
 * are left as written.
 */
export function parseRichText(markup: unknown): ParsedRichText {
  const source = readMarkup(markup, 'markup')
  if (source === '') return { html: '', text: '', images: [], audios: [] }
  const images: string[] = []
  const audios: string[] = []

  let html = source.includes('{PINYIN|') ? source.replace(PINYIN_MARKER, '$1') : source
  for (const m of html.matchAll(PIC_MARKER)) images.push(m[1])
  for (const m of html.matchAll(AUDIO_MARKER)) audios.push(m[1])
  html = html.replace(PIC_MARKER_AROUND, '').replace(AUDIO_MARKER_AROUND, '')

  html = replaceImageTags(html, (tag, attrs) => {
    const src = quotedAttribute(attrs, 'src')?.value
    if (src === undefined) return tag
    if (!/^(data|blob):/i.test(src)) images.push(src)
    return ''
  })

  html = removeSourcedAudio(html, audios)
  html = html.replace(AUDIO_ELEMENT, '').replace(AUDIO_OPEN, '').replace(AUDIO_CLOSE, '')
  html = removePlaceholders(html, images, audios)

  html = html
    .replace(BREAK_RUN, '<br>')
    .replace(EMPTY_PARAGRAPH, '')
    .replace(LEADING_BREAKS, '')
    .replace(TRAILING_BREAKS, '')
    .trim()
  html = normalizeHtmlMediaUrls(html)

  return {
    html,
    text: markupToText(html),
    images: uniqueInOrder(images.filter((a) => a !== '')),
    audios: uniqueInOrder(audios.filter((a) => a !== '')).map((url) => ({ url })),
  }
}

/** Audio tags with a quoted src go, with everything up to their nearest closing tag. */
function removeSourcedAudio(html: string, audios: string[]): string {
  let out = html
  let from = 0
  for (;;) {
    AUDIO_OPEN.lastIndex = from
    let m = AUDIO_OPEN.exec(out)
    let src = m ? quotedAttribute(m[1], 'src') : undefined
    while (m && src === undefined) {
      m = AUDIO_OPEN.exec(out)
      src = m ? quotedAttribute(m[1], 'src') : undefined
    }
    if (!m || !src) return out
    audios.push(src.value)
    const tagEnd = m.index + m[0].length
    const close = AUDIO_CLOSE_ONE.exec(out.slice(tagEnd))
    const end = close ? tagEnd + close.index + close[0].length : tagEnd
    out = out.slice(0, m.index) + out.slice(end)
    from = m.index
  }
}
