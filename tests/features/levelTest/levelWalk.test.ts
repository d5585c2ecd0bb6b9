/*
 * Drives the adaptive level walk with scripted answers and checks which question ids it shows and
 * at which level it ends. `initCATDimension` yields the levels, a walk state and a first step;
 * from then on `pickCatQuestionId` reads the due id from the state, and `advanceCATStateMachine`
 * turns state and answer into a new state and step until the step is final. The results chain
 * across dimensions: the reading level starts listening, and both levels set the base level that
 * selects the three speaking items. The last tests find the speaking item to resume at when
 * recordings are absent.
 */
import { describe, expect, it } from 'vitest'
import type { CatNodeMap, InitialTestProgress } from '@/services/levelTestRecords'
import type { SpeakingAnswerRecord } from '@/services/levelSpeakingAnswers'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import {
  LevelWalkProblem,
  advanceCATStateMachine,
  firstMissingRecordingIndex,
  initCATDimension,
  initSpeakingItems,
  onLevelFailed,
  pickCatQuestionId,
  resetCatWalk,
  speakingBaseLevel,
  type CatLevels,
} from '@/features/levelTest/levelWalk'

/** A node map in the server's form: q1, q2 and a tiebreaker for each level of `levels`. */
function nodeMap(startLevel: unknown = 3, levels = [1, 2, 3, 4, 5, 6]): CatNodeMap {
  // The ids spell out dimension, level and slot, so an expected string can be read directly:
  // "R4_Q3" is the reading tiebreaker of level 4.
  const slots = (prefix: string) =>
    Object.fromEntries(levels.map((n) => [String(n), { q1: `${prefix}${n}_Q1`, q2: `${prefix}${n}_Q2`, tiebreaker: `${prefix}${n}_Q3` }]))
  // The start level is typed unknown so that tests can hand in 0, undefined or a text. Listening
  // gets no start level, as it begins from the reading result.
  return { algorithmVersion: 'v2-double-confirm', reading: { startLevel: startLevel as number, levels: slots('R') }, listening: { levels: slots('L') } }
}

/** Walks reading from a start level with answers (1 right, 0 wrong); the questions shown and the final level. */
function walk(start: number, answers: string, levels?: CatLevels) {
  const begun = initCATDimension(nodeMap(start), 'READING', null)
  const slots = levels ?? begun.levels
  let state = begun.walk
  const shown: string[] = []
  // Stays null if the answers run out before the walk ends, so a table row with too few answers
  // fails on its final level.
  let final: number | null = null
  let step = begun.step
  for (const answer of answers) {
    // A row with too many answers fails here instead of having its surplus answers quietly
    // accepted by the decided walk.
    if (step.kind === 'final') throw new Error(`answer after the final level ${step.level}`)
    // The id has to be picked before the answer is applied, because after the advance the state
    // already points at the next question.
    const picked = pickCatQuestionId(state, slots)
    if (!('catQuestionId' in picked)) throw new Error(`nothing to show at L${picked.level}`)
    shown.push(picked.catQuestionId)
    ;({ walk: state, step } = advanceCATStateMachine(state, answer === '1'))
  }
  if (step.kind === 'final') final = step.level
  return { shown, final, walk: state }
}

