/*
 * Tables for three decisions about server markup: which style declarations survive, whether a link
 * would leave the page, and whether markup is plain enough to be shown without a parse. The style
 * filter and the plain check both lean to refusal: what cannot be read with certainty is dropped,
 * or left to the sanitiser.
 */
import { describe, expect, it } from 'vitest'
import { linkLeavesPage, safeStyle } from '@/platform/core/markup'
import { isPlainMarkup } from '@/platform/core/plainMarkup'

describe('the style a server markup may keep', () => {
  // Refusal has two levels. A forbidden declaration goes alone: "top:0;…;margin:4px" keeps
  // "margin: 4px". Text whose pieces cannot be split reliably, because of an escape, a comment or
  // an unclosed quote or bracket, loses everything, even a harmless "color: red" in front. A
  // semicolon inside quotes belongs to the value, so that font name survives whole.
  it.each([
    ['colours and type', 'color: #333; font-weight: 700; text-align: center', 'color: #333; font-weight: 700; text-align: center'],
    ['fixed over the app', 'position: fixed; inset: 0; z-index: 99999; background: #fff', 'background: #fff'],
    ['every side and logical inset', 'top:0;right:0;bottom:0;left:0;inset-inline-start:0;inset-block:0;margin:4px', 'margin: 4px'],
    ['upper-case and prefixed names', 'POSITION: absolute; -webkit-position: sticky; Z-Index: 3; color: red', 'color: red'],
    ['a remote picture', 'background-image: url("https://evil.test/p.png"); color: red', 'color: red'],
    ['url with space and in capitals', 'background: URL (x.png); border-image: url(x)', ''],
    ['an image set without url()', 'background-image: -webkit-image-set("https://evil.test/p.png" 1x)', ''],
    ['a source function', 'background: src("https://evil.test/p.png")', ''],
    ['a semicolon inside quotes does not split', 'font-family: "a;position:fixed"; color: red', 'font-family: "a;position:fixed"; color: red'],
    ['an escape anywhere keeps nothing', 'color: red; po\\73ition: fixed', ''],
    ['a comment anywhere keeps nothing', 'color: red; posi/**/tion: fixed', ''],
    ['an unclosed quote keeps nothing', 'color: red; font-family: "x; position: fixed', ''],
    ['an unclosed bracket keeps nothing', 'width: calc(100% ; position: fixed', ''],
    ['custom properties go', '--x: 1; color: var(--x)', 'color: var(--x)'],
    ['empty and broken pieces go', ';; color ; : red; width: 3px', 'width: 3px'],
  ])('%s', (_name, text, expected) => {
    expect(safeStyle(text)).toBe(expected)
  })

  // Only a fragment stays on the page, also with blanks before it. A path on the same origin
  // counts as leaving.
  it.each([
    ['https://evil.test/', true],
    ['/same/origin/page', true],
    ['mailto:a@b.c', true],
    ['#section-2', false],
    ['  #top', false],
  ])('the link %s leaves the page: %s', (href, leaves) => {
    expect(linkLeavesPage(href)).toBe(leaves)
  })
})

describe('plain markup, shown without a parse', () => {
  // Bare tags from a short list, properly nested, with paragraphs at the top level only.
  it.each([
    ['text alone', '我明天去学校。'],
    ['nothing', ''],
    ['paragraphs with line breaks and white space between them', '  <p>第一行<br>第二行</p>\n<p>第二段</p> '],
    ['emphasis inside emphasis, quotes in the text', '<p>a <strong>b <em>"c"</em></strong> \'d\'</p>'],
    ['every inline tag', '<b>1</b><i>2</i><u>3</u><s>4</s><sub>5</sub><sup>6</sup><span>7</span>'],
  ])('takes %s', (_name, markup) => {
    expect(isPlainMarkup(markup)).toBe(true)
  })

  // Many of these are harmless; false only means the longer way. A parser would change some of
  // them: it decodes "&amp;", lower-cases "<P>", reads "</br>" as a line break and turns a return
  // with a newline into a newline.
  it.each([
    ['an attribute', '<p class="x">a</p>'],
    ['an event handler', '<p onclick="x()">a</p>'],
    ['a script', '<script>x()</script>'],
    ['a picture', '<img src="x">'],
    ['a link', '<a href="javascript:x()">a</a>'],
    ['a style sheet', '<style>*{}</style>'],
    ['another namespace', '<svg><p>a</p></svg>'],
    ['a comment', '<!-- x --><p>a</p>'],
    ['a tag left open', '<p>a'],
    ['tags closed out of order', '<b><i>a</b></i>'],
    ['a paragraph inside another element', '<b><p>a</p></b>'],
    ['a closing line break', '<p>a</br></p>'],
    ['an upper-case tag', '<P>a</P>'],
    ['a character reference', '<p>a &amp; b</p>'],
    ['a lone bracket', '<p>1 > 0</p>'],
    ['a non-breaking space', '<p>a\u00a0b</p>'],
    ['a return', '<p>a\r\nb</p>'],
  ])('leaves %s to the sanitiser', (_name, markup) => {
    expect(isPlainMarkup(markup)).toBe(false)
  })
})
