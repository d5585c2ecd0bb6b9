import type { CatLevelSlot, CatNodeMap, CatSpeakingItem, InitialTestProgress } from '@/services/levelTestRecords'
import type { SpeakingAnswerRecord } from '@/services/levelSpeakingAnswers'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { isGiven, isRecord, numberOrNull } from '@/utils/values'

/**
 * The level test's choice of questions, as pure steps: the adaptive ("v2-double-confirm")
 * walk that places reading and listening on a level from 1 to 6, and the three speaking
 * items chosen from those two results. Each step takes the walk as it stands and gives the
 * new walk and what to do next; the level player holds the walk and shows the questions.
 */

export type CatPhase = 'start' | 'up' | 'down'
export type CatSlotName = 'q1' | 'q2' | 'tiebreaker'
export type CatLevels = Record<string, CatLevelSlot | undefined>

/** The walk over one dimension; the field names are the level player's. */
export interface CatWalk {
  catPhase: CatPhase
  catLevel: number
  catLastPassedLevel: number | null
  catCorrectCount: number
  catWrongCount: number
  catAwaitingTiebreaker: boolean
  catFinalLevel: number | null
}

/** What follows a step: one question of a level, or the dimension's final level. */
export type CatStep = { kind: 'show'; level: number; slot: CatSlotName } | { kind: 'final'; level: number }

export interface CatMove {
  walk: CatWalk
  step: CatStep
}

/**
 * Why a dimension cannot be walked. The level player turns each reason into the text of
 * its error view; `level` is the level concerned, `size` the size of a speaking group.
 */
export class LevelWalkProblem extends Error {
  constructor(
    readonly reason: 'catRuleNotFound' | 'levelIncomplete' | 'speakingGroupInvalid',
    readonly detail: { dimension?: string; level?: number; size?: number } = {},
  ) {
    super(`${reason} ${JSON.stringify(detail)}`)
    this.name = 'LevelWalkProblem'
  }
}

const MIN_LEVEL = 1
const MAX_LEVEL = 6
const DEFAULT_START_LEVEL = 3

const clampLevel = (level: number): number => Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, level))

/** A stored or mapped level as a number; missing, 0 and unreadable values mean `fallback`. */
function levelOr(value: unknown, fallback: number): number {
  const n = numberOrNull(value)
  return n === null || n === 0 ? fallback : n
}

/** The walk as every dimension begins it, before its start level is set. */
export function resetCatWalk(): CatWalk {
  return {
    catPhase: 'start',
    catLevel: DEFAULT_START_LEVEL,
    catLastPassedLevel: null,
    catCorrectCount: 0,
    catWrongCount: 0,
    catAwaitingTiebreaker: false,
    catFinalLevel: null,
  }
}

/** The slot of a level in a dimension's `levels`. */
function slotOf(levels: CatLevels | undefined, level: number): CatLevelSlot | undefined {
  const slot = isRecord(levels) ? levels[String(level)] : undefined
  return isRecord(slot) ? slot : undefined
}

/**
 * Starts the walk of READING or LISTENING. Reading starts at the node map's start level
 * (taken as it stands), listening at the reading result (kept within 1 to 6); 3 stands in
 * for a level that is missing, 0 or unreadable. Fails when the dimension has no levels or
 * its start level's slot lacks q1 or q2; other levels are looked at only when reached.
 */
