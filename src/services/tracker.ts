import { trackUploadEnabled as settingTrackUploadEnabled } from '@/config/settings'
import { isRecord, numberOrNull, textOrEmpty } from '@/utils/values'

/**
 * The usage-event upload: the mapping of queued events to the server's form
 * and the batch call. The queue itself lives in utils/tracker.
 */

const TRACK_BATCH_URL = '/track/events/batch'

// The queued form of an event. It stands here, below the queue in utils/tracker, so that the
// queue and the upload do not import each other.

export type TrackEventType =
  | 'page_view'
  | 'click'
  | 'submit'
  | 'media'
  | 'error'
  | 'lifecycle'
  | 'api'
  | 'change'
  | 'drag'
  | 'expose'
  | 'gesture'
  | 'input'

export interface TrackUserLevel {
  reading: number
  listening: number
  speaking: number
}

export interface TrackDeviceInfo {
  platform: string
  os: string
  os_version: string
  browser: string
  screen_width: number
  screen_height: number
  language: string
}

export interface TrackPageContext {
  path: string
  title: string
  referrer: string
}

export interface TrackAppInfo {
  version: string
  language: string
  env: string
}

/** One queued usage event. */
export interface TrackEvent {
  event_id: string
  event_type: TrackEventType | string
  event_name: string
  timestamp: number
  session_id: string
  user_id: string
  user_name: string
  user_roles: string[]
  user_level: TrackUserLevel
  device: TrackDeviceInfo
  page: TrackPageContext
  app: TrackAppInfo
  data: Record<string, unknown>
  /** How often the server has rejected this event; kept locally, never sent. */
  __track_reject_cycles?: number
}

/** One event as the server receives it. */
export interface ServerTrackEvent {
  eventId: string
  eventName: string
  eventCategory: string
  sessionId: string
  userId: string
  userName: string
  userRoles: string[]
  levelReading: number
  levelListening: number
  levelSpeaking: number
  platform: string
  appVersion: string
  appLang: string
  pagePath: string
  clientTime: number
  props: Record<string, unknown>
  device: Omit<TrackDeviceInfo, 'platform'>
  pageMeta: { title: string; referrer: string }
}

/** A failed event of a batch, named by its id or by its position in the batch (from 0). */
export interface TrackRejectedEntry {
  eventId?: string
  index?: number
  [key: string]: unknown
}

/** The payload of the batch reply. */
export interface TrackBatchResult {
  accepted?: number
  rejected?: TrackRejectedEntry[]
  [key: string]: unknown
}

/** What the upload delivers while uploading is switched off. */
export interface TrackUploadSkipped {
  uploadSkipped: true
}

/** Whether batches are sent at all: on unless the build setting reads "false". */
export function trackUploadEnabled(): boolean {
  return settingTrackUploadEnabled()
}


function hex(count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += Math.floor(Math.random() * 16).toString(16)
  return out
}

/** A random version-4 UUID in the 8-4-4-4-12 lowercase form. */
export function randomUuid(): string {
  const variant = (8 + Math.floor(Math.random() * 4)).toString(16)
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`
}

/** The key of one role: a text is itself; a record gives roleKey, roleName, name or key. */
export function roleKeyOf(role: unknown): string {
  if (!isRecord(role)) return textOrEmpty(role)
  return [role.roleKey, role.roleName, role.name, role.key].map(textOrEmpty).find((key) => key !== '') ?? ''
}

/** Distinct non-empty role keys of a list, in first-seen order. */
export function roleKeysOf(roles: unknown): string[] {
  if (!Array.isArray(roles)) return []
  const keys: string[] = []
  for (const role of roles) {
    const key = roleKeyOf(role)
    if (key && !keys.includes(key)) keys.push(key)
  }
  return keys
}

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
