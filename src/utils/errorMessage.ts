import { isRecord } from '@/utils/storedJson'

/** The text to show for a failed operation. Never fails. */
export function getErrorMessage(error: unknown, fallback = ''): string {
  try {
    return messageOf(error, fallback)
  } catch {
    // a failure whose fields cannot be read or turned into text
    return fallback
  }
}

function messageOf(error: unknown, fallback: string): string {
  if (error === undefined || error === null) return fallback
  if (typeof error === 'string') return error
  if (typeof error !== 'object') return fallback

  const e = error as Record<string, unknown>
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  const data = isRecord(e.data) ? e.data : null
  const candidates = [e.msg, e.message, data?.msg, data?.message]
  const found = candidates.find(present)
  if (found !== undefined) return String(found)

  if (present(e.errMsg) && e.errMsg !== 'request:ok') return String(e.errMsg)

  const status = e.statusCode
  if (present(status) && Number(status) !== 0) return fallback || `请求失败 (${String(status)})`
  return fallback
}
