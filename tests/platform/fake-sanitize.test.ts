import { describe, expect, it } from 'vitest'
import { testSanitize } from '@/platform/fake'

describe('the fake platform sanitiser', () => {
  it.each([
    ['script elements', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<p onclick="x()">b</p><img src="a.png" onerror=x()>', '<p>b</p><img src="a.png">'],
    ['script addresses', '<a href="javascript:alert(1)">l</a><a href=\'https://x\'>y</a>', '<a>l</a><a href=\'https://x\'>y</a>'],
    ['frames and styles', '<iframe src="x"></iframe><style>p{}</style><b>k</b>', '<b>k</b>'],
    ['plain markup untouched', '<p>你好 <strong>世界</strong></p><img src="https://a/b.png" alt="c">', '<p>你好 <strong>世界</strong></p><img src="https://a/b.png" alt="c">'],
  ])('removes %s', (_name, html, expected) => {
    expect(testSanitize(html)).toBe(expected)
  })

  it('records what it was handed', () => {
    fake.richText.sanitize('<p>x</p>')
    expect(fake.control.sanitizedInputs).toEqual(['<p>x</p>'])
  })
})
