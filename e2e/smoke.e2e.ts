/*
 * Checks the ground the other browser tests stand on: the page loads at the expected phone size,
 * and the server's scripted replies and request log behave. One phone is opened for the whole
 * suite and shared by its tests, while the server is reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, loggedBearer, openPhone, shot, type Phone } from './harness'

describe('demo server in a phone browser', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())
  beforeEach(() => control.reset())

  it('loads the app at phone size without uncaught errors', async () => {
    // Uses Playwright's own `goto` because its response carries the status and headers checked
    // here.
    const res = await phone.page.goto('/')
    expect(res?.status()).toBe(200)
    expect(res?.headers()['content-type']).toContain('text/html')
    const screen = await phone.page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
    }))
    expect(screen).toEqual({ width: 390, height: 844, ratio: 2, touch: true })
    // pinch zoom stays allowed, and the page reaches under the notch (the bars keep the safe areas)
    expect(await phone.page.locator('meta[name="viewport"]').getAttribute('content')).toBe('width=device-width, initial-scale=1, viewport-fit=cover')
    await shot(phone.page, 'smoke-first-screen')
    expect(phone.pageErrors).toEqual([])
  })

  it('answers /api/health in the envelope, and scripted replies take precedence once', async () => {
    await phone.goto('/')
    // Fetches from inside the page, so the request takes the browser's path to the server.
    const health = () =>
      phone.page.evaluate(async () => {
        const res = await fetch('/api/health?probe=1', { headers: { authorization: 'Bearer smoke-token' } })
        return { status: res.status, body: await res.json() }
      })

    // One scripted reply answers one request: the first call gets 503, the second falls through to
    // the real 200, and both are logged.
    await control.script('GET', '/api/health', { status: 503, body: { code: 503, msg: 'maintenance' } })
    expect(await health()).toEqual({ status: 503, body: { code: 503, msg: 'maintenance' } })
    expect(await health()).toMatchObject({ status: 200, body: { code: 200, msg: 'ok', data: { status: 'up' } } })

    const log = await control.log('/api/health')
    expect(log.map((e) => [e.status, e.query.probe, e.headers.authorization])).toEqual([
      [503, '1', loggedBearer('smoke-token')],
      [200, '1', loggedBearer('smoke-token')],
    ])
  })
})
