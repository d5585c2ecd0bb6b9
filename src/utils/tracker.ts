import { onPlatformInstalled, platform } from '@/platform'
import { getLocale } from '@/locale'
import { trackerQueueKey, userInfoKey, userRolesKey } from '@/config/storageKeys'
import { storedLevelRecord } from '@/services/levelRecord'
import { storedToken } from '@/services/session'
import {
  randomUuid,
  roleKeyOf,
  roleKeysOf,
  type TrackAppInfo,
  type TrackDeviceInfo,
  type TrackEvent,
  type TrackEventType,
  type TrackPageContext,
} from '@/services/tracker'
import { readStoredJson } from '@/utils/storedJson'
import { isRecord, numberOrNull, textOrEmpty } from '@/utils/values'

/**
 * Usage events: recording into a bounded queue that survives restarts, and
 * the timed batch upload with back-off and partial-success handling.
 * Recording is synchronous and never fails the caller.
 */

export type TrackData = Record<string, unknown>

const TRACK_QUEUE_LIMIT = 500
const TRACK_BATCH_SIZE = 50
const TRACK_FLUSH_INTERVAL_MS = 10000
const BACKOFF_BASE_MS = 30000
const BACKOFF_MAX_MS = 600000
const APP_VERSION = '1.0.0'
const APP_ENV = 'production'
/**
 * A recorded event is stored this long after it (ms): the events of one tap go in one write
 * of the queue, after the frame that answers the tap. On a slow phone writing the whole queue
 * costs a few milliseconds each time, which a tap that records two events paid twice before
 * its frame. The app's hide writes what is still due, so nothing waits for a page that goes.
 */
const QUEUE_WRITE_DELAY_MS = 250

let eventQueue: TrackEvent[] = []
let queueLoaded = false
let trackerSessionId: string | undefined
let cachedDeviceInfo: TrackDeviceInfo | undefined
let started = false
let flushTimer: ReturnType<typeof setInterval> | undefined
let flushing = false
let flushFailures = 0
let nextFlushAt = 0
let queueWriteTimer: ReturnType<typeof setTimeout> | undefined

// A new fake platform in tests brings its own storage: the queue is read from it afresh.
onPlatformInstalled(() => {
  stopTrackerTimer()
  if (queueWriteTimer !== undefined) clearTimeout(queueWriteTimer)
  queueWriteTimer = undefined
  eventQueue = []
  queueLoaded = false
  trackerSessionId = undefined
  cachedDeviceInfo = undefined
  started = false
  flushing = false
  flushFailures = 0
  nextFlushAt = 0
})

function now(): number {
  try {
    return platform.system.now()
  } catch {
    return Date.now()
  }
}

// ---------------------------------------------------------------- queue

/** Reads the stored queue back, once per process. */
function ensureQueueLoaded(): void {
  if (queueLoaded) return
  queueLoaded = true
  try {
    const stored = readStoredJson(trackerQueueKey)
    // A damaged entry would block every later batch: only records are taken back.
    eventQueue = Array.isArray(stored) ? stored.filter((e): e is TrackEvent => isRecord(e)) : []
  } catch {
    eventQueue = []
  }
}

function persistTrackQueue(): void {
  if (queueWriteTimer !== undefined) clearTimeout(queueWriteTimer)
  queueWriteTimer = undefined
  try {
    platform.storage.set(trackerQueueKey, JSON.stringify(eventQueue))
  } catch {
    // a failed write leaves the stored copy behind; the next change writes again
  }
}

/** Stores the queue shortly, once for all the events recorded until then. */
function persistTrackQueueSoon(): void {
  if (queueWriteTimer !== undefined) return
  queueWriteTimer = setTimeout(persistTrackQueue, QUEUE_WRITE_DELAY_MS)
}

/** Stores the queue now if recorded events are still waiting for their write (the app goes to the background or away). */
export function storePendingTrackQueue(): void {
  if (queueWriteTimer !== undefined) persistTrackQueue()
}

// ---------------------------------------------------------------- context

