/*
 * Follows a learner's session from a seeded sign-in to its end and checks each end in three
 * places: the screen, the app's local storage and the server. `signedIn` fetches a token and the
 * user behind it and packs both into storage, and `openMine` starts a phone with that storage and
 * walks to the tab. The tests keep the token, to compare it with the stored or logged one or to
 * show that the server no longer accepts it. Each test uses its own account, and the second one
 * deletes the account it signs in with.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, consentRecord, control, loggedBearer, passwordGrant, phonePerTest, REDACTED, shot, stored, expectAccessible, visiblePage } from './harness'

// The me tab of a signed-in learner: reached through the tab bar, the language switch,
// a legal document and back, logout, and account deletion through its password panel.

const MINE = 'pages/mine/mine'
const mine = (page: Page) => page.locator(`${visiblePage(MINE)} [data-testid="mine-page"]`)
const byId = (page: Page, id: string) => mine(page).getByTestId(id)
/**
 * Looked up in the whole document, not under `mine`. `allTextContents` returns at once without
 * waiting, so it is polled wherever the labels are about to change.
 */
const tabTexts = (page: Page) => page.locator('.lx-tabbar__text').allTextContents()
const toast = (page: Page) => page.getByTestId('toast')

/**
 * Values lie under an `lx:` prefix, wrapped as `{ v: ... }`. A missing key gives undefined, which
 * is how the tests below tell a removed entry from one that is kept. The callback runs in the
 * browser and cannot see `key`, so the key is passed in as an argument.
 */
async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  // The query is cut off before comparing: `#/pages/login/login?reason=manual` counts as
  // `pages/login/login`. Tests that care about the query read the whole hash afterwards.
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout: 15000 })
}

/** What the user request answers for a bearer token: its HTTP status and the user. */
async function getInfo(token: string): Promise<{ status: number; user?: Record<string, unknown> }> {
  const res = await fetch(`${baseURL()}/api/system/user/getInfo`, { headers: { authorization: `Bearer ${token}` } })
  // A body that is not JSON becomes an empty object, so a refused token still yields its status
  // with no user. The user is taken from `data.user` or, failing that, from the top level.
  const body = (await res.json().catch(() => ({}))) as Record<string, any>
  return { status: res.status, user: body?.data?.user ?? body?.user }
}

/** Storage of a signed-in learner who has chosen Chinese, with the user record the session keeps. */
async function signedIn(username: string, password: string) {
  const tokens = await passwordGrant(username, password)
  const info = await getInfo(tokens.access_token)
  return {
    token: tokens.access_token,
    storage: stored({
      privacy_consent_record: consentRecord(),
      hasSelectedLanguage: true,
      hasLevelTest: true,
      appLanguage: 'zh',
      auth_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
      userInfo: JSON.stringify({ user: info.user, roles: [], permissions: [] }),
    }),
  }
}

/** Opens the app on the explore tab and goes to the me tab through the tab bar. */
async function openMine(openTestPhone: ReturnType<typeof phonePerTest>, storage: Record<string, string>) {
  const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage })
  await phone.goto('/#/pages/explore/explore')
  // The explore page must be showing before the tap, so that the move to the me tab really goes
  // through the tab bar.
  await phone.page.waitForSelector(visiblePage('pages/explore/explore'))
  // Tabs count from zero: `tab-3` is the fourth, the one labelled 我的.
  await phone.page.locator('[data-testid="tab-3"]').tap()
  await mine(phone.page).waitFor()
  return phone
}

