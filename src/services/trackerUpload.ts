// The usage-event upload: the mapping of queued events to the server's form and the batch
// call. It loads with the first batch the queue sends.
import { trackUploadEnabled } from '@/config/settings'
import { roleKeysOf, roleKeyOf, randomUuid, type TrackEvent, type ServerTrackEvent, type TrackBatchResult, type TrackUploadSkipped } from '@/services/tracker'
import { isRecord, numberOrNull, textOrEmpty } from '@/utils/values'

const TRACK_BATCH_URL = '/track/events/batch'

/** A finite number as it stands; texts do not count. */
function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The server's form of a queued event. */
export function toServerEvent(event: TrackEvent): ServerTrackEvent {
  const e = event as TrackEvent & Record<string, unknown>
  const rawId = (e.event_id ?? e.eventId) as unknown
  const id = textOrEmpty(rawId).trim()
  let roles = roleKeysOf(e.user_roles)
  if (roles.length === 0) {
    const single = roleKeyOf(e.user_role)
    roles = single ? [single] : []
  }
  const recordOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
  const userLevel = recordOf(e.user_level)
  const device = recordOf(e.device)
  const app = recordOf(e.app)
  const page = recordOf(e.page)
  return {
    eventId: id || randomUuid(),
    eventName: textOrEmpty(e.event_name),
    eventCategory: textOrEmpty(e.event_type),
    sessionId: textOrEmpty(e.session_id),
    userId: textOrEmpty(e.user_id),
    userName: textOrEmpty(e.user_name),
    userRoles: roles,
    levelReading: numberOrNull(userLevel.reading) ?? 0,
    levelListening: numberOrNull(userLevel.listening) ?? 0,
    levelSpeaking: numberOrNull(userLevel.speaking) ?? 0,
    platform: textOrEmpty(device.platform) || 'h5',
    appVersion: textOrEmpty(app.version),
    appLang: textOrEmpty(app.language),
    pagePath: textOrEmpty(page.path),
    clientTime: size(e.timestamp),
    props: isRecord(e.data) ? e.data : {},
    device: {
      os: textOrEmpty(device.os),
      os_version: textOrEmpty(device.os_version),
      browser: textOrEmpty(device.browser),
      screen_width: size(device.screen_width),
      screen_height: size(device.screen_height),
      language: textOrEmpty(device.language),
    },
    pageMeta: { title: textOrEmpty(page.title), referrer: textOrEmpty(page.referrer) },
  }
}

/**
 * Sends one batch. Delivers the reply's payload, or {uploadSkipped: true}
 * while uploading is switched off; fails with the HTTP client's error.
 */
export async function uploadTrackEvents(events: TrackEvent[]): Promise<TrackBatchResult | TrackUploadSkipped | unknown> {
  if (!trackUploadEnabled()) {
    console.debug(`[Tracker] upload disabled, ${events.length} events buffered`)
    return { uploadSkipped: true }
  }
  const body = { events: events.map(toServerEvent) }
  const { post } = await import('@/services/request')
  const payload = await post<unknown>(TRACK_BATCH_URL, body, { loading: false, toast: false })
  if (isRecord(payload) && Array.isArray(payload.rejected) && payload.rejected.length > 0) {
    const accepted = typeof payload.accepted === 'number' ? payload.accepted : 'n/a'
    console.warn(
      `[Tracker] 本批有 ${payload.rejected.length} 条未入队 (accepted=${accepted})，将保留在本地队列重试`,
      payload.rejected,
    )
  }
  return payload
}
