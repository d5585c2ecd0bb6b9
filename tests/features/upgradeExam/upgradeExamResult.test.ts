/*
 * Checks how a grading reply becomes what the result page shows and records. dimensionCards turns
 * the reply's skill grades into cards, and both resultKind and the page-view event build on those
 * cards. The remaining tests cover the grading notice, the text forms of levels and times, and the
 * merge of new levels into a stored record, where bad or absent input must give a neutral value.
 */
import { describe, expect, it } from 'vitest'
import {
  dimensionCards,
  formatDuration,
  formatExamTime,
  formatLevelLabel,
  gradingNotice,
  mergeGradeLevels,
  resultKind,
  resultViewEventData,
} from '@/features/upgradeExam/upgradeExamResult'

/**
 * The upgrade flag follows from the two levels unless it is passed explicitly.
 */
const grade = (old: number, next: number, hasUpgrade = next > old) => ({ oldLevel: old, newLevel: next, hasUpgrade, totalQuestions: 3, correctRate: null })

describe('the skill cards and the result kind', () => {
  // The kind depends on the share of raised cards: all gives perfect, some gives veryGood, none
  // gives cheerUp. An empty list needs care, since "every card is raised" is trivially true of it,
  // yet it must give cheerUp. A null grade makes no card, and absent levels read as 0.
  it.each([
    ['listening raised, reading kept', { listeningGrade: grade(3, 4), readingGrade: grade(4, 4) }, [['listening', true, 3, 4], ['reading', false, 4, 4]], 'veryGood', 1],
    ['every skill raised', { readingGrade: grade(2, 3), speakingGrade: grade(2, 3) }, [['reading', true, 2, 3], ['speaking', true, 2, 3]], 'perfect', 2],
    ['nothing raised', { readingGrade: grade(2, 2) }, [['reading', false, 2, 2]], 'cheerUp', 0],
    ['no card at all', { listeningGrade: null }, [], 'cheerUp', 0],
    ['a writing grade, which counts too', { readingGrade: grade(2, 3), writingGrade: grade(1, 1) }, [['reading', true, 2, 3], ['writing', false, 1, 1]], 'veryGood', 1],
    ['levels absent', { speakingGrade: { hasUpgrade: false } }, [['speaking', false, 0, 0]], 'cheerUp', 0],
  ])('%s', (_name, reply, cards, kind, count) => {
    const made = dimensionCards(reply)
    expect(made.map((c) => [c.key, c.hasUpgrade, c.oldLevel, c.newLevel])).toEqual(cards)
    expect([resultKind(made), made.filter((c) => c.hasUpgrade).length]).toEqual([kind, count])
  })

  // Writing shows the same icon whether raised or not, unlike the other skills listed here.
  it.each([
    ['listening', true, '/static/icons/perfect-listen-icon.png'],
    ['listening', false, '/static/icons/cheer-up-listen-icon.png'],
    ['reading', true, '/static/icons/perfect-read-icon.png'],
    ['speaking', false, '/static/icons/cheer-up-speak-icon.png'],
    ['writing', true, '/static/icons/listen-icon.png'],
    ['writing', false, '/static/icons/listen-icon.png'],
  ])('%s raised %s shows %s', (skill, raised, icon) => {
    // Builds the reply key from the skill, such as readingGrade, so that the reply yields exactly
    // the card under test.
    const [card] = dimensionCards({ [`${skill}Grade`]: grade(2, raised ? 3 : 2) })
    expect([card.icon, card.labelKey]).toEqual([icon, `dimension.${skill}`])
  })
})

// An empty status and COMPLETED need no notice. QUEUED stands for a status without texts of its
// own, which gets the processing title and the default description.
it.each([
  ['', null],
  ['COMPLETED', null],
  ['GRADING', ['upgradeResult.gradingTitle', 'upgradeResult.gradingDesc']],
  ['PARTIAL', ['upgradeResult.gradingPartial', 'upgradeResult.gradingPartialDesc']],
  ['FAILED', ['upgradeResult.gradingFailed', 'upgradeResult.gradingFailedDesc']],
  ['QUEUED', ['upgradeResult.gradingProcessing', 'upgradeResult.gradingDefaultDesc']],
])('the grading notice of %j', (status, keys) => {
  const notice = gradingNotice(status)
  expect(notice ? [notice.titleKey, notice.descKey] : null).toEqual(keys)
})

describe('what the result writes', () => {
  // Level 0 means no level and reads like null, while 7 is written as LH instead of L7.
  it.each([
    [0, '---'],
    [null, '---'],
    [3, 'L3'],
    [7, 'LH'],
  ])('level %j as %s', (level, text) => {
    expect(formatLevelLabel(level)).toBe(text)
  })

  // 3725 s is 1 h (3600), 2 min (120) and 5 s. Zero, negative and absent durations give empty
  // text, not 00:00:00.
  it.each([
    [3725, '01:02:05'],
    [59, '00:00:59'],
    [0, ''],
    [-3, ''],
    [undefined, ''],
  ])('%j seconds as %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // A one-digit hour is accepted and padded; text that is no date-time gives an empty string.
  it.each([
    ['2026-07-15 9:05:03', '2026-07-15 09:05:03'],
    ['2026-07-15 10:00:00', '2026-07-15 10:00:00'],
    ['yesterday', ''],
    ['', ''],
    [null, ''],
  ])('exam time %j as %j', (time, text) => {
    expect(formatExamTime(time)).toBe(text)
  })
})

describe('merging a complete grade into the level record', () => {
  const stored = { isGraded: true, listeningLevel: 3, readingLevel: 4, speakingLevel: 2, speakingGradingStatus: 'COMPLETED' }
  // A new level of 0 or none must not erase a known one: speaking stays at 2 for grade(2, 0). A
  // skill missing from the stored record is added.
  it.each([
    ['takes each new level and keeps the rest', { listeningGrade: grade(3, 4), readingGrade: grade(4, 4) }, { listeningLevel: 4, readingLevel: 4, speakingLevel: 2 }],
    ['keeps the speaking level when its new level is 0 or absent', { speakingGrade: grade(2, 0) }, { speakingLevel: 2 }],
    ['keeps it too for a grade without a newLevel', { speakingGrade: { oldLevel: 2 } }, { speakingLevel: 2 }],
    ['adds a writing level', { writingGrade: grade(1, 2) }, { writingLevel: 2 }],
  ])('%s', (_name, reply, levels) => {
    const merged = mergeGradeLevels(stored, reply, 99)
    // Fields outside the levels, such as isGraded, pass through unchanged, and updatedAt takes the
    // third argument.
    expect(merged).toEqual({ ...stored, ...levels, updatedAt: 99 })
  })

  it('gives the page-view event every level but writing, 0 for none', () => {
    // Both skills are raised, so upgrade_count is 2 with writing included, although the event has
    // no fields for writing's levels. Reading and speaking have no grade and report 0.
    const reply = { gradingStatus: 'COMPLETED', hasUpgrade: true, listeningGrade: grade(3, 4), writingGrade: grade(1, 2) }
    expect(resultViewEventData('E1', reply, dimensionCards(reply))).toEqual({
      exam_id: 'E1',
      grading_status: 'COMPLETED',
      has_upgrade: true,
      upgrade_count: 2,
      total_dimensions: 2,
      listening_old: 3,
      listening_new: 4,
      reading_old: 0,
      reading_new: 0,
      speaking_old: 0,
      speaking_new: 0,
    })
  })
})
