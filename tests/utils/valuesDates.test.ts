/*
 * Checks how loosely typed input is read and how times are parsed and written. Each row of the
 * value table goes through seven readers at once, so it shows where they differ on the same input.
 * The date cases share one timestamp built from local-time parts, so the expected values follow
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { isDef, isGiven, isNonEmptyText, isRecord, listOf, nonEmptyText, numberOrNull, recordsOf, textOrEmpty } from '@/utils/values'
import { formatDate, formatDateTime, formatHoursMinutesSeconds, formatMinutesSeconds, formatPlaybackTime, formatTime, padZero, parseServerTime } from '@/utils/dates'

describe('value readers', () => {
  // Blank text counts as non-empty because nothing is trimmed, yet it must give null as a number,
  // where plain Number('  ') gives 0.
  it.each([
    // value, isDef, isGiven, isRecord, isNonEmptyText, textOrEmpty, nonEmptyText, numberOrNull
    [undefined, false, false, false, false, '', undefined, null],
    [null, false, false, false, false, '', undefined, null],
    ['', true, false, false, false, '', undefined, null],
    ['  ', true, true, false, true, '  ', '  ', null],
    [' 12 ', true, true, false, true, ' 12 ', ' 12 ', 12],
    [0, true, true, false, false, '0', '0', 0],
    [NaN, true, true, false, false, 'NaN', undefined, null],
    [false, true, true, false, false, 'false', undefined, null],
    [[], true, true, false, false, '', undefined, null],
    [{}, true, true, true, false, '[object Object]', undefined, null],
  ])('%j', (value, def, given, record, nonEmpty, text, textOrUndefined, number) => {
    expect([isDef(value), isGiven(value), isRecord(value), isNonEmptyText(value)]).toEqual([def, given, record, nonEmpty])
    expect([textOrEmpty(value), nonEmptyText(value), numberOrNull(value)]).toEqual([text, textOrUndefined, number])
  })

  it('keeps only the records of a list', () => {
    expect(recordsOf([null, { id: 1 }, 'x', [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(recordsOf({ records: [] })).toEqual([])
  })

  it('reads a list as it came, and anything else as an empty one', () => {
    const list = [1, 'a']
    // toBe demands the same array back, so a copy would fail here.
    expect(listOf(list)).toBe(list)
    expect([undefined, null, { length: 1 }, 'ab'].map((value) => listOf(value))).toEqual([[], [], [], []])
  })
})

describe('dates', () => {
  // Months count from 0, so 1 is February.
  const local = new Date(2026, 1, 3, 4, 5, 6).getTime()

  // Text without a zone is local time, even a bare date, which Date.parse would take as UTC.
  // Milliseconds are dropped: '04:05:06.789' equals local.
  it.each([
    ['2026-02-03 04:05:06', local],
    ['2026-2-3T04:05:06', local],
    ['2026-02-03 04:05:06.789', local],
    ['2026-02-03', new Date(2026, 1, 3).getTime()],
    [String(local), local],
    [local, local],
    ['2026-02-03T04:05:06Z', Date.UTC(2026, 1, 3, 4, 5, 6)],
    ['', NaN],
    ['soon', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('reads the server time %j', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches.
    expect(parseServerTime(value)).toBe(expected)
  })

  it('writes local dates, times and durations', () => {
    expect([padZero(7), padZero(12), padZero(5, 3)]).toEqual(['07', '12', '005'])
    expect([formatDate(local), formatTime(local)]).toEqual(['2026-02-03', '04:05'])
    expect([formatDateTime(local), formatDateTime(new Date(local), 'T')]).toEqual(['2026-02-03 04:05:06', '2026-02-03T04:05:06'])
    // Minutes never roll over into hours: 6000 seconds is '100:00'. Fractions are cut, not
    // rounded, so 59.9 stays '00:59'.
    expect([0, 65, 300, 6000, -3, NaN, 59.9].map(formatMinutesSeconds)).toEqual(['00:00', '01:05', '05:00', '100:00', '00:00', '00:00', '00:59'])
    // 3725 is 1 × 3600 + 2 × 60 + 5, hence '01:02:05'.
    expect([0, 59.9, 3725, 360000, -3, NaN].map(formatHoursMinutesSeconds)).toEqual(['00:00:00', '00:00:59', '01:02:05', '100:00:00', '00:00:00', '00:00:00'])
    expect([0, 7, 65.7, 150, 6000, -3, NaN].map(formatPlaybackTime)).toEqual(['0:00', '0:07', '1:05', '2:30', '100:00', '0:00', '0:00'])
  })
})
