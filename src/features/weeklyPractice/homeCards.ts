// What the home tab draws from the records it reads: whether the learner is placed, the four
// practice cards with their levels, the training cards, the overlay of the training row, the
// learning statistics and the unread count.

import { levelLabelOf } from '@/services/levelRecord'
import { subjectTagViews, type TagView } from '@/features/subjectStudy/subjectTags'
import { isRecord } from '@/utils/values'

type Translate = (key: string, params?: Record<string, unknown>) => string

/** The fields of the level record that the home tab reads. */
export interface HomeLevelRecord {
  isGraded?: boolean
  readingLevel?: number | null
  listeningLevel?: number | null
  speakingLevel?: number | null
  writingLevel?: number | null
  speakingGradingStatus?: string | null
}

const levelOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Whether the learner may stay on the home tab: graded, or reading and listening placed with
 * a speaking level or a speaking grading under way.
 */
export function isPlacedLearner(record: HomeLevelRecord | null | undefined): boolean {
  if (!record) return false
  if (record.isGraded === true) return true
  const speaking = levelOf(record.speakingLevel) > 0 || record.speakingGradingStatus === 'GRADING'
  return levelOf(record.readingLevel) > 0 && levelOf(record.listeningLevel) > 0 && speaking
}

export type PracticeType = 'listening' | 'speaking' | 'reading' | 'writing'

/** One practice card of the home tab. */
export interface PracticeItem {
  type: PracticeType
  category: 'LISTENING' | 'SPEAKING' | 'READING' | 'WRITING'
  title: string
  level: string
  levelNum: number
  levelColor: string
  iconSrc: string
  grading: boolean
}

const LEVEL_COLOR = '#74AEFF'
const GRADING_COLOR = '#CCCCCC'

const PRACTICE_CARDS: ReadonlyArray<{ type: PracticeType; field: keyof HomeLevelRecord; icon: string }> = [
  { type: 'listening', field: 'listeningLevel', icon: '/static/icons/listen-icon.png' },
  { type: 'speaking', field: 'speakingLevel', icon: '/static/icons/speak-icon.png' },
  { type: 'reading', field: 'readingLevel', icon: '/static/icons/read-icon.png' },
  { type: 'writing', field: 'writingLevel', icon: '/static/icons/write-icon.png' },
]

/** The four practice cards, in order, from the level record (none: every level "-"). */
export function practiceItemsOf(record: HomeLevelRecord | null | undefined, translate: Translate): PracticeItem[] {
  const speakingGrading = record?.speakingGradingStatus === 'GRADING'
  return PRACTICE_CARDS.map(({ type, field, icon }) => {
    const levelNum = Math.max(0, levelOf(record?.[field]))
    const grading = type === 'speaking' && speakingGrading
    const level = grading ? translate('home.grading') : levelNum ? translate('home.levelFormat', { level: levelNum }) : '-'
    return {
      type,
      category: type.toUpperCase() as PracticeItem['category'],
      title: translate(`home.${type}`),
      level,
      levelNum,
      levelColor: grading ? GRADING_COLOR : LEVEL_COLOR,
      iconSrc: icon,
      grading,
    }
  })
}

/** One card of the training row. */
export interface TrainingCard {
  id: string
  title: string
  level: number
  levelLabel: string
  studyStatus: string
  tags: TagView[]
}

/** A material of the material list as a training card. */
export function trainingCardOf(material: Record<string, unknown>, translate: Translate): TrainingCard {
  const level = levelOf(material.level)
  return {
    id: String(material.materialId ?? ''),
    title: typeof material.materialName === 'string' ? material.materialName : '',
    level,
    levelLabel: levelLabelOf(level, translate),
    studyStatus: typeof material.studyStatus === 'string' && material.studyStatus !== '' ? material.studyStatus : 'UNLEARNED',
    tags: subjectTagViews(material.subjectTags),
  }
}

/** The training row's layout: cards the window width less 70 px wide, 10 px apart, within a 16 px margin. */
const trainingRow = { widthLess: 70, gap: 10, margin: 16 } as const

/**
 * The overlay opacity of the training card at `index`: 0 on the card centred in the view,
 * rising to 0.8 one step away and beyond, to two decimal places.
 */
export function cardOverlayOpacity(index: number, scrollLeft: number, windowWidth: number): number {
  const width = windowWidth - trainingRow.widthLess
  const step = width + trainingRow.gap
  const viewCentre = scrollLeft + width / 2 + trainingRow.margin
  const cardCentre = trainingRow.margin + index * step + width / 2
  const distance = Math.abs(viewCentre - cardCentre) / step
  return Math.round(0.8 * Math.min(distance, 1) * 100) / 100
}

/** The unread count of a reply: a number, or text read as a decimal integer from its start; 0 for anything else. */
export function unreadCountOf(reply: unknown): number {
  const n = Number.parseInt(String(reply ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The streak and study time of a statistics reply, or null when the reply is no record. */
export function learningStatsOf(reply: unknown): { checkInDays: number; studyHours: number } | null {
  if (!isRecord(reply)) return null
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)
  return { checkInDays: number(reply.consecutiveDays), studyHours: number(reply.totalStudyHours) }
}
