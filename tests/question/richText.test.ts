/*
 * Specifies how parseRichText splits question markup into cleaned html, plain text, picture
 * addresses and audio addresses. Media can come from brace markers, from image and audio tags or
 * from placeholders left by an editor; all of these are taken out of the html. The suites go
 * through those sources in turn and then cover the tidying of breaks and paragraphs, text
 * extraction and unusable input. Each case is one string in and one result out, so no setup or
 * order is needed.
 */
import { describe, expect, it } from 'vitest'
import { parseRichText, uniqueInOrder } from '@/features/questionEngine/questionMarkup'

/**
 * Takes unknown so that the last cases can pass null, numbers, objects and arrays without casts.
 */
const parsed = (markup: unknown) => parseRichText(markup)

describe('parseRichText: markers', () => {
  // Ending at the nearest closer matters: a match reaching to the last one would take both markers
  // as one and leave their inner delimiters in the text. In the third case the line break stays in
  // html but becomes a space in text.
  it.each([
    ['one pinyin marker around a word', '{PINYIN|你好|PINYIN}', '你好', '你好'],
    ['two markers side by side close at the nearest end', '{PINYIN|你|PINYIN}{PINYIN|好|PINYIN}吗', '你好吗', '你好吗'],
    ['a marker across lines', '{PINYIN|第一行\n第二行|PINYIN}', '第一行\n第二行', '第一行 第二行'],
  ])('%s', (_, markup, html, text) => {
    expect(parsed(markup)).toEqual({ html, text, images: [], audios: [] })
  })

  it('gives empty html and text and one picture for a picture marker between breaks', () => {
    expect(parsed('<br>\n {PIC|http://cdn.example/a.png|PIC} <br/><br />')).toEqual({
      html: '',
      text: '',
      images: ['http://cdn.example/a.png'],
      audios: [],
    })
  })

  it('collects audio markers and removes them with their breaks', () => {
    // Audio entries are objects with a url, while images are plain strings.
    expect(parsed('听一听<br>{AUDIO|/files/a.mp3|AUDIO}<br>{AUDIO|/files/b.mp3|AUDIO}')).toEqual({
      html: '听一听',
      text: '听一听',
      images: [],
      audios: [{ url: '/files/a.mp3' }, { url: '/files/b.mp3' }],
    })
  })

  it('removes empty markers without collecting anything', () => {
    // An empty address is dropped, not collected as an empty string.
    expect(parsed('甲{PIC||PIC}乙{AUDIO||AUDIO}丙')).toEqual({ html: '甲乙丙', text: '甲乙丙', images: [], audios: [] })
  })

  it('takes only lower-case breaks away with a marker', () => {
    // The break and space on each side vanish with the marker, joining a and b. In the next two
    // lines an upper-case break or one with attributes stays, although the later tidying of
    // repeated breaks does accept upper case.
    expect(parsed('a<br> {PIC|x.png|PIC} <br>b').html).toBe('ab')
    expect(parsed('a<BR> {PIC|x.png|PIC} <br>b').html).toBe('a<BR>b')
    expect(parsed('a<br class="x">{PIC|x.png|PIC}b').html).toBe('a<br class="x">b')
  })
})

describe('parseRichText: image and audio tags', () => {
  it.each([
    ['double quotes', '<p>看图<img src="http://x.example/p.png" alt="p"></p>', '<p>看图</p>', ['http://x.example/p.png']],
    ['single quotes and upper case', "<IMG SRC='/a.png'/>图", '图', ['/a.png']],
    ['a quoted ">" before src', '<img alt="a > b" src="/q.png">文', '文', ['/q.png']],
    ['a data: source', '<img src="data:image/png;base64,AAAA">文', '文', []],
    ['a blob: source', '<img src="blob:https://x/1">文', '文', []],
  ])('an image tag with %s is removed', (_, markup, html, images) => {
    // Removal and collection are separate: data: and blob: images leave the html but give no
    // address. A ">" inside a quoted attribute must not end the tag, or the rest of it would show
    // as text.
    const out = parsed(markup)
    expect(out.html).toBe(html)
    expect(out.images).toEqual(images)
  })

  it('does not read data-src as the source of an image tag', () => {
    // The attribute name has to match as a whole, since data-src ends in src. Placeholders are the
    // ones read through data-src.
    expect(parsed('<img data-src="/lazy.png">文').images).toEqual([])
  })

  it('removes an audio tag with its fallback content and collects its source', () => {
    expect(parsed('前<audio controls src="/a.mp3">不支持</audio>后')).toMatchObject({ html: '前后', audios: [{ url: '/a.mp3' }] })
  })

  it('removes audio elements without a source attribute, not collecting their children', () => {
    // The nested source element is discarded with its parent, and an opening audio tag that is
    // never closed goes too.
    expect(parsed('前<audio controls><source src="/s.mp3"></audio>后<audio>')).toMatchObject({ html: '前后', audios: [] })
  })

  it('keeps each audio address once, in collection order', () => {
    // The second /a.mp3 comes from a tag and is dropped, because the marker had already supplied
    // it.
    expect(parsed('{AUDIO|/a.mp3|AUDIO}<audio src="/b.mp3"></audio><audio src="/a.mp3"></audio>').audios).toEqual([
      { url: '/a.mp3' },
      { url: '/b.mp3' },
    ])
  })

  it('lists pictures from markers, then tags, then placeholders, without repeats', () => {
    const out = parsed(
      '<img src="/t.png">{PIC|/m.png|PIC}<span class="image-wrapper" data-src="/p.png"></span><img src="/m.png">',
    )
    // Order goes by kind, not by position: /t.png stands first in the markup but comes second.
    // /m.png occurs as marker and as tag, and keeps its marker place.
    expect(out.images).toEqual(['/m.png', '/t.png', '/p.png'])
  })

  it('rewrites http media sources in the html but leaves collected addresses as written', () => {
    const out = parsed('<video src="http://v.example/x.mp4"></video>{PIC|http://x/a.png|PIC}')
    expect(out.html).toBe('<video src="https://v.example/x.mp4"></video>')
    expect(out.images).toEqual(['http://x/a.png'])
  })
})

