import { describe, expect, it } from 'vitest'
import { toLevelCode } from '@/services/levelRecord'

describe('toLevelCode', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [0, null],
    [0.9, null],
    [-2, null],
    [1, 'L1'],
    ['3', 'L3'],
    [3.7, 'L3'],
    [6.99, 'L6'],
    [7, 'LH'],
    ['12', 'LH'],
  ])('%j gives %j', (value, expected) => {
    expect(toLevelCode(value)).toBe(expected)
  })
})
