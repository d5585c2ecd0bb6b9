/*
 * Opens the app in different starting states and follows where it leads: a fresh profile, a stored
 * consent, a live session, a full storage or a server that refuses. State is prepared before the
 * page loads, either as localStorage entries or as scripted replies, because the app reads both
 * while starting. The tests then wait for a visible page and look at the address, the storage or
 * the server log. Two loading tests hold back one built file and record the order of requests, to
 * show that downloads overlap. Tokens come from a real password grant, so requests made with them
 * are answered as a session.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, builtFile, builtStyles, consentRecord, control, loggedBearer, passwordGrant, phonePerTest, shot, signedInStorage, stored, expectAccessible, visiblePage, visiblePageOf } from './harness'

// The start of the app at phone size: privacy consent on the splash page, the first
// routing, the language page, and a signed-in learner coming back.


/** Signs a seeded learner in and delivers the storage entries the app keeps for the session. */
async function tokensOf(username: string, password: string): Promise<Record<string, unknown>> {
  // The grant gives a lifetime in seconds, while the app keeps the moment of expiry in
  // milliseconds: 7200 becomes now plus 7,200,000. The same figure stands in when the reply names
  // no lifetime.
  const payload = await passwordGrant(username, password)
  return {
    auth_token: payload.access_token,
    refresh_token: payload.refresh_token,
    token_expires: Date.now() + 1000 * Number(payload.expires_in ?? 7200),
  }
}