describe('the adaptive walk, answer by answer', () => {
  // Two right answers pass a level, two wrong ones fail it, and a split at the start level or on
  // the way up calls for the tiebreaker. On the way down a split ends the walk at once. For
  // "1011100" from 3: right, wrong and a right tiebreaker pass 3, two right pass 4, two wrong fail
  // 5, so the walk falls back to 4. A right tiebreaker moves up from the start level but ends the
  // walk when it comes later on the way up. Levels 1 and 6 bound the walk.
  it.each([
    // start, answers, questions shown, final level
    ['start 3: right, right, at 4 right, wrong, tiebreaker wrong', 3, '11100', 'R3_Q1 R3_Q2 R4_Q1 R4_Q2 R4_Q3', 3],
    ['start 3: wrong, wrong, at 2 right, wrong (half-down, no tiebreaker)', 3, '0010', 'R3_Q1 R3_Q2 R2_Q1 R2_Q2', 2],
    ['start 3: split and tiebreaker right, at 4 both right, at 5 both wrong', 3, '1011100', 'R3_Q1 R3_Q2 R3_Q3 R4_Q1 R4_Q2 R5_Q1 R5_Q2', 4],
    ['start 1: both wrong', 1, '00', 'R1_Q1 R1_Q2', 1],
    ['start 1: split and tiebreaker wrong', 1, '100', 'R1_Q1 R1_Q2 R1_Q3', 1],
    ['start 6: both right', 6, '11', 'R6_Q1 R6_Q2', 6],
    ['start 6: split and tiebreaker right', 6, '011', 'R6_Q1 R6_Q2 R6_Q3', 6],
    ['up to 6 and both right there', 5, '1111', 'R5_Q1 R5_Q2 R6_Q1 R6_Q2', 6],
    ['all right from 1 climbs to 6', 1, '111111111111', 'R1_Q1 R1_Q2 R2_Q1 R2_Q2 R3_Q1 R3_Q2 R4_Q1 R4_Q2 R5_Q1 R5_Q2 R6_Q1 R6_Q2', 6],
    ['up: both wrong falls back to the level passed', 3, '1100', 'R3_Q1 R3_Q2 R4_Q1 R4_Q2', 3],
    ['up: tiebreaker right keeps the level', 3, '11101', 'R3_Q1 R3_Q2 R4_Q1 R4_Q2 R4_Q3', 4],
    ['start tiebreaker wrong moves down, both right there ends', 3, '10011', 'R3_Q1 R3_Q2 R3_Q3 R2_Q1 R2_Q2', 2],
    ['start tiebreaker right moves up, both wrong there falls back', 4, '01100', 'R4_Q1 R4_Q2 R4_Q3 R5_Q1 R5_Q2', 4],
    ['down: both wrong again and again ends at 1', 3, '000000', 'R3_Q1 R3_Q2 R2_Q1 R2_Q2 R1_Q1 R1_Q2', 1],
    ['down to 1: split ends half-down at 1', 2, '0001', 'R2_Q1 R2_Q2 R1_Q1 R1_Q2', 1],
  ])('%s', (_name, start, answers, shown, final) => {
    const result = walk(start, answers)
    expect(result.shown.join(' ')).toBe(shown)
    expect(result.final).toBe(final)
    // The level is reported twice, in the last step and in the walk state, and the two must agree.
    expect(result.walk.catFinalLevel).toBe(final)
  })

  it('keeps a decided level: a further answer, right or wrong, decides the same level again', () => {
    // "11100" ends at level 3 after a wrong tiebreaker at 4. Both loop passes start from this same
    // decided state, so neither answer builds on the other.
    const decided = walk(3, '11100').walk
    for (const answer of [true, false]) {
      const again = advanceCATStateMachine(decided, answer)
      expect(again.step).toEqual({ kind: 'final', level: 3 })
      expect(again.walk).toEqual(decided)
    }
  })

  it('falls back one level on the way up when no level was passed', () => {
    // Built by hand, since a walk from the start passes a level before it goes up. With no passed
    // level to return to, the fallback is the current level less one: 4 gives 3.
    const walkUp = { ...resetCatWalk(), catPhase: 'up' as const, catLevel: 4, catWrongCount: 2 }
    expect(onLevelFailed(walkUp).step).toEqual({ kind: 'final', level: 3 })
  })

  it('names what is missing when a level reached later has no slot or lacks the due id', () => {
    const begun = initCATDimension(nodeMap(3), 'READING', null)
    // Two right answers at 3 make q1 of level 4 due. The slots handed to the pick hold level 3
    // alone, so the whole slot is reported as missing.
    const up = advanceCATStateMachine(advanceCATStateMachine(begun.walk, true).walk, true).walk
    expect(pickCatQuestionId(up, { '3': begun.levels['3'] })).toEqual({ missing: 'slot', level: 4, slot: 'q1' })
    // One right and one wrong answer make the tiebreaker due, and a slot with just q1 and q2 lacks
    // that id. Both cases come back as values, whereas an unusable start of a dimension throws.
    const split = advanceCATStateMachine(advanceCATStateMachine(begun.walk, true).walk, false).walk
    expect(pickCatQuestionId(split, { '3': { q1: 'a', q2: 'b' } })).toEqual({ missing: 'id', level: 3, slot: 'tiebreaker' })
  })
})

