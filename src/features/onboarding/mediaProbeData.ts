import { mediaProbeQuestionDataKey } from '@/config/storageKeys'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { adaptQuestion, type ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { readStoredValue, writeStoredJson } from '@/utils/storedJson'
import { isRecord } from '@/utils/values'

/**
 * The question data of the media and device diagnostic page: the built-in sample paper, stored
 * as JSON text by whoever opens the page and read by the page. The page never asks the server
 * for questions.
 */


/** The catalogue key of the failure when there is no paper to store or to read. */
const mediaProbeNoDataKey = 'mediaProbe.noData'

export type ProbeSkill = 'reading' | 'listening' | 'speaking'

/** A failure whose message is a catalogue key, for the caller to translate. */
export class MediaProbeDataError extends Error {
  readonly messageKey: string
  constructor(messageKey: string) {
    super(messageKey)
    this.name = 'MediaProbeDataError'
    this.messageKey = messageKey
  }
}

function questionsOf(pages: unknown, skill: ProbeSkill): unknown[] {
  const page = isRecord(pages) ? pages[skill] : undefined
  const render = isRecord(page) ? page.renderContent : undefined
  const list = isRecord(render) ? render.questions : undefined
  return Array.isArray(list) ? list : []
}

/** The question counts of a paper's three pages. */
function paperQuestionCounts(paper: unknown): Record<ProbeSkill, number> {
  const pages = isRecord(paper) ? paper.pages : undefined
  return { reading: questionsOf(pages, 'reading').length, listening: questionsOf(pages, 'listening').length, speaking: questionsOf(pages, 'speaking').length }
}

/**
 * Stores a paper for the diagnostic page; a paper without pages is refused with
 * `mediaProbe.noData`. A storage that refuses the write fails with the platform's failure.
 */
export function storeMediaProbeQuestionData(paper: unknown): Record<ProbeSkill, number> {
  if (!isRecord(paper) || !isRecord(paper.pages)) throw new MediaProbeDataError(mediaProbeNoDataKey)
  writeStoredJson(mediaProbeQuestionDataKey, paper)
  return paperQuestionCounts(paper)
}

/** One skill's questions as the player shows them; an entry the adapter rejects stays empty (null). */
export type ProbeQuestionLists = Record<ProbeSkill, Array<PlayerQuestion | null>>

/**
 * Reads the stored paper (JSON text, or the record itself) into the three question lists.
 * Fails with `mediaProbe.noData` when nothing is stored, with the parser's message when the
 * text is not JSON. Questions without a level are shown at level 3.
 */
export function readMediaProbeQuestionData(): ProbeQuestionLists {
  const stored = readStoredValue(mediaProbeQuestionDataKey)
  if (stored === undefined || stored === null || stored === '') throw new MediaProbeDataError(mediaProbeNoDataKey)
  const paper: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
  const pages = isRecord(paper) ? paper.pages : undefined
  const adapt = (raw: unknown): PlayerQuestion | null => {
    const q = adaptQuestion(raw as ServerQuestion)
    if (q && (q.level === undefined || q.level === null)) q.level = 3
    return q
  }
  return {
    reading: questionsOf(pages, 'reading').map(adapt),
    listening: questionsOf(pages, 'listening').map(adapt),
    speaking: questionsOf(pages, 'speaking').map(adapt),
  }
}
