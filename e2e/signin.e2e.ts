/*
 * Drives the sign-in pages in a phone-sized browser and checks outcomes from three sides: what the
 * page shows, which requests the server logged, and what is left in localStorage. A test seeds
 * storage before the app loads, opens a page by its hash address, acts through test ids or roles,
 * then waits for a route before it reads the log or storage. The institution tests run the same
 * cycle with the identity page inside an iframe, and fetch addresses and tokens from the test
 * process beforehand. Exact log counts hold only while the log starts empty for the test.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, consentRecord, control, phonePerTest, REDACTED, shot, stored, type Phone, expectAccessible } from './harness'

// Signing in: registration, password sign-in routed by the level record, the failure
// message, the legal documents, and the institution's unified sign-in through the demo
// identity page.

const RETURN_PATH = '/api/auth/login/oauth2/kvu/return'
/**
 * Used in two ways: as a log filter, to count how often the app exchanged a token, and as an
 * address the last test posts to itself.
 */
const EXCHANGE_PATH = '/api/auth/login/oauth2/kvu/exchange-token'

/** A returning device: language chosen and privacy consent on record. */
function settled(language: 'zh' | 'en', extra: Record<string, unknown> = {}): Record<string, string> {
  // The extra entries are spread last, so a caller can override a default as well as add a key.
  return stored({
    hasSelectedLanguage: true,
    appLanguage: language,
    privacy_consent_record: consentRecord(),
    ...extra,
  })
}

/**
 * Stored values sit in an envelope under a prefixed key: `lx:auth_token` holds `{"v": ...}`, and
 * the inner value is returned. A missing key gives undefined, which the tests use to prove that
 * nothing was saved; a stored null would come back as null, so the two stay distinct.
 */
async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

/** The route of the page on top, as the address bar shows it. */
async function waitForRoute(page: Page, route: string): Promise<void> {
  // The query is cut off before the comparison, so `#/pages/guide/onboarding?stage=speaker`
  // matches `pages/guide/onboarding`. A test that cares about the query has to read the full hash
  // itself. If the route is already on top this returns at once, so it cannot prove that no
  // navigation follows.
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout: 15000 })
}

/**
 * A locator is looked up anew on each use, so the same call serves successive messages.
 */
const toast = (page: Page) => page.getByTestId('toast')

/**
 * Fills and submits but does not wait for the result; the caller waits for the toast or route it
 * expects. The agreement box is toggled by the tap, so this needs a page where the box is still
 * unticked: a second call on the same page would take the agreement back.
 */
async function signInWithPassword(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(username)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-agree-box').tap()
  await page.getByTestId('login-submit').tap()
}