describe('the start of a dimension', () => {
  // Merges the reason and the detail fields of a failure into one flat object for comparison.
  const problem = (run: () => unknown) => {
    try {
      run()
    } catch (e) {
      expect(e).toBeInstanceOf(LevelWalkProblem)
      return { reason: (e as LevelWalkProblem).reason, ...(e as LevelWalkProblem).detail }
    }
    // Placed after the try block so that the catch above does not swallow it; reaching it means
    // the call succeeded where it should have failed.
    throw new Error('no failure')
  }

  // Reading falls back to 3 when its start level is 0, absent or not a number. The listening rows
  // set the reading start level to 1, so their 5, 6, 2 and 3 cannot have come from the node map. A
  // reading result of 9 is clamped to 6, and the text "2" is read as a number.
  it.each([
    ['reading at the node map’s start level', 'READING', nodeMap(5), null, 5],
    ['reading with start level 0', 'READING', nodeMap(0), null, 3],
    ['reading without a start level', 'READING', nodeMap(undefined), null, 3],
    ['reading with an unreadable start level', 'READING', nodeMap('abc'), null, 3],
    ['listening at the reading result', 'LISTENING', nodeMap(1), { readingLevel: 5 }, 5],
    ['listening after a reading level of 9', 'LISTENING', nodeMap(1), { readingLevel: 9 }, 6],
    ['listening after a stored text level', 'LISTENING', nodeMap(1), { readingLevel: '2' }, 2],
    ['listening without a reading level', 'LISTENING', nodeMap(1), {}, 3],
  ] as const)('starts %s', (_name, dimension, map, progress, level) => {
    const begun = initCATDimension(map, dimension, progress as InitialTestProgress | null)
    // Apart from the level, a new dimension begins in the reset state, so nothing carries over
    // from an earlier walk.
    expect(begun.walk).toEqual({ ...resetCatWalk(), catLevel: level })
    expect(begun.step).toEqual({ kind: 'show', level, slot: 'q1' })
    const first = pickCatQuestionId(begun.walk, begun.levels)
    // The first letter of the dimension matches the prefix used in the node map: reading at 5
    // gives "R5_Q1", listening at 6 gives "L6_Q1".
    expect(first).toEqual({ catQuestionId: `${dimension[0]}${level}_Q1` })
  })

  // The start level is checked up front: level 7 has no slot in a map of 1 to 6, and a slot with
  // q1 alone is not enough to begin. A part that is absent or has no levels fails with a different
  // reason, which names the dimension instead of a level.
  it.each([
    ['a start level 7 without its slot (the reading start is not clamped)', () => initCATDimension(nodeMap(7), 'READING', null), { reason: 'levelIncomplete', level: 7 }],
    ['a start slot without q2', () => initCATDimension({ reading: { levels: { '3': { q1: 'a' } } } }, 'READING', null), { reason: 'levelIncomplete', level: 3 }],
    ['no listening part', () => initCATDimension({ reading: nodeMap().reading }, 'LISTENING', null), { reason: 'catRuleNotFound', dimension: 'LISTENING' }],
    ['a reading part without levels', () => initCATDimension({ reading: { startLevel: 3 } }, 'READING', null), { reason: 'catRuleNotFound', dimension: 'READING' }],
    ['no node map', () => initCATDimension(null, 'READING', null), { reason: 'catRuleNotFound', dimension: 'READING' }],
  ])('fails on %s', (_name, run, expected) => {
    // A partial match, so a problem may carry further detail fields without failing the row.
    expect(problem(run)).toMatchObject(expected)
  })
})

