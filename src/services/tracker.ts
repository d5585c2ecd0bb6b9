import { isRecord, textOrEmpty } from '@/utils/values'

/**
 * Usage events as they are queued, and the readers the queue and the upload share. The
 * queue itself lives in utils/tracker; the upload (services/trackerUpload) loads with the
 * first batch, not with the first screen.
 */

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
