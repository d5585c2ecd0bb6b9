import { translate } from '@/locale'
import type { AvailableExam } from '@/services/exam'
import type { LevelChangeRecord } from '@/services/level'
import { toLevelCode } from '@/services/levelRecord'
import { formatDate, parseServerTime } from '@/utils/dates'
import { isRecord, recordsOf, textOrEmpty } from '@/utils/values'
import type { SkillType } from './skills'

// What the advance tab shows of the upgrade exams: the exam its card is about, the card's
// status and dates, and the score cards of the latest level change.

export type ExamCardStatus = 'none' | 'waiting' | 'ready' | 'completed'

export interface ScoreItem {
  type: SkillType
  title: string
  level: string
  examId: string
}

const DAY_MS = 86400000

const isTaken = (exam: AvailableExam) => exam.hasParticipated === true || exam.status === 'ENDED'

/**
 * The exam the card is about: an open one not yet taken, else one opening later,
 * else one already taken or closed, else the first of the list.
 */
export function chooseCurrentExam(reply: AvailableExam | AvailableExam[] | null | undefined): AvailableExam | null {
  if (Array.isArray(reply)) {
    const exams = recordsOf<AvailableExam>(reply)
    return (
      exams.find((e) => e.status === 'ONGOING' && e.hasParticipated !== true) ??
      exams.find((e) => e.status === 'NOT_STARTED') ??
      exams.find(isTaken) ??
      exams[0] ??
      null
    )
  }
  return isRecord(reply) ? reply : null
}

/** The card's status for the chosen exam; an exam already taken counts as taken even while it is open. */
export function examCardStatus(exam: AvailableExam | null): ExamCardStatus {
  if (!exam) return 'none'
  if (isTaken(exam)) return 'completed'
  if (exam.status === 'ONGOING') return 'ready'
  if (exam.status === 'NOT_STARTED') return 'waiting'
  return 'none'
}

/** The date range shown on the card and the whole days until the exam opens (0 once it has opened). */
export function examSchedule(exam: AvailableExam | null, now: number): { examDate: string; countdownDays: number } {
  const start = parseServerTime(exam?.startAt)
  const end = parseServerTime(exam?.endAt)
  if (!exam || Number.isNaN(start) || Number.isNaN(end)) return { examDate: '', countdownDays: 0 }
  return {
    examDate: `${formatDate(start)} 至 ${formatDate(end)}`,
    countdownDays: Math.max(0, Math.ceil((start - now) / DAY_MS)),
  }
}

/** The three score cards of the latest level change, listening, reading and speaking. */
export function scoreCardsOf(record: LevelChangeRecord | null | undefined): ScoreItem[] {
  if (!isRecord(record)) return []
  const examId = textOrEmpty(record.examId)
  const card = (type: SkillType, level: unknown): ScoreItem => ({
    type,
    title: translate(`dimension.${type}`),
    level: toLevelCode(level) ?? translate('home.notGraded'),
    examId,
  })
  return [card('listening', record.newListeningLevel), card('reading', record.newReadingLevel), card('speaking', record.newSpeakingLevel)]
}
