import { describe, expect, it } from 'vitest'
import { baseURL, consentRecord, control, loggedBearer, passwordGrant, phonePerTest, shot, stored, type LoggedRequest } from './harness'

// Usage events reach the server in batches: the tracker starts once the splash page has
// settled privacy consent and uploads the oldest 50 queued events every 10 s.

const BATCH_PATH = '/api/track/events/batch'

interface ServerEvent {
  eventId: string
  eventName: string
  userId: string
  props: Record<string, unknown>
}

/** Signs the demo learner in through the token endpoint, as the login page does. */
async function signIn(): Promise<{ access: string; refresh: string; expires: number }> {
  const payload = await passwordGrant('demo', 'demo1234')
  await control.clearLog()
  return { access: payload.access_token, refresh: payload.refresh_token, expires: Date.now() + 1000 * Number(payload.expires_in ?? 7200) }
}

/** Events that an earlier run of the app recorded and did not upload. */
function earlierRun(count: number, odd: { at: number; name: string }): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    event_id: `earlier-${i}`,
    event_type: 'click',
    event_name: i === odd.at ? odd.name : 'home_message_click',
    timestamp: Date.now() - 3600000 + i,
    session_id: 'earlier-session',
    user_id: '1',
    user_name: 'Demo Learner',
    user_roles: ['student'],
    user_level: { reading: 2, listening: 2, speaking: 0 },
    device: { platform: 'app', os: 'android', os_version: '14', browser: '', screen_width: 390, screen_height: 844, language: 'en-US' },
    page: { path: '/pages/index/index', title: '/pages/index/index', referrer: '' },
    app: { version: '1.0.0', language: 'en', env: 'production' },
    data: { seq: i },
  }))
}

const eventsOf = (entry: LoggedRequest) => (entry.body as { events: ServerEvent[] }).events

