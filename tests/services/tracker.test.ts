/*
 * Follows tracked events from the recorder into the stored queue, through the upload, and back
 * into the queue when the server turns some down. `startProcess` reloads the modules, so the queue
 * in memory, the session id and the back-off start anew while the storage of the fake platform
 * carries over. Replies come from handlers set on the fake platform, except in the last group,
 * which passes requests to the demo server's own routes. Stored state is read through
 * `storedQueue`, which first makes the delayed write. Timer cases switch to a fake clock before
 * they record or start anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
// @ts-ignore -- plain JS modules of the demo server
import { createState as createStateJs } from '../../server/state.mjs'
// @ts-ignore -- plain JS modules of the demo server
import { register as registerTrackJs } from '../../server/api/track.mjs'
import type { FakeReply } from '../harness/fakePlatform'
import type { HttpRequestOptions } from '@/platform'
import { ok } from '../harness/http'

/**
 * Types only: a normal import of these modules would load them once for the file, whereas
 * `startProcess` needs a new copy each time.
 */
type TrackerModule = typeof import('@/utils/tracker')
type ServiceModule = typeof import('@/services/trackerUpload')
type QueuedEvent = import('@/services/tracker').TrackEvent

const QUEUE_KEY = 'lx_tracker_queue'
const BATCH = 'POST /track/events/batch'
/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, which
 * marks the variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The helpers below read these variables when called, so after a restart they work on the new
 * process without being rebuilt.
 */
let tracker: TrackerModule
let service: ServiceModule

/** Loads the tracker as a fresh app process would, over the current fake platform. */
async function startProcess(): Promise<void> {
  // The process before went to the background first, which stores the events still due.
  tracker?.storePendingTrackQueue()
  // The module cache has to be emptied before the imports, or they would return the copies already
  // loaded. The platform module is new as well, so it is given the fake before the tracker is
  // imported and can ask for it.
  vi.resetModules()
  const { setPlatform } = await import('@/platform')
  setPlatform(fake)
  tracker = await import('@/utils/tracker')
  service = await import('@/services/trackerUpload')
}

/**
 * Reports the full size of the batch as accepted, so the counts add up whatever number of events
 * was sent.
 */
const acceptAll = (req: HttpRequestOptions): FakeReply => ok({ accepted: sentEvents(req).length, rejected: [] })

function sentEvents(req: HttpRequestOptions): Array<Record<string, unknown>> {
  return (req.data as { events: Array<Record<string, unknown>> }).events
}
const batchRequests = () => fake.control.requests.filter((r) => r.url.endsWith('/track/events/batch'))
const sentNames = (i: number) => sentEvents(batchRequests()[i]).map((e) => e.eventName)
/** The queue as the tracker keeps it on the device, once the writes still due are made. */
const storedQueue = (): QueuedEvent[] => {
  // Writes are delayed, so reading storage straight after a recording would miss the latest
  // events. A test that watches the delay itself must not use this helper.
  tracker.storePendingTrackQueue()
  return JSON.parse(fake.storage.get<string>(QUEUE_KEY) ?? '[]')
}
const queueNames = () => storedQueue().map((e) => e.event_name)

/**
 * Names run from `e0` upwards, so an event's name also tells its position in a queue that started
 * empty.
 */
function record(count: number, prefix = 'e'): void {
  for (let i = 0; i < count; i++) tracker.trackClick(`${prefix}${i}`, { n: i })
}

const signIn = () => fake.storage.set('auth_token', 'access-1')

