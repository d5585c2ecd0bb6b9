import type { DimensionGrade, ExamGrade } from '@/services/exam'
import { formatDateTime, formatHoursMinutesSeconds, parseServerTime } from '@/utils/dates'
import { toLevelCode } from '@/services/levelRecord'
import { isRecord, type JsonRecord } from '@/utils/values'

/** The upgrade result's decisions: the skill cards, the result kind, the grading notice and the level merge. */

export type GradeSkill = 'listening' | 'reading' | 'speaking' | 'writing'
const GRADE_SKILLS: readonly GradeSkill[] = ['listening', 'reading', 'speaking', 'writing']

const SKILL_ICONS: Record<GradeSkill, { raised: string; kept: string }> = {
  listening: { raised: '/static/icons/perfect-listen-icon.png', kept: '/static/icons/cheer-up-listen-icon.png' },
  reading: { raised: '/static/icons/perfect-read-icon.png', kept: '/static/icons/cheer-up-read-icon.png' },
  speaking: { raised: '/static/icons/perfect-speak-icon.png', kept: '/static/icons/cheer-up-speak-icon.png' },
  writing: { raised: '/static/icons/listen-icon.png', kept: '/static/icons/listen-icon.png' },
}

export interface DimensionCard {
  key: GradeSkill
  /** Catalogue key of the skill's name. */
  labelKey: string
  hasUpgrade: boolean
  icon: string
  oldLevel: number
  newLevel: number
}

const levelNumber = (value: unknown): number => {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n : 0
}

/** A grade as the server sent it: its fields may be missing or of another form. */
export type GradeReply = Partial<ExamGrade> | JsonRecord

const gradeOf = (grade: GradeReply | null | undefined, skill: GradeSkill): DimensionGrade | null => {
  const value = isRecord(grade) ? grade[`${skill}Grade`] : null
  return isRecord(value) ? (value as DimensionGrade) : null
}

/** One card per skill the grade has, in the order listening, reading, speaking, writing. */
export function dimensionCards(grade: GradeReply | null | undefined): DimensionCard[] {
  return GRADE_SKILLS.flatMap((key) => {
    const dimension = gradeOf(grade, key)
    if (!dimension) return []
    const hasUpgrade = dimension.hasUpgrade === true
    return [{ key, labelKey: `dimension.${key}`, hasUpgrade, icon: SKILL_ICONS[key][hasUpgrade ? 'raised' : 'kept'], oldLevel: levelNumber(dimension.oldLevel), newLevel: levelNumber(dimension.newLevel) }]
  })
}

export type ResultKind = 'perfect' | 'veryGood' | 'cheerUp'

export const RESULT_BADGES: Record<ResultKind, string> = {
  perfect: '/static/icons/perfect-show-icon.png',
  veryGood: '/static/icons/very-good-show-icon.png',
  cheerUp: '/static/icons/continue-cheer-up-show-icon.png',
}

/** Every card raised: perfect; some: very good; none, or no card at all: cheer up. */
export function resultKind(cards: readonly DimensionCard[]): ResultKind {
  const raised = cards.filter((c) => c.hasUpgrade).length
  if (cards.length > 0 && raised === cards.length) return 'perfect'
  return raised > 0 ? 'veryGood' : 'cheerUp'
}

/** The grading notice's catalogue keys while a grade is not complete; null once it is (or before any reply). */
export function gradingNotice(status: string): { titleKey: string; descKey: string } | null {
  if (status === '' || status === 'COMPLETED') return null
  if (status === 'GRADING') return { titleKey: 'upgradeResult.gradingTitle', descKey: 'upgradeResult.gradingDesc' }
  if (status === 'PARTIAL') return { titleKey: 'upgradeResult.gradingPartial', descKey: 'upgradeResult.gradingPartialDesc' }
  if (status === 'FAILED') return { titleKey: 'upgradeResult.gradingFailed', descKey: 'upgradeResult.gradingFailedDesc' }
  return { titleKey: 'upgradeResult.gradingProcessing', descKey: 'upgradeResult.gradingDefaultDesc' }
}

/** A level as the result shows it: its level code, "---" for none. */
export function formatLevelLabel(level: unknown): string {
  return toLevelCode(level) ?? '---'
}

/** The exam time as YYYY-MM-DD HH:mm:ss, or "" when it is empty or no date-time. */
export function formatExamTime(examTime: unknown): string {
  if (typeof examTime !== 'string') return ''
  const when = parseServerTime(examTime)
  return Number.isNaN(when) ? '' : formatDateTime(when)
}

/** Whole seconds as HH:MM:SS, "" for none or less. */
export function formatDuration(seconds: unknown): string {
  const t = Number(seconds)
  return Number.isFinite(t) && t > 0 ? formatHoursMinutesSeconds(t) : ''
}

/**
 * The learner's level record with the levels a complete grade gives: each skill whose new
 * level is not 0 takes it, every other field stays, and updatedAt is now.
 */
export function mergeGradeLevels(record: JsonRecord, grade: GradeReply, now: number): JsonRecord {
  const merged: JsonRecord = { ...record }
  for (const skill of GRADE_SKILLS) {
    const newLevel = levelNumber(gradeOf(grade, skill)?.newLevel)
    if (newLevel !== 0) merged[`${skill}Level`] = newLevel
  }
  merged.updatedAt = now
  return merged
}

/** The page-view event's data of one visit (no writing levels). */
export function resultViewEventData(examId: string, grade: GradeReply | null, cards: readonly DimensionCard[]): JsonRecord {
  const level = (skill: GradeSkill, which: 'oldLevel' | 'newLevel') => levelNumber(gradeOf(grade, skill)?.[which])
  return {
    exam_id: examId,
    grading_status: typeof grade?.gradingStatus === 'string' ? grade.gradingStatus : '',
    has_upgrade: grade?.hasUpgrade === true,
    upgrade_count: cards.filter((c) => c.hasUpgrade).length,
    total_dimensions: cards.length,
    listening_old: level('listening', 'oldLevel'),
    listening_new: level('listening', 'newLevel'),
    reading_old: level('reading', 'oldLevel'),
    reading_new: level('reading', 'newLevel'),
    speaking_old: level('speaking', 'oldLevel'),
    speaking_new: level('speaking', 'newLevel'),
  }
}