describe('parseRichText: editor placeholders', () => {
  // In the data-ai-audio case the address sits on a child element, so it must be read before the
  // placeholder is removed. The last case has no address at all and collects nothing.
  it.each([
    [
      'an audio wrapper up to its first closing tag',
      '<div class="audio-wrapper" data-src="http://x/a.mp3"><span>0:00/0:00</span></div>正文',
      { text: '正文', audios: [{ url: 'http://x/a.mp3' }], images: [] },
    ],
    [
      'an image placeholder with its pending text',
      '<span class="ai-image-placeholder" data-src="/p.png">待生成</span>题目',
      { html: '题目', text: '题目', images: ['/p.png'], audios: [] },
    ],
    [
      'a placeholder marked by data-ai-audio',
      '<div data-ai-audio="custom-audio-player"><i data-src="/c.mp3"></i></div>甲',
      { text: '甲', audios: [{ url: '/c.mp3' }] },
    ],
    [
      'a placeholder among other classes',
      '<p class="x ai-audio-player y">⏳</p>乙',
      { html: '乙', text: '乙', audios: [] },
    ],
  ])('removes %s', (_, markup, expected) => {
    // Only the keys present in each expectation are compared; the two audio cases that contain a
    // nested element leave out html.
    expect(parsed(markup)).toMatchObject(expected)
  })

  it('leaves a class that only contains a placeholder word inside a longer word', () => {
    // A hyphen counts as part of the class name here, so a plain regular-expression word boundary
    // would match wrongly.
    expect(parsed('<div class="my-image-wrapper-x">图</div>').html).toBe('<div class="my-image-wrapper-x">图</div>')
  })
})

describe('parseRichText: tidying and text', () => {
  it.each([
    ['runs of breaks become one', 'a<br><BR/>  <br />b', 'a<br>b'],
    ['empty paragraphs go', '<p> </p><p class="c"><br></p><p>a</p>', '<p>a</p>'],
    ['breaks at both ends go', '<br/> <br>a<br>b<BR> ', 'a<br>b'],
    ['a pre block is not a paragraph', '<pre> </pre>a', '<pre> </pre>a'],
  ])('%s', (_, markup, html) => {
    // The pre case guards against a pattern that takes any tag starting with "p" for a paragraph.
    expect(parsed(markup).html).toBe(html)
  })

  // Tags have to go before entities are decoded, or the decoded "<b>" in the second case would be
  // stripped as a tag. Decoding runs once: "&amp;lt;" becomes "&lt;" and stops there.
  it.each([
    ['tags removed, whitespace collapsed', '<p>第一段</p>\n\n<p>第二  段</p>', '第一段 第二 段'],
    ['entities decoded once', 'a&nbsp;&amp;&lt;b&gt;&quot;&#39;\u00a0z', 'a &<b>"\' z'],
    ['an escaped entity stays an entity', 'x &amp;lt; y', 'x &lt; y'],
    ['style and script go with their content', '<style>p{color:red}</style><script>alert(1)</script><p>x</p>', 'x'],
    ['the player placeholders go', '录音 0:00/0:00 ⏳ 待生成 完', '录音 完'],
    ['a lone "<" is text, not a tag', '3 < 5 and 7 > 2', '3 < 5 and 7 > 2'],
  ])('text: %s', (_, markup, text) => {
    // For the last case, a pattern taking everything from "<" to ">" would swallow " 5 and 7 " and
    // leave only 3 and 2.
    expect(parsed(markup).text).toBe(text)
  })

  it.each([[undefined], [null], ['']])('reads %j as empty', (markup) => {
    expect(parsed(markup)).toEqual({ html: '', text: '', images: [], audios: [] })
  })

  it.each([[42], [{ html: 'x' }], [['x']]])('refuses markup that is not text (%j)', (markup) => {
    // The call sits in a function so that expect can catch the throw. ['x'] is refused as well,
    // though turning it into a string would give 'x'.
    expect(() => parsed(markup)).toThrow(TypeError)
  })
})

describe('uniqueInOrder', () => {
  it('keeps first occurrences in order', () => {
    expect(uniqueInOrder(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c'])
    expect(uniqueInOrder(null)).toEqual([])
  })
})
