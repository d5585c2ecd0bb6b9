/*
 * Checks the arithmetic of a painting gallery: a strip of names that loops by repeating some at
 * each end, and cards that are placed, drawn and turned by swipes. The functions work on indices,
 * counts and pixels alone, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest'
import { cardAfterSwipe, cardOffset, drawnCardIndices, inCloneBand, loopCloneCount, loopEntryAt, stripPositionsAround, type GalleryEntry } from '@/features/explore/paintGallery'

const entries = (n: number): GalleryEntry[] => Array.from({ length: n }, (_, i) => ({ id: `P${i}`, materialId: `P${i}`, name: `画${i}`, author: '', dynasty: '', cover: '' }))

describe('the looping strip', () => {
  // Looping starts at 8 paintings, and the number of clones does not grow with the list.
  it.each([
    [0, 0],
    [7, 0],
    [8, 5],
    [200, 5],
  ])('%i paintings have %i clones at each end', (n, clones) => {
    expect(loopCloneCount(n)).toBe(clones)
  })

  it('names each position of a looped strip by its painting, the clones marked', () => {
    const list = entries(8)
    // 18 positions are 8 paintings plus 5 clones at each end. Position 0 is painting (0 - 5)
    // modulo 8 = 3, and the real ones begin at position 5.
    const seen = Array.from({ length: 18 }, (_, p) => loopEntryAt(list, 5, p)).map((e) => `${e.realIndex}${e.isClone ? 'c' : ''}`)
    expect(seen).toEqual(['3c', '4c', '5c', '6c', '7c', '0', '1', '2', '3', '4', '5', '6', '7', '0c', '1c', '2c', '3c', '4c'])
    expect(loopEntryAt(entries(3), 0, 2)).toMatchObject({ name: '画2', realIndex: 2, isClone: false })
  })

  it('draws the positions near where the strip stands and where it heads, within the strip', () => {
    expect(stripPositionsAround([0], 5)).toEqual([0, 1, 2, 3, 4])
    const both = stripPositionsAround([2, 40], 60)
    // Twelve positions are kept on each side: 0 to 14 around 2, cut off at the start, and 28 to 52
    // around 40. The gap between them is not drawn.
    expect([both[0], both.at(-1), both.length]).toEqual([0, 52, 15 + 25])
  })

  // The real names span 50 to 130 px, so the strip stays put from 40 to 120, both ends included.
  it.each([
    // step 10, 8 paintings, 5 clones: the strip stays put from one step before the real names to one step before their end
    [39, true],
    [40, false],
    [120, false],
    [121, true],
  ])('a scroll to %i px is in a clone band: %s', (scroll, inBand) => {
    expect(inCloneBand(scroll, 8, 5, 10)).toBe(inBand)
  })
})

describe('the cards', () => {
  // Wrapping takes the shorter way round: card 4 of 5 is one step before card 0. With two cards
  // both ways are equal, and the positive side wins.
  it.each([
    // index, current, length, wraps, offset
    [4, 0, 5, -1, true],
    [4, 0, 5, 4, false],
    [1, 0, 2, 1, true],
    [0, 3, 5, 2, true],
  ])('card %i beside current %i of %i sits at %i (wraps: %s)', (index, current, n, offset, wraps) => {
    expect(cardOffset(index, current, n, wraps)).toBe(offset)
  })

  it('draws the current card and two on each side, wrapping only around a list', () => {
    // The wrapped neighbours 6 and 7 come last because the result is in index order, not in order
    // across the screen.
    expect(drawnCardIndices(0, 8, true)).toEqual([0, 1, 2, 6, 7])
    expect(drawnCardIndices(0, 8, false)).toEqual([0, 1, 2])
    expect(drawnCardIndices(0, 0, true)).toEqual([])
  })

  // A swipe counts from 40 px on, and leftwards means the next card. Without wrapping the ends
  // give null, and a single card has nowhere to turn to.
  it.each([
    [-40, 0, 3, true, 1],
    [39, 0, 3, true, null],
    [60, 0, 3, true, 2],
    [60, 0, 3, false, null],
    [-60, 2, 3, false, null],
    [-60, 0, 1, true, null],
  ])('a swipe of %i px from card %i of %i (wraps: %s) turns to %s', (dx, current, n, wraps, next) => {
    expect(cardAfterSwipe(dx, current, n, wraps)).toBe(next)
  })
})