describe('start-up', () => {
  const openTestPhone = phonePerTest()

  it('a fresh profile is asked for consent after one second; declining closes the app', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN' })
    // Taken before navigation, so the measured time includes loading. The check further down is
    // therefore a lower bound: it fails if the dialog shows sooner than one second after opening.
    const openedAt = Date.now()
    await phone.goto('/')
    await phone.page.waitForSelector(visiblePage('pages/guide/splash'))
    await shot(phone.page, 'startup-splash')
    await expectAccessible(phone.page, 'startup-splash')
    const dialog = phone.page.locator('[data-testid="privacy-consent"]')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(1000)
    await expect(dialog.innerText()).resolves.toContain('用户协议与隐私政策')
    expect(await phone.page.getByRole('dialog', { name: '用户协议与隐私政策' }).getAttribute('aria-modal')).toBe('true')
    await shot(phone.page, 'startup-consent')
    await expectAccessible(phone.page, 'startup-consent')

    await phone.page.locator('[data-testid="consent-decline"]').tap()
    const modal = phone.page.locator('[data-testid="modal"]')
    await modal.waitFor({ state: 'visible' })
    await expect(modal.innerText()).resolves.toContain('需要您的同意')
    await shot(phone.page, 'startup-decline-dialog')
    await expectAccessible(phone.page, 'startup-decline-dialog')
    await phone.page.locator('[data-testid="modal-confirm"]').tap()
    await phone.page.locator('[data-testid="closed-screen"]').waitFor({ state: 'visible' })
    await shot(phone.page, 'startup-closed')
    await expectAccessible(phone.page, 'startup-closed')

    // nothing was recorded: the next start asks again
    const record = await phone.page.evaluate(() => localStorage.getItem('lx:privacy_consent_record'))
    expect(record).toBeNull()
  })

  it('accepting goes on to onboarding when no language was chosen yet, and is not asked again', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN' })
    await phone.goto('/')
    // The tap waits for the button to appear, which covers the second the dialog takes to come.
    await phone.page.locator('[data-testid="consent-accept"]').tap({ timeout: 5000 })
    await phone.page.waitForSelector(visiblePage('pages/guide/onboarding'))
    await shot(phone.page, 'startup-after-accept')
    // The `'null'` fallback turns a missing record into a failed comparison below instead of a
    // parse error.
    const record = JSON.parse((await phone.page.evaluate(() => localStorage.getItem('lx:privacy_consent_record'))) ?? 'null')
    expect(record?.v).toMatchObject({ accepted: true, policyVersion: appSettings.VITE_PRIVACY_POLICY_VERSION })

    await phone.page.reload({ waitUntil: 'load' })
    // Counting does not wait, so the page has to be up before the absence of the dialog means
    // anything.
    await phone.page.waitForSelector(visiblePage('pages/guide/onboarding'), { timeout: 5000 })
    expect(await phone.page.locator('[data-testid="privacy-consent"]').count()).toBe(0)
  })

  it('a fresh English phone starts in English, a Chinese one in Chinese', async () => {
    // Each pass opens a phone of its own and closes it at the end, so the second language starts
    // from an empty profile.
    for (const [locale, title, lang] of [
      ['en-US', 'Terms of Service & Privacy Policy', 'en'],
      ['zh-CN', '用户协议与隐私政策', 'zh-CN'],
    ]) {
      const phone = await openTestPhone({ locale })
      await phone.goto('/')
      const dialog = phone.page.locator('[data-testid="privacy-consent"]')
      await dialog.waitFor({ state: 'visible', timeout: 5000 })
      await expect(dialog.innerText()).resolves.toContain(title)
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe(lang)
      if (locale === 'en-US') await shot(phone.page, 'startup-consent-en')
      // Nothing is stored until the learner chooses a language.
      expect(await phone.page.evaluate(() => localStorage.getItem('lx:appLanguage'))).toBeNull()
      await phone.close()
    }
  })

  it("with the phone's storage full, accepting still goes on, and the learner is told the consent holds for this visit only", async () => {
    const phone = await openTestPhone({ locale: 'zh-CN' })
    // The storage is really full: filled before the app's first script, once.
    await phone.page.addInitScript(() => {
      // An init script runs again on each document load. The marker key stops a later load from
      // filling space that the app has freed in the meantime.
      if (localStorage.getItem('filler-0') !== null) return
      localStorage.setItem('filler-0', '')
      // Sizes fall from 1,048,576 characters through 16,384 and 256 to 1. Each round fills the gap
      // the larger size could not use, until not even a one-character value with its key fits.
      // Large pieces alone could leave up to a megabyte free, plenty for the consent record.
      for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) {
        try {
          // The loop has no end condition: it stops when `setItem` throws on a full storage, and
          // the catch moves on to the next size.
          for (let i = 0; ; i++) localStorage.setItem(`filler-${size}-${i}`, 'x'.repeat(size))
        } catch {
          // this size no longer fits: go on with a smaller one
        }
      }
    })
    await phone.goto('/')
    await phone.page.locator('[data-testid="consent-accept"]').tap({ timeout: 5000 })
    await phone.page.locator('[data-testid="toast"]').getByText('您的同意仅在本次使用中有效').waitFor()
    await phone.page.waitForSelector(visiblePage('pages/guide/onboarding'))
    await shot(phone.page, 'startup-consent-not-kept')
    // The record must really be missing, which shows that the app went on from memory and that the
    // message was true.
    expect(await phone.page.evaluate(() => localStorage.getItem('lx:privacy_consent_record'))).toBeNull()
    expect(phone.pageErrors).toEqual([])
  })

  it('the consent dialog opens the privacy policy and is still there on return', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN' })
    await phone.goto('/')
    await phone.page.locator('[data-testid="consent-link-privacy"]').tap({ timeout: 5000 })
    await phone.page.waitForSelector(visiblePage('pages/legal/document'))
    await phone.page.locator('[data-testid="nav-back"]:visible').tap()
    // No new tap or reload comes before this, so the dialog seen here is the one that was left
    // open, not one asked for again.
    await phone.page.locator('[data-testid="privacy-consent"]').waitFor({ state: 'visible' })
  })

  it('an address of a page other than the start screens fetches its code beside its texts, not after them', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123') })
    const { page } = phone
    // Built files have other names than their sources, so requests are matched by the names looked
    // up here.
    const tree = builtFile('src/locale/zh.ts')
    const pageCode = builtFile('src/pages/advance/advance.vue')
    const seen: string[] = []
    // The whole message tree is slow to come; the page's own code is asked for meanwhile.
    await page.route(`**/${tree}`, async (route) => {
      seen.push('tree asked')
      await new Promise((done) => setTimeout(done, 1500))
      seen.push('tree answered')
      await route.continue()
    })
    page.on('request', (r) => {
      if (r.url().endsWith(pageCode)) seen.push('page code asked')
    })
    await phone.goto('/#/pages/advance/advance')
    await page.locator('.lx-page[data-route="pages/advance/advance"]:visible').getByTestId('advance-page').waitFor({ timeout: 15000 })
    // Needed before the comparison: `indexOf` gives -1 for a missing note, and -1 would count as
    // earlier than the answer.
    expect(seen.indexOf('page code asked')).toBeGreaterThan(-1)
    expect(seen.indexOf('page code asked')).toBeLessThan(seen.indexOf('tree answered'))
  })

  it("an address of a page fetches the page's code, its style and its texts while the entry is still on its way", async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123') })
    const { page } = phone
    const entry = builtFile('index.html')
    // Maps built file names to readable labels, so the recorded order and a failed check speak of
    // "page code" and not of a file name. Requests for other files find no label and are left out.
    const wanted = new Map([
      [builtFile('src/pages/index/index.vue'), 'page code'],
      [builtStyles('src/pages/index/index.vue')[0], 'page style'],
      [builtFile('src/locale/zh.ts'), 'texts'],
    ])
    const seen: string[] = []
    page.on('request', (r) => {
      const what = [...wanted].find(([file]) => r.url().endsWith(file))?.[1]
      if (what) seen.push(`${what} asked`)
    })
    // The entry is slow to come, as on a phone's line.
    await page.route(`**/${entry}`, async (route) => {
      await new Promise((done) => setTimeout(done, 1500))
      seen.push('entry answered')
      await route.continue()
    })
    // Returns once the navigation is committed. Waiting for the load event would last until the
    // delayed entry had arrived, and the launch view could be gone by then.
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    // Meanwhile index.html shows the app's brand.
    await page.locator('.lx-launch').waitFor()
    // Decoding finishes before the picture is taken, so the brand image is drawn in it; a broken
    // image makes this reject and fails the test.
    await page.locator('.lx-launch img').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'startup-launch-view')
    await visiblePageOf(page, 'pages/index/index').getByTestId('training-card').first().waitFor({ timeout: 15000 })
    // The launch view has to leave the document once the page is up, not merely lie beneath it.
    expect(await page.locator('.lx-launch').count()).toBe(0)
    const answered = seen.indexOf('entry answered')
    for (const what of ['page code asked', 'page style asked', 'texts asked']) {
      // The second argument names the file kind in the failure message, since three kinds share
      // these two lines.
      expect(seen.indexOf(what), what).toBeGreaterThan(-1)
      expect(seen.indexOf(what), what).toBeLessThan(answered)
    }
  })

  it('the start screen, opened without a page in its address, asks for no table of pages', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN' })
    const asked: string[] = []
    // Listens before navigation so the earliest requests are caught too; taking the pathname drops
    // a query that would defeat the `.json` ending matched below.
    phone.page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await phone.goto('/')
    await phone.page.locator('[data-testid="privacy-consent"]').waitFor({ state: 'visible', timeout: 5000 })
    expect(asked.filter((p) => /\/assets\/pages-[\w-]+\.json$/.test(p))).toEqual([])
  })

  it('a signed-in graded learner who reloads is routed home', async () => {
    const tokens = await tokensOf('graded', 'graded123')
    const phone = await openTestPhone({
      localStorage: stored({ hasSelectedLanguage: true, appLanguage: 'en', privacy_consent_record: consentRecord(), ...tokens }),
    })
    await phone.goto('/')
    await phone.page.waitForSelector(visiblePage('pages/index/index'), { timeout: 8000 })
    // The first start has made level requests of its own. Clearing the log leaves those of the
    // reload to be examined.
    await control.clearLog()
    await phone.page.reload({ waitUntil: 'load' })
    await phone.page.waitForSelector(visiblePage('pages/index/index'), { timeout: 8000 })
    // The home tab can be visible before this request has reached the server, so the log is read
    // only after it has.
    await control.waitForRequest('/api/aes/level/student/mine')
    await shot(phone.page, 'startup-reload-home')
    const levelCalls = await control.log('/api/aes/level/student/mine')
    // `every` is true for an empty list, so the header check below would prove nothing without at
    // least one call.
    expect(levelCalls.length).toBeGreaterThanOrEqual(1)
    expect(levelCalls.every((c) => c.headers.authorization === loggedBearer(String(tokens.auth_token)))).toBe(true)
  })
})

