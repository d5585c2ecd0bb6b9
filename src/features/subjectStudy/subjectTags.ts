// The looks of a subject material's tags, shared by the home tab's training cards, the subject
// list and the study page: a subject tag's text colour from its background, and the level
// tag's look by level band.

import { levelBandOf, type LevelBand } from '@/services/levelRecord'

/** The background of a subject tag that comes without one. */
export const defaultTagColor = '#E3F1FF'

/** The text colour of each background of the tag table, by exact match. */
export const tagTextColors: Readonly<Record<string, string>> = {
  '#E3F1FF': '#166ECB',
  '#FBF0E0': '#D26D24',
  '#E1F5E2': '#048338',
  '#F7E9FD': '#A133D0',
  '#FFE3E8': '#C74159',
  '#FCF2CB': '#927D29',
  '#F0F0F0': '#8C8C8C',
}

// Tried in order on the first seven characters, upper-cased, when no exact entry matches.
const TEXT_BY_PART: ReadonlyArray<readonly [readonly string[], string]> = [
  [['F0F0F', '939393'], '#8C8C8C'],
  [['385FFB', 'E3F1FF'], '#166ECB'],
  [['FDE4DF', 'FBF0E0'], '#D26D24'],
  [['E1F5E2'], '#048338'],
  [['F7E9FD'], '#A133D0'],
  [['FFE3E8'], '#C74159'],
  [['FCF2CB'], '#927D29'],
]

export interface TagTextColorOptions {
  /** Only the table's exact backgrounds count, not the rules on their first digits. */
  exact?: boolean
  /** The colour when nothing matches; "#666666" unless given. */
  fallback?: string
}

/** The text colour of a tag drawn on `background`: the table's, else the first matching rule's, else the fallback. */
export function getTagTextColor(background: unknown, options: TagTextColorOptions = {}): string {
  const { exact = false, fallback = '#666666' } = options
  if (typeof background !== 'string') return fallback
  const listed = Object.prototype.hasOwnProperty.call(tagTextColors, background) ? tagTextColors[background] : undefined
  if (listed) return listed
  if (exact) return fallback
  const head = background.slice(0, 7).toUpperCase()
  return TEXT_BY_PART.find(([parts]) => parts.some((part) => head.includes(part)))?.[1] ?? fallback
}

/** A subject tag as the pages draw it. */
export interface TagView {
  text: string
  bgColor: string
  textColor: string
}

/** The tags of a material's `subjectTags` [{tagName, tagColor}], each in its colours. */
export function subjectTagViews(subjectTags: unknown): TagView[] {
  if (!Array.isArray(subjectTags)) return []
  return subjectTags.map((tag) => {
    const record = typeof tag === 'object' && tag !== null ? (tag as Record<string, unknown>) : {}
    const bgColor = typeof record.tagColor === 'string' && record.tagColor !== '' ? record.tagColor : defaultTagColor
    return { text: typeof record.tagName === 'string' ? record.tagName : '', bgColor, textColor: getTagTextColor(bgColor) }
  })
}

export interface LevelTagStyle {
  background: string
  color: string
  borderColor: string
}

const LEVEL_TAG_STYLES: Readonly<Record<LevelBand | 'other', LevelTagStyle>> = {
  beginner: { background: '#E1F5E2', color: '#048338', borderColor: '#B8E6BB' },
  intermediate: { background: '#F4F9FF', color: '#1A72F9', borderColor: '#F4F9FF' },
  advanced: { background: '#FFE3E8', color: '#C74159', borderColor: '#F5BFC8' },
  other: { background: '#F0F0F0', color: '#8C8C8C', borderColor: '#D9D9D9' },
}

/** The look of the level tag of a material's level. */
export function getLevelTagStyle(level: unknown): LevelTagStyle {
  return { ...LEVEL_TAG_STYLES[levelBandOf(level) ?? 'other'] }
}