beforeEach(async () => {
  await startProcess()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('the recorded event', () => {
  beforeEach(async () => {
    // The user is nested under `user` and stored as JSON text. Its `roleKey` and the outer `roles`
    // must lose to the separate `userRoles` entry.
    fake.storage.set('userInfo', JSON.stringify({ user: { userId: 42, nickName: 'Mei', roleKey: 'ignored' }, roles: ['fallback'] }))
    // Mixes the shapes a role can take: text, an object, a repeat, blanks and a number. What
    // should remain is student, vip and 7 as text, in the order of first appearance.
    fake.storage.set('userRoles', ['student', { roleName: 'vip' }, 'student', '', { key: '' }, 7])
    fake.storage.set('userLevelInfo', JSON.stringify({ readingLevel: 3, listeningLevel: 0, speakingLevel: 2 }))
    fake.control.useAndroid(33)
    fake.control.setSystemInfo({ windowWidth: 360, windowHeight: 740, language: 'en-US' })
    // The page below the top one becomes the referrer. The top page gives its path without the
    // query and its title with it.
    await fake.control.setPages(['/pages/index/index', '/pages/question/player?batchNo=B%2F1&category=READING'])
  })

  it('carries its context in the queued form, the same session for the whole process', () => {
    // With the clock pinned, both events carry the same timestamp, so their ids must differ for
    // some other reason than time.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    tracker.trackClick('home_practice_card_click', { batch_no: 'B/1', card_level: 3 })
    tracker.trackPageView('home_page_view')

    const [first, second] = storedQueue()
    // Compares the order of the keys too, so moving a field in the queued form fails here.
    expect(Object.keys(first)).toEqual([
      'event_id', 'event_type', 'event_name', 'timestamp', 'session_id', 'user_id', 'user_name',
      'user_roles', 'user_level', 'device', 'page', 'app', 'data',
    ])
    expect(first).toMatchObject({
      event_type: 'click',
      event_name: 'home_practice_card_click',
      timestamp: 1_700_000_000_000,
      user_id: '42',
      user_name: 'Mei',
      user_roles: ['student', 'vip', '7'],
      user_level: { reading: 3, listening: 0, speaking: 2 },
      device: { platform: 'app', os: 'android', os_version: '33', browser: '', screen_width: 360, screen_height: 740, language: 'en-US' },
      page: { path: '/pages/question/player', title: '/pages/question/player?batchNo=B%2F1&category=READING', referrer: '/pages/index/index' },
      app: { version: '1.0.0', language: 'zh', env: 'production' },
      data: { batch_no: 'B/1', card_level: 3 },
    })
    expect(second).toMatchObject({ event_type: 'page_view', data: {} })
    expect(first.event_id).not.toBe(second.event_id)
    expect(first.session_id).toBeTruthy()
    expect(second.session_id).toBe(first.session_id)
    // the queue is stored as JSON text after every change
    expect(storedQueue()).toEqual([first, second])
  })

  it('takes its type from the recorder', () => {
    tracker.trackSubmit('login_submit')
    tracker.trackMedia('question_stem_audio_play')
    tracker.trackEvent('question_sort_drag', 'drag', { from_index: 1 })
    // `trackEvent` takes the name first and the type second, while these pairs put the type first.
    expect(storedQueue().map((e) => [e.event_type, e.event_name])).toEqual([
      ['submit', 'login_submit'],
      ['media', 'question_stem_audio_play'],
      ['drag', 'question_sort_drag'],
    ])
  })

  // The first row stores the user without the `user` wrapper and finds role keys under `roleKey`
  // or `name`, where a, b, a becomes a, b. The second has no list of roles and falls back to the
  // single `roleName`.
  it.each<[string, Record<string, unknown>, { id: string; name: string; roles: string[] }]>([
    ['roles from the user record when userRoles is unreadable', { userInfo: { userId: 5, nickname: 'lower', roles: [{ roleKey: 'a' }, { name: 'b' }, { roleKey: 'a' }] }, userRoles: '[oops' }, { id: '5', name: 'lower', roles: ['a', 'b'] }],
    ['the single role of the user', { userInfo: { user: { id: 9, roleName: 'teacher' } } }, { id: '9', name: '', roles: ['teacher'] }],
    ['no user stored', {}, { id: '', name: '', roles: [] }],
    ['an unparsable user record', { userInfo: '{broken' }, { id: '', name: '', roles: [] }],
  ])('user context: %s', (_name, stored, expected) => {
    // The setup of this group stored a full user; without the removal, the rows that store less
    // would still see it.
    for (const key of ['userInfo', 'userRoles', 'userLevelInfo']) fake.storage.remove(key)
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
    tracker.trackClick('x')
    const [event] = storedQueue()
    expect([event.user_id, event.user_name, event.user_roles]).toEqual([expected.id, expected.name, expected.roles])
    expect(event.user_level).toEqual({ reading: 0, listening: 0, speaking: 0 })
  })

  it('still records, with empty device fields, when system information cannot be read', () => {
    fake.control.systemInfoThrows = true
    tracker.trackClick('x')
    expect(storedQueue()[0].device).toEqual({ platform: 'app', os: '', os_version: '', browser: '', screen_width: 0, screen_height: 0, language: '' })
  })

  it('never fails the caller when storage writes fail, and still uploads the event', async () => {
    const refused = vi.spyOn(fake.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => tracker.trackClick('x')).not.toThrow()
    // Storage must accept writes again before `signIn`, which stores the token through the same
    // `set`. The event itself was held in memory meanwhile.
    refused.mockRestore()
    signIn()
    fake.control.onRequest(BATCH, acceptAll)
    await tracker.flushTrackQueue()
    expect(sentNames(0)).toEqual(['x'])
  })

  it('is sent in the server form, without its local reject count', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    signIn()
    tracker.trackClick('home_practice_card_click', { batch_no: 'B/1' })
    // `storedQueue` has already made the write that was due, so the restart finds nothing left to
    // store and does not overwrite this edited queue.
    fake.storage.set(QUEUE_KEY, JSON.stringify([{ ...storedQueue()[0], __track_reject_cycles: 1 }]))
    await startProcess()
    fake.control.onRequest(BATCH, acceptAll)
    await tracker.flushTrackQueue()

    const [req] = batchRequests()
    expect(req).toMatchObject({ method: 'POST', url: 'http://localhost:3000/api/track/events/batch' })
    const [sent] = sentEvents(req)
    expect(storedQueue()).toEqual([])
    // The nested queue form is partly flattened: `user_level` becomes three level fields,
    // `platform` moves out of the device, and the page is split into `pagePath` and `pageMeta`.
    expect(Object.keys(sent)).toEqual([
      'eventId', 'eventName', 'eventCategory', 'sessionId', 'userId', 'userName', 'userRoles', 'levelReading',
      'levelListening', 'levelSpeaking', 'platform', 'appVersion', 'appLang', 'pagePath', 'clientTime', 'props', 'device', 'pageMeta',
    ])
    expect(sent).toMatchObject({
      eventName: 'home_practice_card_click',
      eventCategory: 'click',
      userId: '42',
      userName: 'Mei',
      userRoles: ['student', 'vip', '7'],
      levelReading: 3,
      levelListening: 0,
      levelSpeaking: 2,
      platform: 'app',
      appVersion: '1.0.0',
      appLang: 'zh',
      pagePath: '/pages/question/player',
      clientTime: 1_700_000_000_000,
      props: { batch_no: 'B/1' },
      device: { os: 'android', os_version: '33', browser: '', screen_width: 360, screen_height: 740, language: 'en-US' },
      pageMeta: { title: '/pages/question/player?batchNo=B%2F1&category=READING', referrer: '/pages/index/index' },
    })
    expect(JSON.stringify(req.data)).not.toContain('__track_reject_cycles')
  })
})

describe('the server form of odd queued events', () => {
  // Calls the conversion directly with incomplete events and compares the named fields alone. A
  // level is turned into a number where possible: the text 4 gives 4, while x and null give 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an eventId field, trimmed', { eventId: '  abc  ' }, { eventId: 'abc' }],
    ['a single user_role', { user_roles: [], user_role: { roleKey: 'admin' } }, { userRoles: ['admin'] }],
    ['duplicate role keys', { user_roles: ['a', { roleKey: 'a' }, 'b'] }, { userRoles: ['a', 'b'] }],
    ['no device platform', { device: {} }, { platform: 'h5', device: { os: '', os_version: '', browser: '', screen_width: 0, screen_height: 0, language: '' } }],
    ['data that is a list', { data: [1, 2] }, { props: {} }],
    ['levels that are not numbers', { user_level: { reading: 'x', listening: null, speaking: '4' } }, { levelReading: 0, levelListening: 0, levelSpeaking: 4 }],
    ['nothing at all', {}, { eventName: '', userId: '', userRoles: [], appVersion: '', pagePath: '', pageMeta: { title: '', referrer: '' } }],
  ])('%s', (_name, event, expected) => {
    expect(service.toServerEvent(event as unknown as QueuedEvent)).toMatchObject(expected)
  })

  // Converting the same event twice gives two ids, so the conversion does not remember the one it
  // made. A queued event therefore needs its id before it is sent, which the upload tests check.
  it.each([[{ event_id: '   ' }], [{}]])('a blank or missing id becomes a random v4 UUID (%o)', (event) => {
    const a = service.toServerEvent(event as unknown as QueuedEvent).eventId
    const b = service.toServerEvent(event as unknown as QueuedEvent).eventId
    expect(a).toMatch(UUID_V4)
    expect(a).not.toBe(b)
  })
})