describe('me tab', () => {
  const openTestPhone = phonePerTest()

  it('switches the language, opens a legal document and comes back, and logs out to the login page', async () => {
    const { token, storage } = await signedIn('graded', 'graded123')
    const phone = await openMine(openTestPhone, storage)
    const { page } = phone

    expect(await tabTexts(page)).toEqual(['学习', '进阶', '探索', '我的'])
    expect(await page.locator('.lx-tabbar__item.is-selected .lx-tabbar__text').textContent()).toBe('我的')
    await expect.poll(() => byId(page, 'mine-name').textContent()).toBe('Graded Learner')
    expect(await byId(page, 'mine-sub').textContent()).toBe('graded')
    expect(await byId(page, 'mine-current-lang').textContent()).toBe('中文')
    expect(await byId(page, 'mine-row-delete-account').textContent()).toContain('注销账号')
    await shot(page, 'mine-zh')
    await expectAccessible(page, 'mine-zh')

    await byId(page, 'mine-row-language').tap()
    await toast(page).getByText('Language switched').waitFor()
    // The labels must change in place, with no reload between the tap and this check.
    await expect.poll(() => tabTexts(page)).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    expect(await byId(page, 'mine-current-lang').textContent()).toBe('English')
    expect(await byId(page, 'mine-row-question-collection').textContent()).toContain('Question Collection')
    expect(await byId(page, 'mine-logout').textContent()).toBe('Log Out')
    // The choice is also written to storage, and it has to outlast the logout further down.
    expect(await readStored(page, 'appLanguage')).toBe('en')
    await shot(page, 'mine-en')
    await expectAccessible(page, 'mine-en')

    await byId(page, 'mine-row-privacy-policy').tap()
    await page.locator(`${visiblePage('pages/legal/document')} [data-testid="legal-document"]`).waitFor()
    await expect.poll(() => page.getByTestId('legal-document').getAttribute('data-doc-type')).toBe('privacy')
    expect(await page.getByTestId('legal-title').textContent()).toBe('Lexora Privacy Policy')
    await shot(page, 'mine-privacy-policy')
    // `:visible` limits the tap to the arrow on screen, in case another page in the document has
    // one too.
    await page.locator('[data-testid="nav-back"]:visible').tap()
    await mine(page).waitFor()
    await waitForRoute(page, MINE)
    // Coming back from the document must not undo the language switch.
    expect(await tabTexts(page)).toEqual(['Study', 'Advance', 'Explore', 'Me'])

    await byId(page, 'mine-logout').tap()
    const modal = page.getByTestId('modal')
    await modal.waitFor()
    expect(await modal.textContent()).toContain('Sure to log out?')
    await shot(page, 'mine-logout-confirm')
    await expectAccessible(page, 'mine-logout-confirm')
    await page.getByTestId('modal-confirm').tap()

    await waitForRoute(page, 'pages/login/login')
    // `waitForRoute` ignores the query, so the reason for landing on the login page is checked
    // here.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login?reason=manual')
    await page.getByTestId('login-page').waitFor()
    // Logging out removes the token, the user and the level-test flag but keeps both language
    // entries, so the learner is not asked to choose again. Deleting the account, in the next
    // test, removes `hasSelectedLanguage` as well.
    expect(await readStored(page, 'auth_token')).toBeUndefined()
    expect(await readStored(page, 'userInfo')).toBeUndefined()
    expect(await readStored(page, 'hasLevelTest')).toBeUndefined()
    expect(await readStored(page, 'hasSelectedLanguage')).toBe(true)
    expect(await readStored(page, 'appLanguage')).toBe('en')
    const logoutCalls = await control.log('/api/auth/token/logout')
    // Comparing the whole list also proves that logout was called just once, with this session's
    // token.
    expect(logoutCalls.map((r) => [r.method, r.headers.authorization])).toEqual([['DELETE', loggedBearer(token)]])
    // The old token is refused by the server itself, so the session has ended there and was not
    // merely forgotten by the page.
    expect((await getInfo(token)).status).toBe(401)
    await shot(page, 'mine-logged-out')
    expect(phone.pageErrors).toEqual([])
  })

  it('deletes the account through the warnings and the password panel; the learner cannot sign in again', async () => {
    const { token, storage } = await signedIn('newbie', 'newbie123')
    const phone = await openMine(openTestPhone, storage)
    const { page } = phone
    await expect.poll(() => byId(page, 'mine-name').textContent()).toBe('New Learner')

    await byId(page, 'mine-row-delete-account').tap()
    const modal = page.getByTestId('modal')
    await modal.getByText('注销后，您的账号、学习记录、测试成绩等数据将被永久删除，此操作不可恢复。确定继续吗？').waitFor()
    await shot(page, 'mine-delete-warning')
    await expectAccessible(page, 'mine-delete-warning')
    await page.getByTestId('modal-confirm').tap()
    // Both warnings use the same `modal` and `modal-confirm` ids. Waiting for the second text
    // keeps the next tap from landing on the first warning again.
    await modal.getByText('请再次确认注销账号。注销完成后您需要重新注册才能使用本应用。').waitFor()
    expect(await page.getByTestId('modal-confirm').textContent()).toContain('确认注销')
    await page.getByTestId('modal-confirm').tap()

    const panel = page.getByTestId('delete-account-panel')
    await panel.waitFor()
    const confirm = page.getByTestId('delete-account-confirm')
    // With no password typed, the deletion cannot be sent.
    expect(await confirm.isDisabled()).toBe(true)
    await page.getByTestId('delete-account-password').fill('not-my-password')
    await page.getByTestId('delete-account-eye').tap()
    // The eye button turns the field into plain text.
    expect(await page.getByTestId('delete-account-password').getAttribute('type')).toBe('text')
    await shot(page, 'mine-delete-password')
    await expectAccessible(page, 'mine-delete-password')
    await confirm.tap()
    await toast(page).getByText('密码错误').waitFor()
    // A wrong password must cost nothing: the panel stays open for another try and the stored
    // token is still the one signed in with.
    expect(await panel.isVisible()).toBe(true)
    expect(await readStored(page, 'auth_token')).toBe(token)
    await shot(page, 'mine-delete-wrong-password')

    // `fill` replaces the wrong entry. The two spaces in front and the one behind must be trimmed
    // before sending, as the 200 in the log below shows.
    await page.getByTestId('delete-account-password').fill('  newbie123 ')
    await confirm.tap()
    await toast(page).getByText('账号已注销').waitFor()
    await shot(page, 'mine-deleted')
    await waitForRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login?reason=manual')
    const cancelCalls = await control.log('/api/system/register/cancel')
    expect(cancelCalls.map((r) => [r.method, r.body, r.status])).toEqual([
      // The log keeps no password: the server's answers tell the wrong one from the trimmed right one.
      ['DELETE', { password: REDACTED }, 400],
      ['DELETE', { password: REDACTED }, 200],
    ])
    // Unlike after a logout, the mark that a language was chosen goes too; only the language
    // itself stays.
    for (const key of ['auth_token', 'userInfo', 'hasLevelTest', 'hasSelectedLanguage']) expect(await readStored(page, key)).toBeUndefined()
    expect(await readStored(page, 'appLanguage')).toBe('zh')

    // The same name and password no longer sign in, neither on the page nor at the token endpoint.
    await page.getByTestId('login-page').waitFor()
    await page.getByTestId('login-username').fill('newbie')
    await page.getByTestId('login-password').fill('newbie123')
    await page.getByTestId('login-agree-box').tap()
    await page.getByTestId('login-submit').tap()
    await toast(page).getByText('用户名或密码错误').waitFor()
    // A wrongly accepted sign-in would leave the page a moment later. Without this pause the route
    // check below would pass at once, since the login page is already showing.
    await page.waitForTimeout(1000)
    await waitForRoute(page, 'pages/login/login')
    expect(await readStored(page, 'auth_token')).toBeUndefined()
    await shot(page, 'mine-deleted-cannot-sign-in')
    // Asks the token endpoint directly, so the refusal does not rest on the login form alone.
    await expect(passwordGrant('newbie', 'newbie123')).rejects.toThrow(/token grant failed/)
    expect(phone.pageErrors).toEqual([])
  })
})
