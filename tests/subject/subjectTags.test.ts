/*
 * Checks the colours derived for tags: a background picks the text colour, and a level picks a
 * band and a background. Band and background come from two modules, so one table runs both and
 * shows when they drift apart.
 */
import { describe, expect, it } from 'vitest'
import { getLevelTagStyle, getTagTextColor, subjectTagViews } from '@/features/subjectStudy/subjectTags'
import { levelBandOf } from '@/services/levelRecord'

describe('tag text colours', () => {
  it.each([
    ['an exact background', '#FBF0E0', '#D26D24'],
    ['the grey of the table', '#F0F0F0', '#8C8C8C'],
    ['a table colour in lower case', '#e3f1ff', '#166ECB'],
    ['a colour with an alpha part behind its six digits', '#E1F5E2CC', '#048338'],
    ['a lower-case colour with alpha', '#fcf2cb80', '#927D29'],
    ['a near grey caught by its first five digits', '#F0F0F5', '#8C8C8C'],
    ['the blue of the rules only', '#385FFB', '#166ECB'],
    ['the pink of the rules only', '#FDE4DF', '#D26D24'],
    ['a colour no rule matches', '#E8F8EE', '#666666'],
    ['a part beyond the seventh character', '#123456E3F1FF', '#666666'],
  ])('%s', (_name, background, text) => {
    // Letter case does not matter and only the start of the string counts: '#E1F5E2CC' matches by
    // its first seven characters, whereas the known colour at the end of '#123456E3F1FF' is not
    // found.
    expect(getTagTextColor(background)).toBe(text)
  })

  it('draws a material’s subject tags, a tag without colour on the default blue', () => {
    // The null entry still yields a tag, with empty text, so the result keeps the length and order
    // of the input.
    expect(subjectTagViews([{ tagName: '文化', tagColor: '#F7E9FD' }, { tagName: '美食' }, null])).toEqual([
      { text: '文化', bgColor: '#F7E9FD', textColor: '#A133D0' },
      { text: '美食', bgColor: '#E3F1FF', textColor: '#166ECB' },
      { text: '', bgColor: '#E3F1FF', textColor: '#166ECB' },
    ])
    expect(subjectTagViews(undefined)).toEqual([])
  })
})

describe('level bands and the level tag', () => {
  it.each([
    [0, null, '#F0F0F0'],
    [1, 'beginner', '#E1F5E2'],
    [3, 'beginner', '#E1F5E2'],
    [4, 'intermediate', '#F4F9FF'],
    [5, 'intermediate', '#F4F9FF'],
    [7, 'advanced', '#FFE3E8'],
    [9, 'advanced', '#FFE3E8'],
    [10, null, '#F0F0F0'],
    ['6', 'intermediate', '#F4F9FF'],
    [undefined, null, '#F0F0F0'],
  ])('level %j is %s', (level, band, background) => {
    // 0, 10 and undefined belong to no band and share the grey background; the string '6' is read
    // as the number.
    expect(levelBandOf(level)).toBe(band)
    expect(getLevelTagStyle(level).background).toBe(background)
  })
})