/** The signed-in user as the stored records describe them; defaults where they say nothing. */
function getTrackUserContext(): Pick<TrackEvent, 'user_id' | 'user_name' | 'user_roles' | 'user_level'> {
  const context = { user_id: '', user_name: '', user_roles: [] as string[], user_level: { reading: 0, listening: 0, speaking: 0 } }
  try {
    const record = readStoredJson(userInfoKey)
    if (isRecord(record)) {
      const user = isRecord(record.user) ? record.user : record
      context.user_id = textOrEmpty(user.userId ?? user.id)
      const name = user.nickName || user.nickname
      context.user_name = name ? String(name) : ''
      let roles = roleKeysOf(readStoredJson(userRolesKey))
      if (roles.length === 0) roles = roleKeysOf(record.roles)
      if (roles.length === 0 && user !== record) roles = roleKeysOf(user.roles)
      if (roles.length === 0) {
        const single = roleKeyOf(user.roleKey || user.roleName)
        if (single) roles = [single]
      }
      context.user_roles = roles
    }
  } catch {
    // defaults stay
  }
  try {
    const levels = storedLevelRecord()
    if (levels) {
      const num = (v: unknown) => numberOrNull(v) || 0
      context.user_level = {
        reading: num(levels.readingLevel),
        listening: num(levels.listeningLevel),
        speaking: num(levels.speakingLevel),
      }
    }
  } catch {
    // defaults stay
  }
  return context
}

/** The device context, worked out once per process. */
function getTrackDeviceInfo(): TrackDeviceInfo {
  if (cachedDeviceInfo) return cachedDeviceInfo
  const info: TrackDeviceInfo = { platform: 'app', os: '', os_version: '', browser: '', screen_width: 0, screen_height: 0, language: '' }
  try {
    const sys = platform.system.getInfo()
    info.os = sys.osName || sys.platform || ''
    info.os_version = /(\d[\w.]*)\s*$/.exec(String(sys.system ?? ''))?.[1] ?? ''
    info.screen_width = Number(sys.windowWidth) || 0
    info.screen_height = Number(sys.windowHeight) || 0
    info.language = sys.language || ''
  } catch {
    info.os = ''
    info.os_version = ''
    info.screen_width = 0
    info.screen_height = 0
    info.language = ''
  }
  cachedDeviceInfo = info
  return info
}

/** Where the event happened: the top page, its full address and the page below it. */
function getTrackPageContext(): TrackPageContext {
  try {
    const pages = platform.pages.getPages()
    const top = pages[pages.length - 1]
    const below = pages[pages.length - 2]
    return {
      path: top ? '/' + top.route : '',
      title: top?.fullPath ?? '',
      referrer: below ? '/' + below.route : '',
    }
  } catch {
    return { path: '', title: '', referrer: '' }
  }
}

function appInfo(): TrackAppInfo {
  let language = 'zh'
  try {
    language = getLocale()
  } catch {
    // the default locale
  }
  return { version: APP_VERSION, language, env: APP_ENV }
}

// ---------------------------------------------------------------- recording

/** Records one usage event. No upload happens here, and nothing is thrown. */
export function trackEvent(name: string, type: TrackEventType | string, data: TrackData = {}): void {
  try {
    ensureQueueLoaded()
    if (!trackerSessionId) trackerSessionId = randomUuid()
    const event: TrackEvent = {
      event_id: randomUuid(),
      event_type: type,
      event_name: name,
      timestamp: now(),
      session_id: trackerSessionId,
      ...getTrackUserContext(),
      device: getTrackDeviceInfo(),
      page: getTrackPageContext(),
      app: appInfo(),
      data: isRecord(data) ? data : {},
    }
    eventQueue.push(event)
    if (eventQueue.length > TRACK_QUEUE_LIMIT) eventQueue.splice(0, eventQueue.length - TRACK_QUEUE_LIMIT)
    persistTrackQueueSoon()
  } catch (e) {
    console.warn('[Tracker] record failed', e)
  }
}