describe('the speaking items', () => {
  // Levels around the base, held within 1 to 6: `items(4)` has levels 3, 4 and 5. The base is part
  // of each id, so the items of two groups stay distinguishable even where their levels overlap.
  const items = (b: number) => [
    { level: Math.max(1, b - 1), catQuestionId: `S${b}a` },
    { level: b, catQuestionId: `S${b}b` },
    { level: Math.min(6, b + 1), catQuestionId: `S${b}c` },
  ]
  // The cast lets the failure rows pass groups of the wrong size or shape.
  const speakingMap = (groups: Record<string, unknown>): CatNodeMap => ({ speaking: { groups: groups as never, passMark: 3 } })

  // The rows with both levels fit their mean with a half rounded up: 3 and 4 give 3.5 and so 4, 2
  // and 3 give 2.5 and so 3. A lone reading level of 5 does not stand for both, as it gives 3.
  // With no levels at all the base is 1, the lowest level.
  it.each([
    [{ readingLevel: 3, listeningLevel: 4 }, 4],
    [{ readingLevel: 2, listeningLevel: 2 }, 2],
    [{ readingLevel: 2, listeningLevel: 3 }, 3],
    [{ readingLevel: '1', listeningLevel: 2 }, 2],
    [{ readingLevel: 6, listeningLevel: 6 }, 6],
    [{ readingLevel: 5 }, 3],
    [{}, 1],
    [null, 1],
  ])('a progress of %j gives the base level %i', (progress, base) => {
    expect(speakingBaseLevel(progress as InitialTestProgress | null)).toBe(base)
  })

  it('takes the group of the base level in its order', () => {
    expect(initSpeakingItems(speakingMap({ '4': items(4), '3': items(3) }), 4)).toEqual(items(4))
  })

  // A group must be a list of exactly three. A group that is absent and an object that merely has
  // index keys are both reported with size 0.
  it.each([
    ['a group of two', { '2': items(2).slice(0, 2) }, { reason: 'speakingGroupInvalid', level: 2, size: 2 }],
    ['a group of four', { '2': [...items(2), items(3)[0]] }, { reason: 'speakingGroupInvalid', level: 2, size: 4 }],
    ['no group for the base level', { '3': items(3) }, { reason: 'speakingGroupInvalid', level: 2, size: 0 }],
    ['a group that is no list', { '2': { 0: items(2)[0] } }, { reason: 'speakingGroupInvalid', level: 2, size: 0 }],
  ])('fails on %s', (_name, groups, expected) => {
    // Stays undefined when nothing is thrown, which then fails the instance check below.
    let caught: unknown
    try {
      initSpeakingItems(speakingMap(groups), 2)
    } catch (e) {
      caught = e
    }
    expect(caught).toBeInstanceOf(LevelWalkProblem)
    // An exact match, so the failure must carry the level and the size and no further defined
    // fields.
    expect({ reason: (caught as LevelWalkProblem).reason, ...(caught as LevelWalkProblem).detail }).toEqual(expected)
  })

  it('fails without speaking groups', () => {
    expect(() => initSpeakingItems({ speaking: {} }, 3)).toThrow(LevelWalkProblem)
  })

  // The result is the index of the first item lacking a usable recording, and 0 when there is none
  // to find. In "rsr" the skipped second item gives 1. The mark "x" stands for a record that is
  // neither skipped nor has a file path, so "rrx" gives 2.
  it.each([
    // recorded (r), skipped (s) or nothing (-) per item; the item "continue answering" shows
    ['first without a recording', 'r-r', 1],
    ['a skipped item counts as missing', 'rsr', 1],
    ['the first item when all are recorded', 'rrr', 0],
    ['the first item when nothing is saved', '---', 0],
    ['a kept record without its file', 'rrx', 2],
  ])('continue answering after a failed upload: %s', (_name, marks, index) => {
    const list = items(3)
    const questions = new Map<string, ServerQuestion>(list.map((item) => [item.catQuestionId, { questionId: `Q-${item.catQuestionId}`, catQuestionId: item.catQuestionId }]))
    const records: SpeakingAnswerRecord[] = []
    ;[...marks].forEach((mark, i) => {
      // No record is written at all here, unlike a skip, which leaves a record with a null path.
      if (mark === '-') return
      records.push({ questionId: `Q-${list[i].catQuestionId}`, catQuestionId: list[i].catQuestionId, filePath: mark === 'r' ? `_doc/speaking_cache/${i}.wav` : null, duration: 3, isSkipped: mark === 's', answeredAt: i })
    })
    expect(firstMissingRecordingIndex(list, questions, records)).toBe(index)
  })

  it('passes over an item whose question is not on the page', () => {
    const list = items(3)
    // None of the items has a recording, so index 0 would be the answer if all questions were on
    // the page. Only the third has its question in the map, hence 2.
    const questions = new Map<string, ServerQuestion>([[list[2].catQuestionId, { questionId: 'Q3', catQuestionId: list[2].catQuestionId }]])
    expect(firstMissingRecordingIndex(list, questions, [])).toBe(2)
  })
})
