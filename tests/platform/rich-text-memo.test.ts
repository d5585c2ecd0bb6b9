/*
 * Checks when the browser rich-text helper calls the sanitiser and when it reuses an earlier
 * result. The purify loader is mocked: it counts loads and records each markup it is given, so the
 * tests can tell a parse from a cached or direct answer. Both records are shared by the tests, and
 * each test resets the one it asserts on.
 */
import { describe, expect, it, vi } from 'vitest'

const sanitizeCalls: string[] = []
let purifyLoads = 0
vi.mock('@/platform/browser/purify', () => ({
  loadPurify: async () => ({
    loads: ++purifyLoads,
    sanitize: (html: string) => {
      sanitizeCalls.push(html)
      return html.replace(/<script[^>]*>.*?<\/script>/g, '')
    },
  }),
}))

/**
 * Imported here, once the records used by the mock are initialised, and bound to the mocked
 * loader.
 */
const { createLazyRichText } = await import('@/platform/browser/rich-text')

describe('the browser sanitiser keeps what it made of a markup text', () => {
  it('parses a text once however often it is drawn, for the markup and for its text', async () => {
    sanitizeCalls.length = 0
    const rich = createLazyRichText()
    // Before the sanitiser has loaded: the escaped text, and nothing kept.
    expect(rich.sanitize('<p>a<script>x()</script></p>')).toBe('ax()')
    await rich.ready()
    const markup = '<p>第1题<script>x()</script></p>'
    expect(rich.sanitize(markup)).toBe('<p>第1题</p>')
    expect(rich.sanitize(markup)).toBe('<p>第1题</p>')
    expect(rich.text(markup)).toBe('第1题')
    // Three draws lead to one parse, as text() reuses the result of sanitize(). The draw before
    // ready() is missing because the sanitiser had not been called yet.
    expect(sanitizeCalls).toEqual([markup])
  })

  it('takes plain markup as it stands, without a parse', async () => {
    sanitizeCalls.length = 0
    const rich = createLazyRichText()
    await rich.ready()
    const plain = '<p>第2题：我明天去<strong>学校</strong>。</p><p>这句话说的是哪里？<br>选一个。</p>'
    expect(rich.sanitize(plain)).toBe(plain)
    // The attribute sends this markup to the sanitiser. The mock strips script elements and
    // nothing else, so onclick comes back unchanged here.
    expect(rich.sanitize('<p onclick="x()">a</p>')).toBe('<p onclick="x()">a</p>')
    expect(sanitizeCalls).toEqual(['<p onclick="x()">a</p>'])
  })

  it('needs no sanitiser for plain markup: it is shown at once and the sanitiser loads with the first other markup', async () => {
    purifyLoads = 0
    const rich = createLazyRichText()
    const plain = '<p>他汉语说得很好，＿＿＿他在中国住了五年。</p>'
    expect(rich.sanitize(plain)).toBe(plain)
    expect(rich.sanitize('所以')).toBe('所以')
    await Promise.resolve()
    expect(purifyLoads).toBe(0)
    // Other markup stands in as its text until the sanitiser has come.
    expect(rich.sanitize('<p style="color:red">红</p>')).toBe('红')
    await rich.ready()
    expect(purifyLoads).toBe(1)
  })

  it('keeps a bounded number of texts, dropping the one drawn longest ago', async () => {
    sanitizeCalls.length = 0
    const rich = createLazyRichText(2)
    await rich.ready()
    // The class attribute keeps these from counting as plain markup, which would bypass the
    // sanitiser and leave nothing to count.
    const [a, b, c] = ['a', 'b', 'c'].map((name) => `<p class="${name}">${name}</p>`)
    for (const markup of [a, b, a, c, a, b]) rich.sanitize(markup)
    // "b" went when "c" came ("a" had been drawn since), and is parsed again.
    expect(sanitizeCalls).toEqual([a, b, c, b])
  })
})