describe('sign-in pages', () => {
  const openTestPhone = phonePerTest()

  it('registers a new learner, who goes on to onboarding; the browser back returns to login', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: settled('zh'), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    await shot(page, 'signin-login-zh')
    await expectAccessible(page, 'signin-login-zh')

    await page.getByTestId('login-go-register').tap()
    await page.getByTestId('register-page').waitFor()
    await waitForRoute(page, 'pages/login/register')
    await page.goBack()
    await waitForRoute(page, 'pages/login/login')
    // Going back has to remove the register page from the document, not just hide it, while the
    // login page beneath becomes visible again. The count covers the first, the visibility the
    // second.
    await expect(page.getByTestId('register-page').count()).resolves.toBe(0)
    await expect(page.getByTestId('login-page').isVisible()).resolves.toBe(true)

    await page.getByTestId('login-go-register').tap()
    await page.getByTestId('register-page').waitFor()
    // The blanks around the name are deliberate: the logged body further down must hold
    // `new_learner` without them.
    await page.getByTestId('register-username').fill(' new_learner ')
    await page.getByTestId('register-nickname').fill('林小雨')
    await page.getByTestId('register-password').fill('secret1')
    await page.getByTestId('register-confirm').fill('secret1')
    await shot(page, 'signin-register-zh')
    await expectAccessible(page, 'signin-register-zh')
    // Submitted with the fields filled but the box unticked, so the agreement is what holds the
    // request back.
    await page.getByTestId('register-submit').tap()
    // Agreement not yet given: nothing is sent.
    await expect(toast(page).textContent()).resolves.toContain('请先阅读并同意《隐私政策》和《用户协议》')
    expect(await control.log('/api/system/register/student')).toEqual([])

    await page.getByTestId('register-agree-box').tap()
    await page.getByTestId('register-submit').tap()
    await toast(page).getByText('注册成功').waitFor()
    // A second tap while the success message shows starts nothing.
    await page.getByTestId('register-submit').tap({ force: true })
    await waitForRoute(page, 'pages/guide/onboarding')
    // The route wait ignores the query, so the stage is checked on the full hash.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/guide/onboarding?stage=speaker')

    const registrations = await control.log('/api/system/register/student')
    // The log keeps no password; the sign-in right after shows the password arrived as typed.
    expect(registrations.map((r) => [r.body, r.status])).toEqual([[{ username: 'new_learner', password: REDACTED, nickName: '林小雨' }, 200]])
    // Registration happens before there is a session, so the request must carry no bearer header.
    // The token request checked next is the automatic sign-in that follows it.
    expect(registrations[0].headers.authorization).toBeUndefined()
    expect((await control.log('/api/auth/oauth2/token')).map((r) => r.status)).toEqual([200])
    const userInfo = await readStored(page, 'userInfo')
    // The stored value is accepted either as an object or as a JSON string of one; both are
    // brought to an object before comparing.
    expect(typeof userInfo === 'string' ? JSON.parse(userInfo) : userInfo).toMatchObject({ username: 'new_learner', nickName: '林小雨' })
    expect(phone.pageErrors).toEqual([])
  })

  // Columns are the test name, username, password, whether a device check is stored, and the route
  // expected. The two `newbie` rows differ only in the device check, which isolates it as the
  // cause of the different routes.
  it.each([
    ['a graded learner goes to the home tab', 'graded', 'graded123', false, 'pages/index/index'],
    ['a learner whose speaking is being graded goes to the home tab', 'grading', 'grading123', false, 'pages/index/index'],
    ['an ungraded learner with the device check on record goes into the level test', 'newbie', 'newbie123', true, 'pages/question/level-player'],
    ['an ungraded learner without it goes to onboarding at the speaker stage', 'newbie', 'newbie123', false, 'pages/guide/onboarding'],
  ])('%s', async (_name, username, password, deviceChecked, route) => {
    // The record is a JSON string placed inside the storage envelope, so it is encoded twice. Its
    // completion time lies one second in the past, so it is never later than the moment the app
    // reads it.
    const extra = deviceChecked ? { lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() - 1000 }) } : {}
    const phone = await openTestPhone({ locale: 'en-US', localStorage: settled('en', extra), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    // A trailing blank from the phone keyboard does not matter.
    await signInWithPassword(page, `${username} `, password)
    await toast(page).getByText('Login successful').waitFor()
    await waitForRoute(page, route)

    // Taking the logged name, not the field's content, shows that the blank was removed before
    // sending: `graded ` typed must arrive as `graded`.
    const [tokenRequest] = await control.log('/api/auth/oauth2/token')
    expect(String((tokenRequest.body as Record<string, unknown>).username)).toBe(username)
    if (route === 'pages/guide/onboarding') expect(await page.evaluate(() => location.hash)).toBe('#/pages/guide/onboarding?stage=speaker')
    if (route === 'pages/question/level-player') {
      // The return address travels percent-encoded inside the hash, so it is decoded before its
      // own `?stage=ready` can be matched. The stored paper shows that the player was opened with
      // content to play.
      expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('from=/pages/guide/onboarding?stage=ready')
      expect(await readStored(page, 'currentPaperContent')).toBeTruthy()
    }
    expect(await readStored(page, 'userLevelInfo')).toBeTruthy()
    // The device check is part of the picture's name because two rows share the username and would
    // otherwise write to the same one.
    await shot(page, `signin-routed-${username}-${deviceChecked ? 'checked' : 'unchecked'}`)
    await expectAccessible(page, `signin-routed-${username}`)
    expect(phone.pageErrors).toEqual([])
  })

  it('names its controls for a screen reader: the password eye and its state, the agreement box, then the two documents', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: settled('zh'), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    // The same locator is used before and after the tap, so the button must keep its name while
    // only `aria-pressed` changes. A name that switched to a "hide" wording would make the second
    // lookup find nothing.
    const eye = page.getByRole('button', { name: '显示密码' })
    expect(await eye.getAttribute('aria-pressed')).toBe('false')
    await eye.tap()
    expect(await eye.getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('textbox', { name: '请输入用户名（字母或数字）' }).count()).toBe(1)

    // The box is a real check box named by the sentence; the keyboard goes from it to the two documents.
    const agree = page.getByRole('checkbox', { name: /^我已阅读并同意\s*《隐私政策》\s*和\s*《用户协议》$/ })
    await agree.focus()
    await page.keyboard.press('Space')
    expect(await agree.isChecked()).toBe(true)
    // Reads the focused element's test id at the time of the call, so it can be asked again after
    // each Tab.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('login-privacy-link')
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('login-user-link')
    await page.keyboard.press('Enter')
    await page.getByTestId('legal-document').waitFor()
    expect(await page.getByTestId('legal-document').getAttribute('data-doc-type')).toBe('user')
  })

  it('a wrong password shows the server message and keeps the learner on the page', async () => {
    const phone = await openTestPhone({ locale: 'en-US', localStorage: settled('en'), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    await signInWithPassword(page, 'graded', 'not-the-password')
    // The words are Chinese although the app runs in English: the server's message is shown as it
    // came, not translated.
    await toast(page).getByText('用户名或密码错误').waitFor()
    await shot(page, 'signin-login-en-wrong-password')
    await expectAccessible(page, 'signin-login-en-wrong-password')
    // The login route is already on top, so the wait below would pass immediately. The pause gives
    // a mistaken navigation time to happen first.
    await page.waitForTimeout(1500)
    await waitForRoute(page, 'pages/login/login')
    expect(await readStored(page, 'auth_token')).toBeUndefined()
  })

  it.each([
    ['en', 'en-US', 'Network error'],
    ['zh', 'zh-CN', '网络请求失败'],
  ] as const)('with the network gone, a %s sign-in says so in the learner\'s words, not the browser\'s', async (language, locale, words) => {
    const phone = await openTestPhone({ locale, localStorage: settled(language), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    // Only the token request is cut off, after the page has loaded, so the app itself stays usable
    // and the failure falls on the sign-in.
    await page.route('**/api/auth/oauth2/token', (route) => route.abort('internetdisconnected'))
    await signInWithPassword(page, 'graded', 'graded123')
    await toast(page).getByText(words, { exact: true }).waitFor()
    // Chromium words such a failure as "Failed to fetch"; neither word may reach the learner in
    // either language.
    expect(await toast(page).innerText()).not.toMatch(/fail|fetch/i)
    await shot(page, `signin-offline-${language}`)
    // The button must be usable again after the failure, so the learner can retry without
    // reloading.
    await expect(page.getByTestId('login-submit').isEnabled()).resolves.toBe(true)
    expect(await readStored(page, 'auth_token')).toBeUndefined()
    expect(phone.pageErrors).toEqual([])
  })

  it('the legal links open both documents, whose language switches on the page', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: settled('zh'), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    const doc = page.getByTestId('legal-document')

    for (const [link, type] of [['login-privacy-link', 'privacy'], ['login-user-link', 'user']] as const) {
      await page.getByTestId(link).tap()
      await doc.waitFor()
      expect(await doc.getAttribute('data-doc-type')).toBe(type)
      expect(await doc.getAttribute('data-doc-locale')).toBe('zh')
      const zhTitle = await page.getByTestId('legal-title').textContent()
      await page.getByTestId('legal-chip-en').tap()
      // Reading text does not wait for a change, so the test first waits until the document
      // reports the new language. Without that, the title read next could still be the Chinese
      // one.
      await page.waitForFunction(() => document.querySelector('[data-testid="legal-document"]')?.getAttribute('data-doc-locale') === 'en')
      const enTitle = await page.getByTestId('legal-title').textContent()
      expect(enTitle).not.toBe(zhTitle)
      expect(enTitle).toMatch(type === 'user' ? /Agreement|Terms/i : /Privacy/i)
      await shot(page, `signin-legal-${type}-en`)
      await expectAccessible(page, `signin-legal-${type}-en`)
      await page.getByTestId('legal-chip-zh').tap()
      await expect(page.getByTestId('legal-title').textContent()).resolves.toBe(zhTitle)
      // Limited to the visible button because a tap needs exactly one match, and a page kept in
      // the document beneath could have a back button too.
      await page.locator('[data-testid="nav-back"]:visible').tap()
      await waitForRoute(page, 'pages/login/login')
    }
    // The links do not tick the agreement box.
    expect(await page.getByTestId('login-agreement').isChecked()).toBe(false)
  })
})

describe('institution sign-in', () => {
  const openTestPhone = phonePerTest()

  /** The sign-in address the app server hands out. */
  async function authorizeUrl(): Promise<string> {
    // Called from the test process, so the browser's log and storage play no part; the address is
    // the `data` field of the reply's envelope.
    const res = await fetch(`${baseURL()}/api/auth/login/oauth2/kvu/authorize?clientType=app`)
    return ((await res.json()) as { data: string }).data
  }

  /** A fresh, valid temporary token, fetched from the identity page without a browser. */
  async function freshTempToken(): Promise<string> {
    const returnTo = `${baseURL()}${RETURN_PATH}`
    // The redirect is left unfollowed because the token is in its Location header; following it
    // would consume that response and leave no header to read. A reply without the header makes
    // `new URL('')` throw, while an address without the token yields an empty string, which the
    // caller checks for.
    const res = await fetch(`${baseURL()}/demo-idp/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'kvu_graded', password: 'kvu123456', return_to: returnTo }).toString(),
    })
    const location = res.headers.get('location') ?? ''
    return new URL(location).searchParams.get('temp_token') ?? ''
  }

  /** Opens the web-view page the way the institution sign-in hands its address over. */
  async function startInstitutionSignIn(language: 'zh' | 'en'): Promise<Phone> {
    // The address goes in through storage, not through the page's query. That difference decides
    // the iframe's sandbox: this way it includes `allow-same-origin`, whereas an address from the
    // query does not get it.
    const p = await openTestPhone({
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      localStorage: settled(language, { __kvu_oauth_pending_url__: await authorizeUrl() }),
      path: '/#/pages/webview/webview',
    })
    await p.page.getByTestId('webview-page').waitFor()
    return p
  }

  it('through the demo identity page signs the member in and routes by the level record', async () => {
    const phone = await startInstitutionSignIn('zh')
    const { page } = phone
    const frame = page.frameLocator('iframe.lx-web-frame')
    await frame.locator('#account').fill('kvu_graded')
    await frame.locator('#password').fill('kvu123456')
    await shot(page, 'signin-kvu-identity-page')
    await expectAccessible(page, 'signin-kvu-identity-page')
    expect(await page.locator('iframe.lx-web-frame').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    await frame.locator('[data-testid="idp-submit"]').tap()

    await waitForRoute(page, 'pages/index/index')
    // Exactly one exchange: the returning page must not trigger a second one. The pending address
    // must also be gone afterwards, so it cannot start another sign-in later.
    expect(await control.log(EXCHANGE_PATH)).toHaveLength(1)
    expect(await readStored(page, 'auth_token')).toBeTruthy()
    expect(await readStored(page, '__kvu_oauth_pending_url__')).toBeUndefined()
    expect(phone.pageErrors).toEqual([])
  })

  it('a member without access ends on the no-permission page', async () => {
    const phone = await startInstitutionSignIn('en')
    const { page } = phone
    const frame = page.frameLocator('iframe.lx-web-frame')
    await frame.locator('#account').fill('kvu_visitor')
    await frame.locator('#password').fill('kvu123456')
    await frame.locator('[data-testid="idp-submit"]').tap()
    await waitForRoute(page, 'pages/error/no-permission')
    await expect(page.getByTestId('no-permission-message').textContent()).resolves.toContain('暂无访问权限')
    await shot(page, 'signin-no-permission-en')
    await expectAccessible(page, 'signin-no-permission-en')
    // Reaching the no-permission page must leave no session behind, even though the identity page
    // accepted the account.
    expect(await readStored(page, 'auth_token')).toBeUndefined()
  })

  it('a page that merely carries a temp_token signs nobody in', async () => {
    const token = await freshTempToken()
    // Without this check an empty token would let the rest of the test pass for the wrong reason,
    // since nobody can be signed in with it.
    expect(token).not.toBe('')
    // Encoded in two layers: the token inside this address, then the whole address inside the hash
    // query below. The outer layer turns this `?` into `%3F`, so `temp_token` stays part of `url`
    // and does not become a parameter of the web-view page.
    const carrying = `${baseURL()}${RETURN_PATH}?temp_token=${encodeURIComponent(token)}`
    const phone = await openTestPhone({
      locale: 'en-US',
      localStorage: settled('en'),
      path: `/#/pages/webview/webview?url=${encodeURIComponent(carrying)}`,
    })
    const { page } = phone
    await page.getByTestId('webview-page').waitFor()
    await page.frameLocator('iframe.lx-web-frame').getByText('Returning to Lexora').waitFor()
    // An address handed in by a query runs in an origin of its own: it cannot reach the app.
    expect(await page.locator('iframe.lx-web-frame').getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    await page.waitForTimeout(1500)

    // Read before the direct exchange below, which posts to the same path and would add an entry
    // of its own.
    expect(await control.log(EXCHANGE_PATH)).toEqual([])
    expect(await readStored(page, 'auth_token')).toBeUndefined()
    await waitForRoute(page, 'pages/webview/webview')

    // The token itself was good: the app just did not take it.
    const res = await fetch(`${baseURL()}${EXCHANGE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `temp_token=${encodeURIComponent(token)}`,
    })
    expect(((await res.json()) as { data: { access_token?: string } }).data.access_token).toBeTruthy()
  })
})
