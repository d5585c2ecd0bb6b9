/*
 * Signs in by a password grant instead of the login form, edits the profile through its sheets,
 * and compares the page with the record read back from the server. `signedIn` supplies all three
 * sides of that: the storage that opens the phone, the user as it was before the edit, and the
 * token for later reads. Both tests write to the same learner, so neither relies on a particular
 * sex or birthday being stored at the start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, consentRecord, expectAccessible, passwordGrant, phonePerTest, shot, stored, control, visiblePage } from './harness'

// The profile of a signed-in learner: the stored profile is shown, the sex and the
// birthday are changed through their sheets, and both are still there after a reload.

const PROFILE = 'pages/mine/profile'
const profile = (page: Page) => page.locator(`${visiblePage(PROFILE)} [data-testid="profile-page"]`)
const byId = (page: Page, id: string) => profile(page).getByTestId(id)
const toast = (page: Page) => page.getByTestId('toast')

/**
 * Reads the record without going through the page, so a value that is only displayed and not saved
 * is caught. A reply without a user gives an empty object, and the caller's comparison then fails
 * instead of a property access.
 */
async function serverUser(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL()}/api/system/user/profile`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { data?: { user?: Record<string, unknown> } }
  return body.data?.user ?? {}
}

async function signedIn(username: string, password: string, language: 'zh' | 'en' = 'zh') {
  const tokens = await passwordGrant(username, password)
  const user = await serverUser(tokens.access_token)
  // `token_expires` is a moment in milliseconds: a lifetime of 7200 seconds, also the fallback
  // when the grant names none, puts it 7,200,000 ms ahead. `userInfo` is turned into a JSON string
  // before it is stored.
  return {
    token: tokens.access_token,
    user,
    storage: stored({
      privacy_consent_record: consentRecord(),
      hasSelectedLanguage: true,
      hasLevelTest: true,
      appLanguage: language,
      auth_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
      userInfo: JSON.stringify({ user, roles: [], permissions: [] }),
    }),
  }
}

describe('profile page', () => {
  const openTestPhone = phonePerTest()

  it('shows the stored profile, saves a new sex and birthday, and keeps them after a reload', async () => {
    const { token, user, storage } = await signedIn('demo', 'demo1234')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage })
    const { page } = phone
    await phone.goto(`/#/${PROFILE}`)
    await profile(page).waitFor()

    await expect.poll(() => byId(page, 'profile-username').textContent()).toBe('demo')
    // `||` also covers an empty nickname, which the page is expected to show as two dashes like a
    // missing one.
    expect(await byId(page, 'profile-nickname').textContent()).toBe(String(user.nickName || '--'))
    // The sex shown now decides which option is picked, so the new value differs from the old one
    // and a save that did nothing cannot pass. With 女 shown, the test taps option 2 and expects 其他
    // and code 2.
    const sexBefore = await byId(page, 'profile-gender').textContent()
    await shot(page, 'profile-shown')
    await expectAccessible(page, 'profile-shown')

    // Sex: pick "female" (or "other" when the learner already is female).
    const [option, shown, code] = sexBefore === '女' ? ['gender-option-2', '其他', '2'] : ['gender-option-1', '女', '1']
    await byId(page, 'profile-gender-row').tap()
    await byId(page, 'gender-picker').waitFor()
    await shot(page, 'profile-sex-sheet')
    await expectAccessible(page, 'profile-sex-sheet')
    // This tap is the whole edit: unlike the birthday, the sex has no confirm button, so the toast
    // and the closing sheet are what show that it was saved.
    await byId(page, option).tap()
    await toast(page).getByText('已保存').waitFor()
    await byId(page, 'gender-picker').waitFor({ state: 'detached' })
    expect(await byId(page, 'profile-gender').textContent()).toBe(shown)

    // Birthday: 1998, June, the 15th, tapped on the three wheels.
    await byId(page, 'profile-birthday-row').tap()
    const picker = byId(page, 'birthday-picker')
    await picker.waitFor()
    for (const [wheel, value] of [['year', '1998'], ['month', '6'], ['day', '15']]) {
      const item = picker.locator(`[data-testid="wheel-${wheel}"] [data-value="${value}"]`)
      // A wheel is longer than its visible part, so the value is scrolled into view before the
      // tap.
      await item.scrollIntoViewIfNeeded()
      await item.tap()
      // Waiting for the selection keeps the next wheel, or the confirm button, from acting on the
      // previous value.
      await expect.poll(() => item.getAttribute('class')).toContain('is-selected')
    }
    await shot(page, 'profile-birthday-picker')
    await expectAccessible(page, 'profile-birthday-picker')
    await byId(page, 'birthday-confirm').tap()
    await picker.waitFor({ state: 'detached' })
    // The wheels hold plain numbers while the profile shows a padded date: 1998, 6 and 15 become
    // 1998-06-15.
    await expect.poll(() => byId(page, 'profile-birthday').textContent()).toBe('1998-06-15')

    const saved = await serverUser(token)
    expect(saved).toMatchObject({ birthday: '1998-06-15' })
    // Converted to text so that the check holds whether the server sends the code as a number or
    // as a string.
    expect(String(saved.sex)).toBe(code)

    // A reload drops what the page held in memory, so the values have to be loaded again.
    await page.reload()
    await profile(page).waitFor()
    await expect.poll(() => byId(page, 'profile-birthday').textContent()).toBe('1998-06-15')
    expect(await byId(page, 'profile-gender').textContent()).toBe(shown)
    // The wheel stands on the saved birthday when it is opened again.
    await byId(page, 'profile-birthday-row').tap()
    await expect.poll(() => byId(page, 'birthday-picker').locator('.is-selected').allTextContents()).toEqual(['1998', '6', '15'])
    await shot(page, 'profile-after-reload')
  })

  it.each([
    ['zh', '出生日期', '已保存'],
    ['en', 'Birthday', 'Saved'],
  ] as const)('%s: waits with a loading view, and the day wheel offers only the days of the month', async (language, label, saved) => {
    const { token, storage } = await signedIn('demo', 'demo1234', language)
    // `signedIn` reads this same endpoint, so the delay is set after it and before the phone
    // opens, where the page's own request meets it.
    await control.script('GET', '/api/system/user/profile', { delayMs: 1500 })
    const phone = await openTestPhone({ locale: language === 'zh' ? 'zh-CN' : 'en-US', localStorage: storage })
    const { page } = phone
    await phone.goto(`/#/${PROFILE}`)
    await expect.poll(() => byId(page, 'state-view').getAttribute('data-state')).toBe('loading')
    // While the reply is pending, the page must not claim that a value is unset.
    expect(await profile(page).textContent()).not.toContain(language === 'zh' ? '未设置' : 'Not set')
    await shot(page, `profile-loading-${language}`)
    await byId(page, 'profile-birthday-row').waitFor({ timeout: 5000 })
    expect(await profile(page).textContent()).toContain(label)

    // 2000 is a leap year: February has 29 days; in 2001 the 29th becomes the 28th.
    await byId(page, 'profile-birthday-row').tap()
    const picker = byId(page, 'birthday-picker')
    await picker.waitFor()
    // Returns once the tapped item is selected, so the next pick starts from a settled wheel.
    const pick = async (wheel: string, value: string) => {
      const item = picker.locator(`[data-testid="wheel-${wheel}"] [data-value="${value}"]`)
      await item.scrollIntoViewIfNeeded()
      await item.tap()
      await expect.poll(() => item.getAttribute('class')).toContain('is-selected')
    }
    const days = () => picker.locator('[data-testid="wheel-day"] [data-value]').count()
    await pick('year', '2000')
    await pick('month', '2')
    expect(await days()).toBe(29)
    await pick('day', '29')
    await pick('year', '2001')
    // The shorter day list is awaited before the selection is read, since the wheel may still be
    // changing after the year is picked.
    await expect.poll(days).toBe(28)
    await expect.poll(() => picker.locator('.is-selected').allTextContents()).toEqual(['2001', '2', '28'])
    await page.waitForTimeout(300)
    await shot(page, `profile-february-${language}`)
    await byId(page, 'birthday-confirm').tap()
    await page.getByTestId('toast').getByText(saved).waitFor()
    // The day was never tapped as 28, so this shows that the adjusted date is the one saved, not
    // the 29th picked earlier.
    expect(await serverUser(token)).toMatchObject({ birthday: '2001-02-28' })
    expect(phone.pageErrors).toEqual([])
  })
})
