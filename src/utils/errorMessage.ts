import { translate } from '@/locale'
import { isDef, isGiven, isRecord } from '@/utils/values'

/** The text to show for a failed operation. Never fails. */
export function getErrorMessage(error: unknown, fallback = ''): string {
  try {
    return messageOf(error, fallback)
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

function messageOf(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error
  if (!isDef(error) || typeof error !== 'object') return fallback

  const e = error as Record<string, unknown>
  const data = isRecord(e.data) ? e.data : null
  const candidates = [e.msg, e.message, data?.msg, data?.message]
  const found = candidates.find(isGiven)
  if (found !== undefined) return String(found)

  // The platform's failure records are for the log: the learner reads the catalogue's words.
  if (typeof e.errMsg === 'string' && TRANSFER_FAILURE.test(e.errMsg)) return translate('common.networkError')
  if (isStorageFailure(e)) return translate('common.storageFull')
  if (isGiven(e.errMsg) && e.errMsg !== 'request:ok') return String(e.errMsg)

  const status = e.statusCode
  if (isGiven(status) && Number(status) !== 0) return fallback || `请求失败 (${String(status)})`
  return fallback
}