export function initCATDimension(
  nodeMap: CatNodeMap | null | undefined,
  dimension: 'READING' | 'LISTENING',
  progress: InitialTestProgress | null | undefined,
): { walk: CatWalk; levels: CatLevels; step: CatStep } {
  const part = dimension === 'READING' ? nodeMap?.reading : nodeMap?.listening
  if (!isRecord(part) || !isRecord(part.levels)) throw new LevelWalkProblem('catRuleNotFound', { dimension })
  const levels = part.levels as CatLevels
  const startLevel =
    dimension === 'LISTENING'
      ? clampLevel(levelOr(progress?.readingLevel, DEFAULT_START_LEVEL))
      : levelOr(part.startLevel, DEFAULT_START_LEVEL)
  const slot = slotOf(levels, startLevel)
  if (!slot || !isGiven(slot.q1) || !isGiven(slot.q2)) throw new LevelWalkProblem('levelIncomplete', { dimension, level: startLevel })
  const walk = { ...resetCatWalk(), catLevel: startLevel }
  return { walk, levels, step: { kind: 'show', level: startLevel, slot: 'q1' } }
}

/** The slot whose question is due at the walk's level. */
function dueSlot(walk: CatWalk): CatSlotName {
  if (walk.catAwaitingTiebreaker) return 'tiebreaker'
  return walk.catCorrectCount + walk.catWrongCount === 0 ? 'q1' : 'q2'
}

/** The catQuestionId due next, or what is missing when the node map names none. */
export function pickCatQuestionId(
  walk: CatWalk,
  levels: CatLevels | undefined,
): { catQuestionId: string } | { missing: 'slot' | 'id'; level: number; slot: CatSlotName } {
  const slot = slotOf(levels, walk.catLevel)
  const name = dueSlot(walk)
  if (!slot) return { missing: 'slot', level: walk.catLevel, slot: name }
  const id = slot[name]
  return isGiven(id) ? { catQuestionId: String(id) } : { missing: 'id', level: walk.catLevel, slot: name }
}

function decide(walk: CatWalk, level: number): CatMove {
  return { walk: { ...walk, catFinalLevel: level }, step: { kind: 'final', level } }
}

/** The level below the walk's when nothing was passed: the last passed level, else one lower. */
function fallBack(walk: CatWalk): CatMove {
  return decide(walk, walk.catLastPassedLevel ?? Math.max(MIN_LEVEL, walk.catLevel - 1))
}

/** Goes to another level (kept within 1 to 6) in a phase, with nothing counted there yet. */
function moveToLevel(walk: CatWalk, level: number, phase: CatPhase): CatMove {
  const to = clampLevel(level)
  return {
    walk: { ...walk, catLevel: to, catPhase: phase, catCorrectCount: 0, catWrongCount: 0, catAwaitingTiebreaker: false },
    step: { kind: 'show', level: to, slot: 'q1' },
  }
}

/** Both questions of the level right: up a level, or done on the way down and at the top. */
function onLevelPassed(walk: CatWalk): CatMove {
  const passed = { ...walk, catLastPassedLevel: walk.catLevel }
  if (walk.catLevel >= MAX_LEVEL) return decide(passed, MAX_LEVEL)
  if (walk.catPhase === 'down') return decide(passed, walk.catLevel)
  return moveToLevel(passed, walk.catLevel + 1, 'up')
}

/** One of two right on the way down: this level is the result. */
function onLevelHalfDown(walk: CatWalk): CatMove {
  return decide(walk, walk.catLevel)
}

/** Both questions of the level wrong: down a level, or back to what was passed on the way up. */
export function onLevelFailed(walk: CatWalk): CatMove {
  if (walk.catLevel <= MIN_LEVEL) return decide(walk, MIN_LEVEL)
  if (walk.catPhase === 'up') return fallBack(walk)
  return moveToLevel(walk, walk.catLevel - 1, 'down')
}

/** The third question after a split: at the start it moves the walk; later it decides. */
function resolveTiebreaker(walk: CatWalk, isCorrect: boolean): CatMove {
  if (walk.catPhase === 'start') {
    if (isCorrect) {
      const passed = { ...walk, catLastPassedLevel: walk.catLevel }
      return walk.catLevel >= MAX_LEVEL ? decide(passed, MAX_LEVEL) : moveToLevel(passed, walk.catLevel + 1, 'up')
    }
    return walk.catLevel <= MIN_LEVEL ? decide(walk, MIN_LEVEL) : moveToLevel(walk, walk.catLevel - 1, 'down')
  }
  return isCorrect ? decide(walk, walk.catLevel) : fallBack(walk)
}