async function batches(count: number, timeoutMs: number): Promise<LoggedRequest[]> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const log = (await control.log(BATCH_PATH)).filter((e) => e.status !== null)
    if (log.length >= count) return log
    if (Date.now() > deadline) throw new Error(`${log.length} of ${count} batches within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

async function serverEvents(): Promise<ServerEvent[]> {
  const res = await fetch(`${baseURL()}/api/track/__control/events`)
  return ((await res.json()) as { data: ServerEvent[] }).data
}

describe('usage events', () => {
  const openTestPhone = phonePerTest()

  it('recorded while signed in reach the server in batches, a rejected one is sent again', async () => {
    const tokens = await signIn()
    // the server takes the first upload only in part: it turns down the odd event once
    await fetch(`${baseURL()}/api/track/__control/reject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ eventNames: ['login_password_toggle'], times: 1 }),
    })
    const phone = await openTestPhone({
      localStorage: stored({
        hasSelectedLanguage: true,
        appLanguage: 'en',
        auth_token: tokens.access,
        refresh_token: tokens.refresh,
        token_expires: tokens.expires,
        privacy_consent_record: consentRecord(),
        lx_tracker_queue: JSON.stringify(earlierRun(60, { at: 3, name: 'login_password_toggle' })),
      }),
    })
    const openedAt = Date.now()
    await phone.goto('/')

    const [first, second] = await batches(2, 40000)
    await shot(phone.page, 'tracker-after-uploads')

    // the first tick comes 10 s after the start and carries the oldest 50 events
    expect(first.time - openedAt).toBeGreaterThanOrEqual(9000)
    expect(first.headers.authorization).toBe(loggedBearer(tokens.access))
    expect(eventsOf(first).map((e) => e.eventId)).toEqual(Array.from({ length: 50 }, (_, i) => `earlier-${i}`))
    expect(second.time - first.time).toBeGreaterThanOrEqual(9000)

    // the turned-down event goes first in the next batch, then the rest of the queue with this run's events
    const names = eventsOf(second).map((e) => e.eventName)
    expect(eventsOf(second).map((e) => e.eventId).slice(0, 11)).toEqual([
      'earlier-3',
      ...Array.from({ length: 10 }, (_, i) => `earlier-${50 + i}`),
    ])
    expect(names).toContain('splash_enter')
    const splash = eventsOf(second).find((e) => e.eventName === 'splash_enter')!
    expect(splash.props).toMatchObject({ has_token: true, token_valid: true })
    expect(eventsOf(second).length).toBeLessThanOrEqual(50)

    // the server holds each event once, for the learner of the token
    const kept = await serverEvents()
    const ids = kept.map((e) => e.eventId)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual(expect.arrayContaining(['earlier-3', 'earlier-0', 'earlier-59', splash.eventId]))
    expect(new Set(kept.map((e) => e.userId))).toEqual(new Set(['1']))
    expect(phone.pageErrors).toEqual([])

    // the queue the app keeps is down to what was recorded after the last upload
    await phone.page.waitForFunction(
      () => {
        const raw = localStorage.getItem('lx:lx_tracker_queue')
        const queue = raw ? (JSON.parse(JSON.parse(raw).v) as Array<{ event_id: string }>) : []
        return !queue.some((e) => e.event_id.startsWith('earlier-'))
      },
      undefined,
      { timeout: 5000 },
    )
  })

  it('are stored a moment after the tap, and at once when the app goes to the background', async () => {
    const phone = await openTestPhone({
      localStorage: stored({ hasSelectedLanguage: true, appLanguage: 'en', privacy_consent_record: consentRecord() }),
    })
    await phone.goto('/#/pages/login/login')
    const eye = phone.page.locator('.lx-page[data-route="pages/login/login"] [data-testid="login-eye"]')
    await eye.waitFor()
    /** The toggle events in the stored queue (a function the page runs as it stands). */
    const queued = () => {
      const raw = localStorage.getItem('lx:lx_tracker_queue')
      const queue = raw ? (JSON.parse(JSON.parse(raw).v) as Array<{ event_name: string }>) : []
      return queue.filter((e) => e.event_name === 'login_password_toggle').length
    }
    // One run of the page's script: the tap's event is recorded but not yet stored; the page
    // is then hidden, as when the learner leaves the app or closes it, and the event is stored.
    const [beforeHide, afterHide] = await phone.page.evaluate(() => {
      const count = () => {
        const raw = localStorage.getItem('lx:lx_tracker_queue')
        const queue = raw ? (JSON.parse(JSON.parse(raw).v) as Array<{ event_name: string }>) : []
        return queue.filter((e) => e.event_name === 'login_password_toggle').length
      }
      ;(document.querySelector('.lx-page[data-route="pages/login/login"] [data-testid="login-eye"]') as HTMLElement).click()
      const before = count()
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      return [before, count()]
    })
    expect([beforeHide, afterHide]).toEqual([0, 1])

    // Without a hide the next tap's event is stored a moment later.
    await phone.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await eye.tap()
    await expect.poll(() => phone.page.evaluate(queued)).toBe(2)
    expect(phone.pageErrors).toEqual([])
  })

  it('stay on the phone while no learner is signed in', async () => {
    const phone = await openTestPhone({
      localStorage: stored({
        hasSelectedLanguage: true,
        appLanguage: 'en',
        privacy_consent_record: consentRecord(),
        lx_tracker_queue: JSON.stringify(earlierRun(3, { at: 0, name: 'home_message_click' })),
      }),
    })
    await phone.goto('/')
    await phone.page.waitForTimeout(12500)
    await shot(phone.page, 'tracker-signed-out')

    expect(await control.log(BATCH_PATH)).toEqual([])
    const queued = await phone.page.evaluate(() => {
      const raw = localStorage.getItem('lx:lx_tracker_queue')
      return raw ? (JSON.parse(JSON.parse(raw).v) as Array<{ event_id: string; event_name: string }>) : []
    })
    expect(queued.slice(0, 3).map((e) => e.event_id)).toEqual(['earlier-0', 'earlier-1', 'earlier-2'])
    expect(queued.map((e) => e.event_name)).toContain('splash_enter')
    expect(phone.pageErrors).toEqual([])
  })
})
