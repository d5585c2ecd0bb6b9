// The usage-event upload: the mapping of queued events to the server's form and the batch
// call, and the queue kept after a partly accepted batch. It loads with the first batch the
// queue sends.
import { trackUploadEnabled } from '@/config/settings'
import { roleKeysOf, roleKeyOf, randomUuid, type TrackEvent, type ServerTrackEvent, type TrackBatchResult, type TrackRejectedEntry, type TrackUploadSkipped } from '@/services/tracker'
import { isDef, isRecord, listOf, numberOrNull, textOrEmpty } from '@/utils/values'

const TRACK_BATCH_URL = '/track/events/batch'
/** How many times an event may be rejected before it is dropped. */
const MAX_REJECT_CYCLES = 2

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

function eventIdOf(event: TrackEvent): string {
  const e = event as TrackEvent & { eventId?: unknown }
  return textOrEmpty(e.event_id ?? e.eventId)
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * The queue after a partly accepted batch: the failed events of the batch
 * (each counted as rejected once more; dropped at the third rejection),
 * followed by the rest.
 */
export function mergeRejectedEvents(batch: TrackEvent[], rest: TrackEvent[], payload: Record<string, unknown>): TrackEvent[] {
  const rejected = listOf(payload.rejected) as TrackRejectedEntry[]
  const accepted = payload.accepted
  let failed: number[] | null = []
  for (const entry of rejected) {
    let position: number | undefined
    const id = isRecord(entry) ? entry.eventId : undefined
    if (isDef(id)) {
      const at = batch.findIndex((ev) => eventIdOf(ev) === String(id))
      position = at >= 0 ? at : undefined
    } else {
      const index = isRecord(entry) ? entry.index : undefined
      position = isWhole(index) && index >= 0 && index < batch.length ? index : undefined
    }
    if (position === undefined) {
      if (isWhole(accepted) && accepted >= 0 && accepted <= batch.length && accepted + rejected.length === batch.length) {
        failed = []
        for (let i = accepted; i < batch.length; i++) failed.push(i)
      } else {
        failed = null
      }
      break
    }
    failed.push(position)
  }

  if (failed === null) {
    console.warn('[Tracker] 无法解析部分成功结构，本批全部保留待重试（若服务端已入队部分事件，可能重复上报）', payload)
    return [...batch, ...rest]
  }
  const positions = new Set(failed)
  if (positions.size !== rejected.length) {
    console.warn(`[Tracker] 解析到的失败下标数(${positions.size})与 rejected 条数(${rejected.length})不一致，仍按解析结果处理`)
  }
  const kept: TrackEvent[] = []
  batch.forEach((event, i) => {
    if (!positions.has(i)) return
    const cycles = (typeof event.__track_reject_cycles === 'number' ? event.__track_reject_cycles : 0) + 1
    if (cycles > MAX_REJECT_CYCLES) {
      console.warn('[Tracker] 事件多次被拒绝，已丢弃', { event_id: event.event_id, event_name: event.event_name, cycles })
      return
    }
    kept.push({ ...event, __track_reject_cycles: cycles })
  })
  return [...kept, ...rest]
}