/**
 * Counts one answer (a skip is a wrong one) and takes the walk's next step. Once the level
 * is decided it stands: a further answer, as after a failed submission, decides it again.
 */
export function advanceCATStateMachine(walk: CatWalk, isCorrect: boolean): CatMove {
  if (walk.catFinalLevel !== null) return { walk, step: { kind: 'final', level: walk.catFinalLevel } }
  const counted: CatWalk = {
    ...walk,
    catCorrectCount: walk.catCorrectCount + (isCorrect ? 1 : 0),
    catWrongCount: walk.catWrongCount + (isCorrect ? 0 : 1),
  }
  if (walk.catAwaitingTiebreaker) return resolveTiebreaker(counted, isCorrect)
  if (counted.catCorrectCount + counted.catWrongCount < 2) return { walk: counted, step: { kind: 'show', level: counted.catLevel, slot: 'q2' } }
  if (counted.catCorrectCount >= 2) return onLevelPassed(counted)
  if (counted.catCorrectCount === 1) {
    if (counted.catPhase === 'down') return onLevelHalfDown(counted)
    return { walk: { ...counted, catAwaitingTiebreaker: true }, step: { kind: 'show', level: counted.catLevel, slot: 'tiebreaker' } }
  }
  return onLevelFailed(counted)
}

// ---------------------------------------------------------------- speaking items

/** The speaking items on screen one after the other: the group's ids with their levels. */
export interface SpeakingItem {
  catQuestionId: string
  level: number
}

const speakingItemCount = 3

/** B: the mean of the reading and listening levels, halves rounded up, kept within 1 to 6. */
export function speakingBaseLevel(progress: InitialTestProgress | null | undefined): number {
  const reading = numberOrNull(progress?.readingLevel) ?? 0
  const listening = numberOrNull(progress?.listeningLevel) ?? 0
  return clampLevel(Math.round((reading + listening) / 2))
}

/** The three speaking items of base level B; fails unless its group is a list of exactly three. */
export function initSpeakingItems(nodeMap: CatNodeMap | null | undefined, baseLevel: number): SpeakingItem[] {
  const speaking = nodeMap?.speaking
  if (!isRecord(speaking) || !isRecord(speaking.groups)) throw new LevelWalkProblem('catRuleNotFound', { dimension: 'SPEAKING' })
  const group: unknown = (speaking.groups as Record<string, unknown>)[String(baseLevel)]
  if (!Array.isArray(group) || group.length !== speakingItemCount) {
    throw new LevelWalkProblem('speakingGroupInvalid', { level: baseLevel, size: Array.isArray(group) ? group.length : 0 })
  }
  return (group as Array<Partial<CatSpeakingItem> | null>).map((item) => ({
    catQuestionId: isGiven(item?.catQuestionId) ? String(item?.catQuestionId) : '',
    level: numberOrNull(item?.level) ?? 0,
  }))
}

/**
 * Where "continue answering" takes the learner after a failed speaking upload: the first
 * item whose question is on the page and has no kept recording (a skipped one counts as
 * missing), else the first item.
 */
export function firstMissingRecordingIndex(
  items: readonly SpeakingItem[],
  questionsMap: ReadonlyMap<string, ServerQuestion>,
  records: readonly SpeakingAnswerRecord[],
): number {
  const recorded = new Set(records.filter((r) => isRecord(r) && r.isSkipped !== true && isGiven(r.filePath)).map((r) => String(r.questionId)))
  const at = items.findIndex((item) => {
    const question = questionsMap.get(item.catQuestionId)
    return question !== undefined && !recorded.has(String(question.questionId))
  })
  return at >= 0 ? at : 0
}