export const trackPageView = (name: string, data: TrackData = {}): void => trackEvent(name, 'page_view', data)
export const trackClick = (name: string, data: TrackData = {}): void => trackEvent(name, 'click', data)
export const trackSubmit = (name: string, data: TrackData = {}): void => trackEvent(name, 'submit', data)
export const trackMedia = (name: string, data: TrackData = {}): void => trackEvent(name, 'media', data)

/** Records an error and tries an upload at once. */
export function trackError(name: string, data: TrackData = {}): void {
  trackEvent(name, 'error', data)
  void flushTrackQueue()
}

// ---------------------------------------------------------------- upload

function hasAccessToken(): boolean {
  return storedToken().trim() !== ''
}

/**
 * One upload attempt of the oldest events. Nothing is sent while no access
 * token is stored: the events wait in the queue until a learner signs in.
 * Never fails.
 */
export async function flushTrackQueue(): Promise<void> {
  try {
    ensureQueueLoaded()
  } catch {
    return
  }
  if (flushing || eventQueue.length === 0) return
  if (!hasAccessToken()) return
  if (flushFailures > 0 && now() < nextFlushAt) return
  flushing = true
  try {
    const batch = eventQueue.slice(0, TRACK_BATCH_SIZE)
    let renamed = false
    for (const event of batch) {
      if (typeof event.event_id !== 'string' || event.event_id.trim() === '') {
        event.event_id = randomUuid()
        renamed = true
      }
    }
    if (renamed) persistTrackQueue()

    let payload: unknown
    let upload: typeof import('@/services/trackerUpload')
    try {
      upload = await import('@/services/trackerUpload')
      payload = await upload.uploadTrackEvents(batch)
    } catch {
      flushFailures += 1
      const wait = Math.min(BACKOFF_BASE_MS * 2 ** (flushFailures - 1), BACKOFF_MAX_MS)
      nextFlushAt = now() + wait
      console.warn(`[Tracker] flush failed (attempt ${flushFailures}), next retry in ${wait / 1000}s`)
      return
    }

    if (isRecord(payload) && payload.uploadSkipped === true) return
    if (!isRecord(payload)) {
      console.warn('[Tracker] 上报返回体非对象，本批保留重试', payload)
      return
    }
    const rest = eventQueue.slice(batch.length)
    const { accepted, rejected } = payload
    if (typeof accepted === 'number' && Array.isArray(rejected) && accepted + rejected.length !== batch.length) {
      console.warn(
        `[Tracker] 本批条数与 accepted+rejected 不一致: batch=${batch.length}, accepted=${accepted}, rejected=${rejected.length}`,
      )
    }
    eventQueue = Array.isArray(rejected) && rejected.length > 0 ? upload.mergeRejectedEvents(batch, rest, payload) : rest
    persistTrackQueue()
    flushFailures = 0
    nextFlushAt = 0
  } catch (e) {
    console.warn('[Tracker] flush failed', e)
  } finally {
    flushing = false
  }
}

// ---------------------------------------------------------------- lifecycle

/** Stops the upload interval, if one runs. */
export function stopTrackerTimer(): void {
  if (flushTimer !== undefined) clearInterval(flushTimer)
  flushTimer = undefined
}

/** (Re)starts the upload interval: one attempt every 10 s. */
export function startTrackerTimer(): void {
  stopTrackerTimer()
  flushTimer = setInterval(() => void flushTrackQueue(), TRACK_FLUSH_INTERVAL_MS)
}

/** Caches the device context, reads the stored queue back and starts the upload interval. */
function initTracker(): void {
  try {
    getTrackDeviceInfo()
    ensureQueueLoaded()
  } catch {
    // recording copes on its own
  }
  startTrackerTimer()
}

/** Starts the tracker the first time it is called in this process; later calls do nothing. */
export function startTrackerOnce(): void {
  if (started) return
  started = true
  initTracker()
}

/** Whether the tracker has been started in this process. */
export function trackerStarted(): boolean {
  return started
}
