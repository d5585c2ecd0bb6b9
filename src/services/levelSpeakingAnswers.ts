import { platform } from '@/platform'
import { speakingAnswersKey } from '@/config/storageKeys'
import { speakingAnswerBlobs } from '@/services/speakingAnswerBlobs'
import { persistSpeakingRecording } from '@/utils/appSpeakingRecorder'
import { readStoredJson } from '@/utils/storedJson'
import { isGiven, isNonEmptyText, isRecord, textOrEmpty } from '@/utils/values'

// The level test's speaking answers on the device: one record per question, its recording moved
// out of the recorder's temporary place, until the three are uploaded or the test starts afresh.

/** A saved level-test speaking answer. */
export interface SpeakingAnswerRecord {
  questionId: string
  catQuestionId: string
  filePath: string | null
  duration: number
  isSkipped: boolean
  answeredAt: number
  [field: string]: unknown
}

/** The saved speaking answers; empty when nothing usable is stored. */
export function getSpeakingAnswers(): SpeakingAnswerRecord[] {
  const list = readStoredJson(speakingAnswersKey)
  return Array.isArray(list) ? (list as SpeakingAnswerRecord[]) : []
}

/** Forgets the saved speaking answers, their kept recording files and the in-memory recordings. */
export function clearSpeakingAnswers(): void {
  const files = getSpeakingAnswers().map((r) => (isRecord(r) ? r.filePath : null)).filter(isNonEmptyText)
  try {
    platform.storage.remove(speakingAnswersKey)
  } catch (e) {
    console.warn('[Level] 清除口语答案失败:', e)
  }
  for (const path of files) platform.files.remove(path).catch((e: unknown) => console.warn('[Level] 删除录音文件失败:', path, e))
  speakingAnswerBlobs.clear()
}

export interface SaveSpeakingAnswerInput {
  questionId: string | number | null | undefined
  catQuestionId?: string | number | null
  /** The question player's answer change ({value: {audioUrl, filePath, duration}}), or null. */
  audioData?: unknown
  isSkipped?: boolean
}


/** The stored list for an update: unreadable or foreign content counts as empty. */
function storedSpeakingList(): SpeakingAnswerRecord[] {
  let raw: unknown
  try {
    raw = platform.storage.get(speakingAnswersKey)
  } catch (e) {
    console.warn('[Level] 读取本地口语答案失败:', e)
    return []
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown
    } catch (e) {
      console.warn('[Level] 本地口语答案无法解析，将重新记录:', e)
      return []
    }
  }
  return Array.isArray(raw) ? (raw as SpeakingAnswerRecord[]) : []
}

/** The recording's path and length as an answer change or a bare answer value carries them. */
function recordingOf(audioData: unknown): { path: string | null; duration: number } {
  const own = isRecord(audioData) ? audioData : {}
  const value = isRecord(own.value) ? own.value : {}
  const path = [value.audioUrl, own.audioUrl, value.filePath, own.filePath].find(isNonEmptyText) ?? null
  const duration = [value.duration, own.duration].find(isGiven)
  const seconds = Number(duration)
  return { path, duration: Number.isFinite(seconds) ? seconds : 0 }
}

/**
 * Keeps one speaking answer of the level test: the recording is moved out of the
 * recorder's temporary place and the answer's record replaces the earlier one of the
 * same question (or is appended). Never fails; problems are logged.
 */
export async function saveSpeakingAnswer(input: SaveSpeakingAnswerInput): Promise<void> {
  try {
    const { questionId, catQuestionId, audioData = null, isSkipped = false } = input ?? ({} as SaveSpeakingAnswerInput)
    if (!isGiven(questionId)) {
      console.warn('[Level] questionId 为空，本次保存将被丢弃')
      return
    }
    const id = String(questionId)
    const skipped = isSkipped === true
    const { path, duration } = recordingOf(audioData)

    let filePath: string | null = null
    if (path && !skipped) {
      try {
        filePath = await persistSpeakingRecording(path, id)
        console.log('[Level] 录音已持久化', { questionId: id, filePath })
      } catch (e) {
        console.error('[Level] 持久化录音失败，仍保存原路径:', e)
        filePath = path
      }
    }

    const record: SpeakingAnswerRecord = {
      questionId: id,
      catQuestionId: textOrEmpty(catQuestionId),
      filePath,
      duration,
      isSkipped: skipped,
      answeredAt: platform.system.now(),
    }
    // Read after the file work so that a save finishing meanwhile is not overwritten.
    const list = storedSpeakingList()
    const at = list.findIndex((r) => isRecord(r) && String(r.questionId) === id)
    if (at >= 0) list[at] = record
    else list.push(record)
    try {
      platform.storage.set(speakingAnswersKey, JSON.stringify(list))
    } catch (e) {
      console.error('[Level] 保存口语答案失败:', e)
    }
  } catch (e) {
    console.error('[Level] 保存口语答案失败:', e)
  }
}
