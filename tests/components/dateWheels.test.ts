/*
 * Checks the conversion between a date text and the positions of three wheels for year, month and
 * day. Positions count from 0, and the year wheel runs backwards from the newest year.
 */
import { describe, expect, it } from 'vitest'
import { dateOfWheels, settleWheels, wheelDays, wheelsOfDate, yearList } from '@/components/mine/dateWheels'

/**
 * A fixed day keeps the positions independent of the clock; month 5 is June.
 */
const years = yearList(new Date(2026, 5, 1))

describe('date wheels', () => {
  it('offers the years from this one down to 1940', () => {
    expect([years[0], years.at(-1), years.length]).toEqual([2026, 1940, 87])
  })

  it.each([
    ['2001-02-30', [25, 1, 27], '2001-02-28'],
    ['2000-02-29', [26, 1, 28], '2000-02-29'],
    ['1998-06-15', [28, 5, 14], '1998-06-15'],
    ['1940-12-31', [86, 11, 30], '1940-12-31'],
  ])('puts %s on the wheels and reads it back', (date, value, back) => {
    // 2001 is at 2026 - 2001 = 25 and February at 1; day 30 settles on the 28th, position 27.
    expect(wheelsOfDate(years, date)).toEqual(value)
    expect(dateOfWheels(years, value)).toBe(back)
  })

  it.each(['', '1939-05-01', '2001-13-01', '2001-01-32', '2001-1', 'x-y-z'])('leaves the wheels where they are for %j', (date) => {
    // Day 32 exists in no month and is refused, unlike February 30 above, which is moved.
    expect(wheelsOfDate(years, date)).toBeNull()
  })

  it('moves a day the month lacks to its last day and offers only its days', () => {
    // 2000 is a leap year, so position 28, the 29th, is its last in February.
    expect(settleWheels(years, [26, 1, 30])).toEqual([26, 1, 28])
    expect(settleWheels(years, [25, 3, 30])).toEqual([25, 3, 29])
    expect(wheelDays(years, [25, 1, 0]).length).toBe(28)
  })
})
