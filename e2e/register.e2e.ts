import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consentRecord, phonePerTest, shot, stored, visiblePage } from './harness'

// The register page opened by its address and reloaded, without the login page ever having
// been loaded: it carries its own look (fields, icons, button) in its own chunk.

const REGISTER = 'pages/login/register'
const register = (page: Page) => page.locator(`${visiblePage(REGISTER)} [data-testid="register-page"]`)

/** Sizes that only the shared sign-in styles give: a field 52 px high with 20 px icons, a 52 px button. */
async function layout(page: Page) {
  const box = async (selector: string) => (await register(page).locator(selector).first().boundingBox())!
  const [field, icon, submit, eye] = await Promise.all([box('.auth-field'), box('.auth-field__icon'), box('.auth-submit'), box('.auth-field__eye svg')])
  const background = await register(page).locator('.auth-submit').evaluate((el) => getComputedStyle(el).backgroundColor)
  return { field: field.height, icon: [icon.width, icon.height], eye: [eye.width, eye.height], submit: submit.height, background }
}

describe('register page', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh-CN', 'zh', '注册'],
    ['en-US', 'en', 'Sign Up'],
  ])('%s: opened by its address and reloaded, it is styled', async (locale, language, button) => {
    const phone = await openTestPhone({
      locale,
      localStorage: stored({ hasSelectedLanguage: true, appLanguage: language, privacy_consent_record: consentRecord() }),
    })
    const { page } = phone
    for (const step of ['opened', 'reloaded']) {
      if (step === 'opened') await phone.goto(`/#/${REGISTER}`)
      else await page.reload({ waitUntil: 'load' })
      await register(page).locator('.auth-submit').waitFor()
      await expect.poll(() => layout(page)).toMatchObject({ field: 52, icon: [20, 20], eye: [20, 20], submit: 52 })
      // Until the form is complete the button wears its dimmed brand tint.
      expect((await layout(page)).background).toBe('rgb(227, 233, 255)')
      expect(await register(page).locator('.auth-submit').innerText()).toContain(button)
      await shot(page, `register-${step}-${language}`)
    }
    expect(phone.pageErrors).toEqual([])
  })
})
