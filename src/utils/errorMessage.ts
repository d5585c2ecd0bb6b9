import { translate } from '@/locale'
import { isDef, isGiven, isRecord } from '@/utils/values'

/**
 * Whose words a failure is read in:
 * - `learner` (the default): the words a learner is shown, the server's first, then the reply's
 *   `data`; a platform failure in the catalogue's words; a bare status as "请求失败 (status)".
 * - `raised`: the words as they stand, for a log line or an Error raised onward (a platform
 *   failure keeps its `errMsg`).
 * - `server`: only words the server or the app wrote (`msg`, `message`); a platform failure
 *   leaves the caller's fallback to speak for it.
 */
export type FailureWords = 'learner' | 'raised' | 'server'

export interface ErrorMessageOptions {
  words?: FailureWords
}

/** The text of a failure (see `FailureWords`), else the fallback. Never fails. */
export function getErrorMessage(error: unknown, fallback = '', options: ErrorMessageOptions = {}): string {
  try {
    return messageOf(error, fallback, options.words ?? 'learner')
  } catch {
    // a failure whose fields cannot be read or turned into text
    return fallback
  }
}

/** A platform transfer that got no reply (offline, refused connection, time-out). */
const TRANSFER_FAILURE = /^(request|uploadFile|downloadFile):fail\b/

/** Whether a failure is the device's storage refusing a write (full). */
export function isStorageFailure(error: unknown): boolean {
  return isRecord(error) && typeof error.errMsg === 'string' && error.errMsg.startsWith('setStorage:fail')
}

function messageOf(error: unknown, fallback: string, words: FailureWords): string {
  if (typeof error === 'string') return error || fallback
  if (!isDef(error) || typeof error !== 'object') return fallback

  const e = error as Record<string, unknown>
  const data = words === 'learner' && isRecord(e.data) ? e.data : null
  const candidates = [e.msg, e.message, data?.msg, data?.message]
  const found = candidates.find(isGiven)
  if (found !== undefined) return String(found)
  if (words === 'server') return fallback
  if (words === 'raised') return isGiven(e.errMsg) ? String(e.errMsg) : fallback

  // The platform's failure records are for the log: the learner reads the catalogue's words.
  if (typeof e.errMsg === 'string' && TRANSFER_FAILURE.test(e.errMsg)) return translate('common.networkError')
  if (isStorageFailure(e)) return translate('common.storageFull')
  if (isGiven(e.errMsg) && e.errMsg !== 'request:ok') return String(e.errMsg)

  const status = e.statusCode
  if (isGiven(status) && Number(status) !== 0) return fallback || `请求失败 (${String(status)})`
  return fallback
}
