/*
 * Checks the numbers behind resuming a video: a saved percent is cleaned up, turned into a start
 * time, recalculated from the player's times and written into a report.
 */
import { describe, expect, it } from 'vitest'
import { calcProgressPercent, needsResume, normalizeProgressPercent, reportMaterialId, resumeTarget, viewProgressReport } from '@/features/explore/videoProgress'

describe('video progress', () => {
  // Rounding comes before the decision to resume: 0.4 becomes 0 and 99.6 becomes 100, and neither
  // an unstarted nor a finished video resumes.
  it.each([
    [undefined, 0, false],
    ['', 0, false],
    ['40', 40, true],
    [33.3, 33, true],
    [0.4, 0, false],
    [0.6, 1, true],
    [99.6, 100, false],
    [120, 100, false],
    [-5, 0, false],
    ['abc', 0, false],
    [{}, 0, false],
  ])('%j normalises to %s, resume %s', (value, percent, resume) => {
    expect(normalizeProgressPercent(value)).toBe(percent)
    expect(needsResume(value)).toBe(resume)
  })

  // 40% of 125 s is 50 s. An unusable duration means waiting for a later one, while 1% of 50 s is
  // half a second and not worth a jump.
  it.each([
    ['40% of 125 s', 40, { duration: 125 }, 50],
    ['no duration yet', 40, { duration: 0 }, 'wait'],
    ['a duration that is not a number', 40, { duration: '125' }, 'wait'],
    ['1% of 50 s is the start', 1, { duration: 50 }, 'drop'],
  ])('resumes %s at %s', (_name, saved, times, expected) => {
    expect(resumeTarget(saved, times)).toBe(expected)
  })

  // 119.6 of 120 s rounds to 100; without both times the known percent is kept.
  it.each([
    [{ currentTime: 30, duration: 120 }, 7, 25],
    [{ currentTime: 119.6, duration: 120 }, 7, 100],
    [{ currentTime: 30 }, 7, 7],
    [null, 7, 7],
  ])('times %j with %s known give %s', (times, current, expected) => {
    expect(calcProgressPercent(times, current)).toBe(expected)
  })

  // An id becomes a number only if nothing is lost: the 19 digits exceed what a number holds
  // exactly, and 007 would lose its zeros.
  it.each([
    ['12', 12],
    [12, 12],
    ['TV-101', 'TV-101'],
    ['1890000000000000001', '1890000000000000001'],
    ['007', '007'],
  ])('reports the id %j as %j', (id, expected) => {
    expect(reportMaterialId(id)).toBe(expected)
  })

  it('writes a report with a whole percent and the local leave time', () => {
    // Months count from 0 in Date, so 0 is written as 01.
    expect(viewProgressReport('12', 33.6, new Date(2026, 0, 5, 9, 7, 3))).toEqual({ materialId: 12, progressPercent: 34, leaveTime: '2026-01-05 09:07:03' })
    expect(viewProgressReport('TV-1', Number.NaN, new Date(2026, 11, 31, 23, 59, 59)).progressPercent).toBe(0)
  })
})
