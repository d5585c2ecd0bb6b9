/*
 * Checks how markup is turned into the text a reader would see, and how style elements alone are
 * cut out of markup that otherwise stays as it is.
 */
import { describe, expect, it } from 'vitest'
import { markupText, withoutStyleElements } from '@/platform/core/markup-text'

describe('the shown text of markup', () => {
  // Block ends and line breaks each give a blank, then runs are folded and the ends trimmed, so
  // "</li></ul>" leaves no trailing blank. A bracket followed by a space opens no tag, which keeps
  // "3 < 5" whole.
  it.each([
    ['tags dropped', '欢迎使用 <b>Lexora</b>！', '欢迎使用 Lexora！'],
    ['character references decoded', '<p>A &amp; B &lt;tag&gt; &quot;q&quot;</p>', 'A & B <tag> "q"'],
    ['block ends read as blanks', '<p>第一段</p><p>第二段</p><ul><li>一</li><li>二</li></ul>', '第一段 第二段 一 二'],
    ['a line break reads as a blank', 'one<br>two', 'one two'],
    ['unshown elements dropped with their text', '<p>ok</p><script>alert(1)</script><style>p{}</style>', 'ok'],
    ['white space folded', '  <div>\n  a \t b\n</div>  ', 'a b'],
    ['plain text kept', '3 < 5 and 7 > 2', '3 < 5 and 7 > 2'],
    ['nothing', '', ''],
  ])('%s', (_name, markup, text) => {
    expect(markupText(markup)).toBe(text)
  })

  it('the fake platform hands the markup to its sanitiser first', () => {
    expect(fake.richText.text('<p onclick="x()">a</p><img src=x onerror=alert(1)>')).toBe('a')
    // The record holds the markup as it was handed over, handlers included.
    expect(fake.control.sanitizedInputs).toEqual(['<p onclick="x()">a</p><img src=x onerror=alert(1)>'])
  })
})

describe('markup without its style elements', () => {
  // Tag names match in either case, while style attributes and character references stay
  // untouched.
  it.each([
    ['no style element: the markup as it came', '<p class="a">x &amp; y</p>', '<p class="a">x &amp; y</p>'],
    ['style elements dropped, the rest kept', '<style>body{display:none}</style><p style="color:red">x</p><STYLE media="all">p{}</STYLE>', '<p style="color:red">x</p>'],
    ['one inside other elements and inside svg', '<div><style>a{}</style>a</div><svg><style>b{}</style></svg>', '<div>a</div><svg></svg>'],
  ])('%s', (_name, markup, expected) => {
    expect(withoutStyleElements(markup)).toBe(expected)
  })
})