describe('a start-up the server refuses', () => {
  const openTestPhone = phonePerTest()
  // The refusal is stated by the envelope's `code`; no HTTP status is set here.
  const refused = { body: { code: 403, msg: '暂无访问权限', data: null } }

  it.each([
    ['zh', 'zh-CN', '暂时无法进入', '重试'],
    ['en', 'en-US', "Can't continue right now", 'Retry'],
  ] as const)('a refused level record leaves an error view whose retry goes on once the server answers (%s)', async (language, locale, title, retry) => {
    const tokens = await tokensOf('graded', 'graded123')
    const phone = await openTestPhone({
      locale,
      localStorage: stored({ hasSelectedLanguage: true, appLanguage: language, privacy_consent_record: consentRecord(), ...tokens }),
    })
    // Refused to the App's own refresh of the records and to the splash.
    await control.script('GET', '/api/aes/level/student/mine', refused, refused)
    await phone.goto('/')
    const view = phone.page.getByTestId('splash-start-error')
    await view.waitFor({ timeout: 8000 })
    expect(await view.innerText()).toContain(title)
    // Both ways out must be at least 44 pixels high, to be easy to hit with a finger.
    for (const id of ['splash-retry', 'splash-login']) {
      const box = (await view.getByTestId(id).boundingBox())!
      expect(box.height).toBeGreaterThanOrEqual(44)
    }
    await phone.page.waitForTimeout(1600) // the server's own message has gone
    await shot(phone.page, `startup-refused-${language}`)

    // The button is tapped through its text, which checks the translated label along the way.
    await view.getByTestId('splash-retry').getByText(retry).tap()
    await phone.page.waitForSelector(visiblePage('pages/index/index'), { timeout: 8000 })
    expect(phone.pageErrors).toEqual([])
  })

  it('a refused level-test paper no longer keeps the learner on the splash: the other way leads to the login', async () => {
    const tokens = await tokensOf('newbie', 'newbie123')
    const phone = await openTestPhone({
      locale: 'zh-CN',
      localStorage: stored({
        hasSelectedLanguage: true,
        appLanguage: 'zh',
        privacy_consent_record: consentRecord(),
        lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() }),
        ...tokens,
      }),
    })
    await control.script('GET', '/api/aes/initialTest/paper', refused)
    await phone.goto('/')
    const view = phone.page.getByTestId('splash-start-error')
    await view.waitFor({ timeout: 8000 })
    await view.getByTestId('splash-login').tap()
    await phone.page.waitForSelector(visiblePage('pages/login/login'))
    // The address carries a reason, which shows that the login was opened by the learner's choice
    // on the error view.
    expect(phone.page.url()).toContain('reason=manual')
    expect(phone.pageErrors).toEqual([])
  })
})

