/*
 * Checks that showNotice turns a text and optional settings into exactly one toast; toStrictEqual
 * also fails on a key holding undefined, so an option not given must be absent altogether.
 */
import { describe, expect, it } from 'vitest'
import { showNotice } from '@/utils/notice'

describe('showNotice', () => {
  it.each([
    ['plain words by default, the platform\'s own length', [], { title: '已保存', icon: 'none' }],
    ['the tick for a success', [{ icon: 'success' as const }], { title: '已保存', icon: 'success' }],
    ['a length of its own', [{ duration: 1500 }], { title: '已保存', icon: 'none', duration: 1500 }],
    ['taps held off while it shows', [{ duration: 1500, mask: true }], { title: '已保存', icon: 'none', duration: 1500, mask: true }],
  ])('%s', (_name, options, shown) => {
    showNotice('已保存', ...options)
    expect(fake.control.toasts).toStrictEqual([shown])
  })
})
