import type { RevisionOption, WritingDimension } from '@/features/questionEngine/model'
import { numberOrNull } from '@/utils/values'

// How the writing question draws a grading: the total, each dimension's score and bar, and the
// explanation of a chosen revision option.

/** The explanation of a revision option that brings none, by its strength. */
const revisionStrengthTexts: Readonly<Record<string, string>> = Object.freeze({
  STRONG: '强适配：与题目要求高度匹配。',
  MEDIUM: '中适配：方向正确，但细节仍可加强。',
  WEAK: '弱适配：未能有效改进原句。',
})

/** The total score: a whole number as it is, otherwise one decimal; "0" for anything but a finite number. */
export function formatTotalScore(value: unknown): string {
  const n = numberOrNull(value)
  if (n === null) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(1)
}

function inPercent(dimension: WritingDimension, allPercent: boolean): boolean {
  return dimension.scoreIsPercent === true || allPercent
}

/** A dimension's score: "79%" in percent, else score " / " maximum as they stand. */
export function formatDimensionScore(dimension: WritingDimension, allPercent = false): string {
  if (inPercent(dimension, allPercent)) return `${Math.round(numberOrNull(dimension.score) ?? 0)}%`
  return `${dimension.score} / ${dimension.maxScore}`
}

/** The width of a dimension's bar in percent, 0 to 100. */
export function dimensionBarWidth(dimension: WritingDimension, allPercent = false): number {
  const score = numberOrNull(dimension.score) ?? 0
  if (inPercent(dimension, allPercent)) return Math.min(100, Math.max(0, Math.round(score)))
  const max = numberOrNull(dimension.maxScore) ?? 0
  if (max === 0) return 0
  return Math.min(100, Math.max(0, Math.round((score / max) * 100)))
}

/** The explanation shown for a chosen revision option: its own, else the text of its strength, else none. */
export function revisionExplanation(option: RevisionOption): string {
  const own = typeof option.explanation === 'string' ? option.explanation.trim() : ''
  if (own) return own
  const strength = typeof option.strength === 'string' ? option.strength.toUpperCase() : ''
  return Object.hasOwn(revisionStrengthTexts, strength) ? revisionStrengthTexts[strength] : ''
}