describe('the queue', () => {
  it('keeps the newest 500 events', () => {
    // One more than the limit: e0 falls out at the front, leaving e1 to e500.
    record(501)
    const names = queueNames()
    expect(names).toHaveLength(500)
    expect(names[0]).toBe('e1')
    expect(names[499]).toBe('e500')
    expect(storedQueue()).toHaveLength(500)
  })

  it('stores the events of one tap in one write after its frame, and what is still due when asked to (the app hides)', () => {
    vi.useFakeTimers()
    const writes = vi.spyOn(fake.storage, 'set')
    // Reads storage directly, because `storedQueue` would force the very write whose delay is
    // measured here.
    const stored = () => JSON.parse(fake.storage.get<string>(QUEUE_KEY) ?? '[]').map((e: QueuedEvent) => e.event_name)
    tracker.trackClick('practice_navigate')
    tracker.trackEvent('question_expose', 'expose')
    expect(writes).not.toHaveBeenCalled()
    // The write falls due 250 ms after the recordings: nothing at 249, and one write holding both
    // events a millisecond later.
    vi.advanceTimersByTime(249)
    expect(writes).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(writes.mock.calls.map(([key]) => key)).toEqual([QUEUE_KEY])
    expect(stored()).toEqual(['practice_navigate', 'question_expose'])

    tracker.trackClick('practice_exit')
    tracker.storePendingTrackQueue()
    expect(stored()).toEqual(['practice_navigate', 'question_expose', 'practice_exit'])
    // Nothing was left due: no second write of the same queue.
    vi.advanceTimersByTime(1000)
    tracker.storePendingTrackQueue()
    // One write came from the timer and one from the first request to store. Neither the timer of
    // the third event nor the second request may add another.
    expect(writes).toHaveBeenCalledTimes(2)
  })

  it('survives a restart in front of the new run, under a new session id', async () => {
    record(2, 'old')
    const oldSession = storedQueue()[0].session_id
    await startProcess()
    tracker.trackClick('new0')
    const queue = storedQueue()
    expect(queue.map((e) => e.event_name)).toEqual(['old0', 'old1', 'new0'])
    expect(queue[2].session_id).not.toBe(oldSession)
  })

  it.each([['unparsable text', '{"oops'], ['a record', '{"a":1}'], ['a number', '5']])('starts empty when the stored queue is %s', async (_name, raw) => {
    // The text is encoded once more as it goes in, so the stored value is itself a string: 5 is
    // put there as a quoted "5". The record and the number parse without error but are not lists.
    fake.control.rawStorage.set(QUEUE_KEY, JSON.stringify(raw))
    await startProcess()
    tracker.trackClick('fresh')
    expect(queueNames()).toEqual(['fresh'])
  })

  it('drops damaged entries of a stored queue so that they cannot block the uploads', async () => {
    record(1, 'kept')
    tracker.storePendingTrackQueue()
    const stored = fake.storage.get<string>(QUEUE_KEY)!
    // Takes the queue as text or as a list and writes it back in the form it was found, so the
    // test does not depend on which one the storage returns.
    const list = typeof stored === 'string' ? JSON.parse(stored) : stored
    fake.storage.set(QUEUE_KEY, typeof stored === 'string' ? JSON.stringify([null, 7, ...list]) : [null, 7, ...list])
    await startProcess()
    tracker.trackClick('fresh')
    expect(queueNames()).toEqual(['kept0', 'fresh'])
  })
})

