import { describe, expect, it } from 'vitest'
import { linkLeavesPage, safeStyle } from '@/platform/core/markup'

describe('the style a server markup may keep', () => {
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
