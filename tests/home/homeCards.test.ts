/*
 * Checks the pure functions that turn server replies into what the home tab shows: placement,
 * practice cards, training cards, overlay opacity and header numbers. Each case passes a plain
 * record or value and compares the result directly, with no page mounted and no request sent. A
 * stub translator stands in for the catalogue, so expectations name message keys and parameters,
 * not wording. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  cardOverlayOpacity,
  isPlacedLearner,
  learningStatsOf,
  practiceItemsOf,
  trainingCardOf,
  unreadCountOf,
} from '@/features/weeklyPractice/homeCards'

/**
 * Returns the key itself, with the parameters appended as JSON when given: level 2 gives
 * home.levelFormat:{"level":2}, so a wrong key or parameter shows up in the result.
 */
const translate = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key)

describe('whether the learner is placed', () => {
  // isGraded alone is enough. Without it, reading and listening must both be above 0, and speaking
  // must either be above 0 or have the status GRADING; COMPLETED with speaking 0 does not count.
  it.each([
    ['graded', { isGraded: true }, true],
    ['reading and listening with speaking graded', { readingLevel: 3, listeningLevel: 2, speakingLevel: 1 }, true],
    ['reading and listening with speaking being graded', { readingLevel: 3, listeningLevel: 2, speakingLevel: 0, speakingGradingStatus: 'GRADING' }, true],
    ['reading without listening', { readingLevel: 3, listeningLevel: 0, speakingGradingStatus: 'GRADING' }, false],
    ['reading and listening, speaking neither graded nor being graded', { readingLevel: 3, listeningLevel: 2, speakingLevel: 0, speakingGradingStatus: 'COMPLETED' }, false],
    ['levels as text', { readingLevel: '3', listeningLevel: '2', speakingLevel: '2' }, true],
    ['an empty record', {}, false],
    ['no record', null, false],
  ])('%s: %s', (_name, record, placed) => {
    expect(isPlacedLearner(record as never)).toBe(placed)
  })
})

describe('the practice cards', () => {
  it('shows each skill’s level, a writing level of 7 as L7, and a missing level as "-"', () => {
    const items = practiceItemsOf({ listeningLevel: 2, speakingLevel: 3, readingLevel: 0, writingLevel: 7 }, translate)
    expect(items.map((i) => [i.type, i.category, i.title, i.level, i.levelNum, i.levelColor, i.grading])).toEqual([
      ['listening', 'LISTENING', 'home.listening', 'home.levelFormat:{"level":2}', 2, '#74AEFF', false],
      ['speaking', 'SPEAKING', 'home.speaking', 'home.levelFormat:{"level":3}', 3, '#74AEFF', false],
      ['reading', 'READING', 'home.reading', '-', 0, '#74AEFF', false],
      ['writing', 'WRITING', 'home.writing', 'home.levelFormat:{"level":7}', 7, '#74AEFF', false],
    ])
    expect(items.map((i) => i.iconSrc)).toEqual(['/static/icons/listen-icon.png', '/static/icons/speak-icon.png', '/static/icons/read-icon.png', '/static/icons/write-icon.png'])
  })

  it('marks the speaking card alone while its grading is under way', () => {
    // Speaking level 0 would otherwise read "-", as writing does here; the GRADING status replaces
    // both its label and its colour.
    const items = practiceItemsOf({ readingLevel: 3, listeningLevel: 2, speakingLevel: 0, speakingGradingStatus: 'GRADING' }, translate)
    expect(items.map((i) => [i.type, i.level, i.levelColor, i.grading])).toEqual([
      ['listening', 'home.levelFormat:{"level":2}', '#74AEFF', false],
      ['speaking', 'home.grading', '#CCCCCC', true],
      ['reading', 'home.levelFormat:{"level":3}', '#74AEFF', false],
      ['writing', '-', '#74AEFF', false],
    ])
  })

  it('shows every level as "-" without a record', () => {
    expect(practiceItemsOf(null, translate).map((i) => i.level)).toEqual(['-', '-', '-', '-'])
  })
})

describe('the training row', () => {
  it('makes a training card of a material, its band and tags in their colours', () => {
    expect(trainingCardOf({ materialId: 'SM-1', materialName: '茶', level: 5, studyStatus: 'LEARNED', subjectTags: [{ tagName: '文化', tagColor: '#fbf0e0' }] }, translate)).toEqual({
      id: 'SM-1',
      title: '茶',
      level: 5,
      levelLabel: 'home.intermediateLevel',
      studyStatus: 'LEARNED',
      tags: [{ text: '文化', bgColor: '#fbf0e0', textColor: '#D26D24' }],
    })
    // A numeric id becomes text, and each absent field gets a default the card can show.
    expect(trainingCardOf({ materialId: 7 }, translate)).toEqual({ id: '7', title: '', level: 0, levelLabel: '', studyStatus: 'UNLEARNED', tags: [] })
  })

  // At 375 px, card 1 is clear at scroll 315 and card 0 at scroll 0. Halfway, at 157.5, card 1 has
  // 0.4, half the full 0.8; at 630, two steps from card 0, the overlay stays capped at 0.8.
  it.each([
    [0, 0, 375, 0],
    [0, 315, 375, 0.8],
    [1, 315, 375, 0],
    [1, 157.5, 375, 0.4],
    [0, 630, 375, 0.8],
    [2, 100, 390, 0.8],
  ])('gives card %i at scroll %d of a %d px window the overlay %d', (index, scroll, width, opacity) => {
    expect(cardOverlayOpacity(index, scroll, width)).toBe(opacity)
  })
})

describe('the header numbers', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['12 unread', 12],
    ['0', 0],
    ['', 0],
    ['none', 0],
    [null, 0],
  ])('reads the unread reply %j as %d', (reply, count) => {
    expect(unreadCountOf(reply)).toBe(count)
  })

  it('reads the streak and study hours, each 0 when absent, and nothing from a reply that is no record', () => {
    expect(learningStatsOf({ consecutiveDays: 12, totalStudyHours: 36.5 })).toEqual({ checkInDays: 12, studyHours: 36.5 })
    expect(learningStatsOf({ consecutiveDays: 3 })).toEqual({ checkInDays: 3, studyHours: 0 })
    // An array is also an object to typeof, so this case pins that it is still refused.
    expect(learningStatsOf([1, 2])).toBeNull()
  })
})
