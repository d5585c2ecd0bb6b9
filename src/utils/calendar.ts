/** Calendar facts the date pickers need. */

/** How many days a month has (month 1 to 12), leap years counted. */
export function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one.
  return new Date(year, month, 0).getDate()
}