describe('uploading', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    signIn()
  })

  // Here 121 events leave in batches of 50, 50 and 21. Ticks fall at 10, 20, 30 and 40 s and a
  // reply takes 1 s, so each batch has been answered before the next tick.
  it('sends the oldest 50 events per tick, one request at a time, with no indicator or toast', async () => {
    record(120)
    fake.control.onRequest(BATCH, (req) => ({ ...acceptAll(req), delayMs: 1000 }))
    tracker.startTrackerOnce()

    await vi.advanceTimersByTimeAsync(9999)
    expect(batchRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentNames(0)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i}`))
    // a tick or an error event while the batch is in flight sends nothing more
    tracker.trackError('media_load_error', { url: 'x' })
    await vi.advanceTimersByTimeAsync(999)
    expect(batchRequests()).toHaveLength(1)

    // The clock goes from 10.999 s to 20.999 s: the first reply arrives at 11 s and the tick at 20
    // s sends the second batch.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sentNames(1)[0]).toBe('e50')
    await vi.advanceTimersByTimeAsync(10000)
    expect(sentNames(2)).toEqual([...Array.from({ length: 20 }, (_, i) => `e${100 + i}`), 'media_load_error'])
    // The tick at 40 s finds an empty queue and must not send an empty batch.
    await vi.advanceTimersByTimeAsync(10000)
    expect(batchRequests()).toHaveLength(3)
    expect(storedQueue()).toEqual([])
    expect(fake.control.loading).toEqual([])
    expect(fake.control.toasts).toEqual([])
  })

  it('keeps events recorded while a batch is in flight', async () => {
    record(3)
    // The handler runs after the batch was put together, so the new event is not part of it. The
    // reply may remove the three events sent, but must not empty the queue as a whole.
    fake.control.onRequest(BATCH, (req) => {
      tracker.trackClick('during')
      return acceptAll(req)
    })
    await tracker.flushTrackQueue()
    expect(queueNames()).toEqual(['during'])
    expect(storedQueue().map((e) => e.event_name)).toEqual(['during'])
  })

  it('sends nothing while no access token is stored, and starts once a learner signs in', async () => {
    fake.storage.remove('auth_token')
    fake.control.onRequest(BATCH, acceptAll)
    record(3)
    tracker.startTrackerOnce()
    tracker.trackError('media_load_error')
    // Six ticks pass without a token. They must neither send a request nor open a dialog, and the
    // events stay in their order.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.control.requests).toEqual([])
    expect(fake.control.modals).toEqual([])
    expect(queueNames()).toEqual(['e0', 'e1', 'e2', 'media_load_error'])

    fake.storage.set('auth_token', '')
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.control.requests).toEqual([])

    // no back-off was earned meanwhile: the very next tick uploads
    signIn()
    // Had the ticks without a token counted as failures, a wait of at least 30 s would hold this
    // upload back.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sentNames(0)).toEqual(['e0', 'e1', 'e2', 'media_load_error'])
    // Header names are not case-sensitive, so the lookup must not rely on how the client spells
    // this one.
    const auth = Object.entries(batchRequests()[0].header ?? {}).find(([name]) => name.toLowerCase() === 'authorization')
    expect(auth?.[1]).toBe('Bearer access-1')
  })

  it('uploads events recorded before consent only after the tracker is started', async () => {
    fake.control.onRequest(BATCH, acceptAll)
    record(2)
    await vi.advanceTimersByTimeAsync(60000)
    expect(batchRequests()).toHaveLength(0)
    expect(tracker.trackerStarted()).toBe(false)

    tracker.startTrackerOnce()
    expect(tracker.trackerStarted()).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(batchRequests()).toHaveLength(1)

    // later calls in the process start nothing
    tracker.stopTrackerTimer()
    // The interval was stopped just before, and this call does not bring it back. `trackerStarted`
    // stays true, so it tells that the tracker was started once, not that its interval is running.
    tracker.startTrackerOnce()
    record(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(batchRequests()).toHaveLength(1)
    expect(tracker.trackerStarted()).toBe(true)
  })

  it('stops and restarts the interval', async () => {
    fake.control.onRequest(BATCH, acceptAll)
    tracker.startTrackerOnce()
    await vi.advanceTimersByTimeAsync(5000)
    tracker.stopTrackerTimer()
    record(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(batchRequests()).toHaveLength(0)

    // The wait begins again with the restart: the 5 s that had passed before the stop do not
    // count, and the first tick comes a full 10 s later.
    tracker.startTrackerTimer()
    tracker.startTrackerTimer()
    await vi.advanceTimersByTimeAsync(9999)
    expect(batchRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The first tick has emptied the queue, and a tick with nothing queued sends nothing, so the
    // second one needs a new event to be seen.
    record(1)
    await vi.advanceTimersByTimeAsync(10000)
    // one interval only, even after two starts
    expect(batchRequests()).toHaveLength(2)
    // Counts whatever is pending on the fake clock, so a second interval or a delayed write still
    // due would show up here as well.
    expect(vi.getTimerCount()).toBe(1)
    tracker.stopTrackerTimer()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives a stored event without an id one before sending, and stores it', async () => {
    record(2)
    const [a, b] = storedQueue()
    fake.storage.set(QUEUE_KEY, JSON.stringify([{ ...a, event_id: '' }, b]))
    await startProcess()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let queuedAtSend: QueuedEvent[] = []
    fake.control.onRequest(BATCH, (req) => {
      // Looks at the queue while the request is under way, because the accepted event is gone from
      // it after the reply. The id must be stored by then, so that a repeated upload would carry
      // the same one.
      queuedAtSend = storedQueue()
      return ok({ accepted: 1, rejected: [{ index: 1 }] })
    })
    await tracker.flushTrackQueue()
    const newId = queuedAtSend[0].event_id
    expect(newId).toMatch(UUID_V4)
    expect(sentEvents(batchRequests()[0])[0].eventId).toBe(newId)
  })

  describe('back-off after failures', () => {
    // Three ways to fail: no reply at all, an HTTP error status, and a status of 200 whose body
    // carries an error code.
    const failures: Array<[string, FakeReply]> = [
      ['a network failure', { fail: 'request:fail timeout' }],
      ['a failing status', { statusCode: 500, data: { code: 500, msg: 'boom' } }],
      ['a failing envelope', { statusCode: 200, data: { code: 500, msg: 'boom' } }],
    ]

    it.each(failures)('waits 30 s, doubling to 600 s, after %s; a record reply resets it', async (_name, failure) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.spyOn(console, 'error').mockImplementation(() => {})
      record(3)
      let reply: FakeReply = failure
      fake.control.onRequest(BATCH, () => reply)
      // Tells whether a flush really sent something. It needs events in the queue, since an empty
      // one would also give false.
      const attempt = async () => {
        const before = batchRequests().length
        await tracker.flushTrackQueue()
        return batchRequests().length > before
      }

      expect(await attempt()).toBe(true)
      // The wait after failure n is 30 s doubled n - 1 times, up to 600 s. The fifth failure gives
      // 480 s, and the sixth would give 960 s and is cut to 600 s. Each wait is tried a
      // millisecond early and then on time.
      for (const seconds of [30, 60, 120, 240, 480, 600, 600]) {
        await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
        expect(await attempt()).toBe(false)
        await vi.advanceTimersByTimeAsync(1)
        expect(await attempt()).toBe(true)
      }
      expect(warn).toHaveBeenCalledWith('[Tracker] flush failed (attempt 5), next retry in 480s')
      expect(queueNames()).toEqual(['e0', 'e1', 'e2'])
      expect(fake.control.toasts).toEqual([])

      // eight failures behind us: a reply that is a record resets the wait
      await vi.advanceTimersByTimeAsync(600000)
      // The reply turns down the whole batch, so the three events stay queued for the next
      // attempts. It still counts as an answer, and the failure after it waits 30 s again.
      reply = ok({ accepted: 0, rejected: [{ index: 0 }, { index: 1 }, { index: 2 }] })
      expect(await attempt()).toBe(true)
      reply = failure
      expect(await attempt()).toBe(true)
      await vi.advanceTimersByTimeAsync(29999)
      expect(await attempt()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await attempt()).toBe(true)
    })

    it('keeps the batch without backing off when the payload is not a record', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      record(2)
      fake.control.onRequest(BATCH, ok('OK'))
      // Two flushes in a row both send, which shows that no wait was set. The batch stays because
      // such a reply does not tell what was stored.
      await tracker.flushTrackQueue()
      await tracker.flushTrackQueue()
      expect(batchRequests()).toHaveLength(2)
      expect(queueNames()).toEqual(['e0', 'e1'])
    })
  })

  it('sends nothing while uploading is switched off, and the queue keeps its newest 500', async () => {
    // The tracker is already loaded when this is set, so the switch takes effect only if it is not
    // read once at load time.
    vi.stubEnv('VITE_TRACK_UPLOAD_ENABLED', 'false')
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    record(501)
    tracker.startTrackerOnce()
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.control.requests).toEqual([])
    expect(storedQueue()).toHaveLength(500)
    // The number in the message is the size of one batch, not of the queue, which holds 500
    // events.
    expect(console.debug).toHaveBeenCalledWith('[Tracker] upload disabled, 50 events buffered')
  })
})

describe('a partly accepted batch', () => {
  beforeEach(() => {
    signIn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  const ids = () => storedQueue().map((e) => e.event_id)

  it('keeps the events the server names, in front, counted once', async () => {
    record(55)
    const queued = ids()
    // The first 50 of the 55 events are sent, and 48 + 2 accounts for them. The reply names e10
    // before e3, but the kept events return in queue order, ahead of the five not yet sent.
    fake.control.onRequest(BATCH, ok({ accepted: 48, rejected: [{ eventId: queued[10] }, { eventId: queued[3], reason: 'x' }] }))
    await tracker.flushTrackQueue()
    const after = storedQueue()
    expect(after.map((e) => e.event_name)).toEqual(['e3', 'e10', 'e50', 'e51', 'e52', 'e53', 'e54'])
    expect(after.map((e) => e.__track_reject_cycles)).toEqual([1, 1, undefined, undefined, undefined, undefined, undefined])
    // the count is stored with the queue
    expect(storedQueue()[0].__track_reject_cycles).toBe(1)
    expect(console.warn).toHaveBeenCalledWith('[Tracker] 本批有 2 条未入队 (accepted=48)，将保留在本地队列重试', expect.any(Array))
  })

  // In the second row no entry points to an event of the batch, but 45 + 5 makes 50, so the last
  // five are taken as the rejected ones. In the third, two entries share position 5; that one
  // event is kept and the mismatch is merely logged.
  it.each<[string, (ids: string[]) => unknown, string[], string | undefined]>([
    ['by index', () => ({ accepted: 48, rejected: [{ index: 49 }, { index: 0 }] }), ['e0', 'e49'], undefined],
    ['unresolvable entries whose counts add up: the tail', () => ({ accepted: 45, rejected: [{}, {}, { index: 99 }, { eventId: 'nope' }, { index: -1 }] }), ['e45', 'e46', 'e47', 'e48', 'e49'], undefined],
    ['the same position twice', () => ({ accepted: 48, rejected: [{ index: 5 }, { index: 5 }] }), ['e5'], '[Tracker] 解析到的失败下标数(1)与 rejected 条数(2)不一致，仍按解析结果处理'],
  ])('resolves rejected entries %s', async (_name, payload, kept, warning) => {
    record(50)
    // The payload is built after the recording, because the event ids do not exist before.
    fake.control.onRequest(BATCH, ok(payload(ids())))
    await tracker.flushTrackQueue()
    expect(queueNames()).toEqual(kept)
    if (warning) expect(console.warn).toHaveBeenCalledWith(warning)
  })

  it('keeps the whole batch, counts unchanged, when the rejected entries cannot be resolved', async () => {
    record(52)
    // The unknown id leaves one entry open, and 40 + 2 is not 50, so the counts cannot settle it
    // either. The batch stays whole with its reject counts untouched, which brings no event closer
    // to being dropped.
    fake.control.onRequest(BATCH, ok({ accepted: 40, rejected: [{ index: 1 }, { eventId: 'unknown' }] }))
    await tracker.flushTrackQueue()
    expect(storedQueue()).toHaveLength(52)
    expect(storedQueue().every((e) => e.__track_reject_cycles === undefined)).toBe(true)
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[Tracker] 无法解析部分成功结构'), expect.anything())
    expect(console.warn).toHaveBeenCalledWith('[Tracker] 本批条数与 accepted+rejected 不一致: batch=50, accepted=40, rejected=2')
  })

  it('drops an event at its third rejection', async () => {
    record(2)
    fake.control.onRequest(BATCH, ok({ accepted: 1, rejected: [{ index: 0 }] }))
    // The first flush removes e1 and leaves e0 with a count of 1. From then on e0 is alone in the
    // batch, where index 0 still finds it although the reply's counts add up to 2. The second
    // flush raises its count to 2, and the third reaches 3 and drops it.
    await tracker.flushTrackQueue()
    await tracker.flushTrackQueue()
    expect(storedQueue().map((e) => [e.event_name, e.__track_reject_cycles])).toEqual([['e0', 2]])
    await tracker.flushTrackQueue()
    expect(storedQueue()).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('[Tracker] 事件多次被拒绝，已丢弃', expect.objectContaining({ event_name: 'e0', cycles: 3 }))
  })
})

/**
 * Names just the parts of the demo server's state used here; the casts below give its plain JS
 * modules these types.
 */
interface DemoState {
  createSession(userId: number): { accessToken: string }
  trackedEvents: Array<Record<string, unknown>>
}
const createState = createStateJs as () => DemoState
const registerTrack = registerTrackJs as (app: FastifyInstance, state: DemoState) => void

describe('against the demo server', () => {
  async function demoServer() {
    const state = createState()
    const app = Fastify()
    app.decorate('control', {})
    app.register(async (api) => registerTrack(api, state), { prefix: '/api' })
    await app.ready()
    // Replaces the fake platform's transport, so the tracker's uploads pass through the real
    // routes. `inject` runs them inside the process without opening a port, and takes the path
    // without the host.
    fake.http.request = async (req) => {
      const res = await app.inject({
        method: req.method ?? 'GET',
        url: new URL(req.url).pathname,
        payload: req.data as Record<string, unknown>,
        headers: req.header,
      })
      return { statusCode: res.statusCode, data: res.json(), header: {} }
    }
    // `times` limits how often the named events are turned down. The loopback address is needed
    // because the control routes answer other callers with 404.
    const reject = (eventNames: string[], times?: number) =>
      app.inject({ method: 'POST', url: '/api/track/__control/reject', payload: { eventNames, times }, remoteAddress: '127.0.0.1' })
    return { app, state, reject }
  }

  it('stores every event once, for the user of the token, after a partial rejection', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { app, state, reject } = await demoServer()
    fake.storage.set('auth_token', state.createSession(1).accessToken)
    // The stored user differs from the owner of the token on purpose: the server must file the
    // events under user 1, not under the 999 that the events carry.
    fake.storage.set('userInfo', { user: { userId: 999 } })
    expect((await reject(['odd'], 1)).statusCode).toBe(200)
    // The third event is the one to be rejected. It lies in the first batch of 50, so it returns
    // to the front of the five still unsent, and the second flush sends six.
    for (let i = 0; i < 55; i++) tracker.trackClick(i === 2 ? 'odd' : `c${i}`)

    await tracker.flushTrackQueue()
    expect(queueNames()).toEqual(['odd', 'c50', 'c51', 'c52', 'c53', 'c54'])
    expect(storedQueue()[0].__track_reject_cycles).toBe(1)
    await tracker.flushTrackQueue()
    expect(storedQueue()).toEqual([])

    const ids = state.trackedEvents.map((e) => e.eventId)
    expect(new Set(ids).size).toBe(55)
    expect(new Set(state.trackedEvents.map((e) => e.userId))).toEqual(new Set(['1']))
    await app.close()
  })

  it('answers 401 without a valid token, and the test routes only to loopback callers', async () => {
    const { app } = await demoServer()
    const res = await app.inject({ method: 'POST', url: '/api/track/events/batch', payload: { events: [] }, headers: { authorization: 'Bearer nope' } })
    expect(res.statusCode).toBe(401)
    // The address is set on the injected request; the answer has the status of a path that does
    // not exist.
    const outside = await app.inject({ method: 'GET', url: '/api/track/__control/events', remoteAddress: '10.1.2.3' })
    expect(outside.statusCode).toBe(404)
    await app.close()
  })
})