describe('language page', () => {
  const openTestPhone = phonePerTest()

  it('choosing English without a session switches the page and continues to login', async () => {
    // Consent is stored but no language, so the page opens in the phone's Chinese and nothing is
    // chosen yet.
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: stored({ privacy_consent_record: consentRecord() }) })
    await phone.goto('/#/pages/guide/language')
    await phone.page.waitForSelector(visiblePage('pages/guide/language'))
    await shot(phone.page, 'language-initial')
    await expectAccessible(phone.page, 'language-initial')
    const confirm = phone.page.locator('[data-testid="language-confirm"]')
    await expect(confirm.innerText()).resolves.toBe('确认')

    // Tapped before a choice is made: the page must ask for one and stay, which the following taps
    // on the same page depend on.
    await confirm.tap()
    await expect(phone.page.locator('[data-testid="toast"]').innerText()).resolves.toContain('请先选择语言')

    await phone.page.locator('[data-testid="language-en"]').tap()
    // The label changes on selection, before anything is confirmed.
    await expect(confirm.innerText()).resolves.toBe('Confirm')
    await shot(phone.page, 'language-english-selected')
    await expectAccessible(phone.page, 'language-english-selected')
    await confirm.tap()
    await phone.page.waitForSelector(visiblePage('pages/login/login'))
    expect(phone.page.url()).toContain('reason=manual')
    const saved = await phone.page.evaluate(() => [localStorage.getItem('lx:appLanguage'), localStorage.getItem('lx:hasSelectedLanguage')])
    // Unwraps both envelopes; the flag has to be the boolean `true`, not a string.
    expect(saved.map((s) => JSON.parse(s ?? 'null')?.v)).toEqual(['en', true])
  })

  it('with a session continues through the guide flow: a graded learner lands on the home tab', async () => {
    const tokens = await tokensOf('graded', 'graded123')
    const phone = await openTestPhone({ localStorage: stored({ privacy_consent_record: consentRecord(), ...tokens }) })
    await phone.goto('/#/pages/guide/language')
    await phone.page.waitForSelector(visiblePage('pages/guide/language'))
    // The app's own refresh of the records at launch may still be on its way on a busy phone:
    // it is not the guide flow's, so it lands before the count starts.
    await expect.poll(async () => (await control.log('/api/aes/level/student/mine')).length).toBe(1)
    // Cleared after the launch request has landed and before the first tap, so the count of two at
    // the end belongs to the guide flow and the home tab. Clearing earlier could let the launch
    // request slip in and make it three.
    await control.clearLog()
    await phone.page.locator('[data-testid="language-zh"]').tap()
    await phone.page.locator('[data-testid="language-confirm"]').tap()
    await phone.page.waitForSelector(visiblePage('pages/index/index'), { timeout: 8000 })
    await shot(phone.page, 'language-signed-in-home')
    // The guide flow decides by one level fetch; the home tab checks the level again on its show.
    await expect.poll(async () => (await control.log('/api/aes/level/student/mine')).length).toBe(2)
  })

  it('with a session, an ungraded learner without a device check goes to onboarding at the speaker stage', async () => {
    const tokens = await tokensOf('newbie', 'newbie123')
    const phone = await openTestPhone({ localStorage: stored({ privacy_consent_record: consentRecord(), ...tokens }) })
    await phone.goto('/#/pages/guide/language')
    await phone.page.locator('[data-testid="language-en"]').tap()
    await phone.page.locator('[data-testid="language-confirm"]').tap()
    await phone.page.waitForSelector(visiblePage('pages/guide/onboarding'), { timeout: 8000 })
    // Same stage as after a password sign-in for this learner: both ways in agree on where an
    // unchecked device leads.
    expect(phone.page.url()).toContain('stage=speaker')
  })

  it('with a session and a device check on record, the guide flow opens the level player through the level test start', async () => {
    const tokens = await tokensOf('newbie', 'newbie123')
    const phone = await openTestPhone({
      localStorage: stored({
        privacy_consent_record: consentRecord(),
        lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() }),
        ...tokens,
      }),
    })
    await phone.goto('/#/pages/guide/language')
    await phone.page.locator('[data-testid="language-en"]').tap()
    await phone.page.locator('[data-testid="language-confirm"]').tap()
    await phone.page.waitForSelector(visiblePage('pages/question/level-player'), { timeout: 8000 })
    expect(decodeURIComponent(phone.page.url())).toContain('from=/pages/guide/onboarding?stage=ready')
    expect(phone.page.url()).toContain('resume=1')
    const paths = (await control.log()).map((e) => e.path)
    // Asks that these three requests were made, in whatever order and among others, so further
    // start-up calls do not disturb the check.
    expect(paths).toEqual(expect.arrayContaining(['/api/aes/initialTest/paper', '/api/aes/initialTest/nodeMap', '/api/aes/paper/content/LTP-2026-001/page/1']))
    const content = await phone.page.evaluate(() => localStorage.getItem('lx:currentPaperContent'))
    // Parsed twice because the content is a JSON string inside the envelope: the first pass yields
    // `v`, the second the paper page itself. It must be page 1, the one requested above.
    expect(JSON.parse(JSON.parse(content ?? 'null').v).pageNumber).toBe(1)
    await shot(phone.page, 'language-level-player')
  })
})
