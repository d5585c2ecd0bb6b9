/*
 * Reads the user agreement and the privacy policy in a phone-sized page and compares headings,
 * section counts and contact details with fixed texts. Each test gets a fresh phone, opens a
 * document by its address and passes it to `expectDocument`, which is called again after a
 * language switch to show that the content followed. `scrollToEnd` then brings the contact section
 * into view for the screenshots, and the back arrow ends the longer tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectAccessible, openPhone, shot, type Phone } from './harness'

/** The legal documents, opened by address at phone size, read in both languages and left by the back arrow. */

const doc = (page: Page) => page.getByTestId('legal-document')
const sections = (page: Page) => page.getByTestId('legal-section')

/**
 * The locale attribute is polled first because it tells that a switch has happened; the other
 * values are read once after it. Title and navigation bar must agree, and `count` is the same in
 * both languages of a document: 11 for the agreement, 12 for the policy.
 */
async function expectDocument(page: Page, type: 'user' | 'privacy', locale: 'zh' | 'en', title: string, count: number) {
  await expect.poll(() => doc(page).getAttribute('data-doc-locale')).toBe(locale)
  expect(await doc(page).getAttribute('data-doc-type')).toBe(type)
  expect(await page.locator('[data-testid="nav-title"]:visible').textContent()).toBe(title)
  expect(await page.getByTestId('legal-title').textContent()).toBe(title)
  expect(await sections(page).count()).toBe(count)
}

/** Scrolls the document to its end, as a reader's swipe would. */
async function scrollToEnd(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so the document must be showing
  // before this is called.
  const box = (await page.getByTestId('legal-scroll').boundingBox())!
  // At most 40 turns of 1200 pixels, 48000 in all. If the end is still not reached the function
  // returns without an error.
  for (let i = 0; i < 40; i++) {
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the scroll area.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 1200)
    // Scroll positions can be fractional, so 2 pixels of slack are allowed: at 4299.5 with 700
    // visible of 5000, the sum 4999.5 passes the limit of 4998.
    const atEnd = await page.getByTestId('legal-scroll').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
    if (atEnd) return
  }
}

describe('legal documents', () => {
  let phone: Phone

  beforeEach(async () => {
    // Reset before the phone opens, so that even its first requests meet the reset state.
    await control.reset()
    phone = await openPhone({ locale: 'zh-CN' })
  })
  // Closes the phone's context; the shared browser stays open for the next test.
  afterEach(() => phone.close())

  it('the user agreement opens in Chinese, switches to English on the page and goes back to the mine tab', async () => {
    const { page } = phone
    // Neither the address nor storage names a language here; on this zh-CN phone the Chinese text
    // is expected.
    await phone.goto('/#/pages/legal/document?type=user')
    await doc(page).waitFor()
    await expectDocument(page, 'user', 'zh', 'Lexora用户协议', 11)
    expect(await sections(page).first().locator('h2').textContent()).toMatch(/^一、/)
    await expect.poll(() => page.locator('.legal__chip--active').textContent()).toBe('中文')
    await shot(page, 'legal-user-zh')
    await expectAccessible(page, 'legal-user-zh')

    await page.getByTestId('legal-chip-en').tap()
    await expectDocument(page, 'user', 'en', 'Lexora Terms of Service', 11)
    expect(await sections(page).first().locator('h2').textContent()).toBe('1. Acceptance of the Agreement')
    expect(await page.locator('.legal__chip--active').textContent()).toBe('EN')
    await shot(page, 'legal-user-en')
    await expectAccessible(page, 'legal-user-en')

    await scrollToEnd(page)
    // The locator is resolved anew at each read, so it follows the section that is last at that
    // moment.
    const contact = sections(page).last()
    expect(await contact.locator('h2').textContent()).toBe('11. Contact Us')
    expect(await contact.locator('p').allTextContents()).toEqual([
      'Company: Lexora Demo Learning Co., Ltd.',
      'Email: privacy@lexora.example',
      'Phone: +86 571 8888 0000',
      'Address: 88 Demo Road, Xihu District, Hangzhou, Zhejiang, China',
    ])
    await shot(page, 'legal-user-en-contact')

    // The page's language choice is the document's alone: the app language is still unset.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('appLanguage')))).toEqual([])

    // Opened by address, the document is the only page: back leads to the mine tab.
    await page.locator('[data-testid="nav-back"]:visible').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/mine')
    // `isVisible` does not wait, and it is false both for a hidden document and for one removed
    // from the page.
    expect(await doc(page).isVisible()).toBe(false)
    await shot(page, 'legal-user-back')
    expect(phone.pageErrors).toEqual([])
  })

  it('the privacy policy opens in English with lang=en, switches to Chinese and back', async () => {
    const { page } = phone
    // The `lang` parameter has to win over the phone's zh-CN locale.
    await phone.goto('/#/pages/legal/document?type=privacy&lang=en')
    await doc(page).waitFor()
    await expectDocument(page, 'privacy', 'en', 'Lexora Privacy Policy', 12)
    // Just the labels are translated: the dates keep their Chinese form in the English version.
    expect(await page.getByTestId('legal-meta').allTextContents()).toEqual([
      'Last updated: 2026年7月16日',
      'Effective date: 2026年7月16日',
      'Operator: Lexora Demo Learning Co., Ltd.',
      'Contact: privacy@lexora.example',
    ])
    await shot(page, 'legal-privacy-en')
    await expectAccessible(page, 'legal-privacy-en')

    await page.getByTestId('legal-chip-zh').tap()
    await expectDocument(page, 'privacy', 'zh', 'Lexora隐私政策', 12)
    // `nth` counts from 0, so this is the third section, which the numeral 三 in its heading
    // confirms.
    const permissions = sections(page).nth(2)
    expect(await permissions.locator('h2').textContent()).toMatch(/^三、/)
    expect(await permissions.locator('li').count()).toBe(4)
    await shot(page, 'legal-privacy-zh')
    await expectAccessible(page, 'legal-privacy-zh')

    await scrollToEnd(page)
    const contact = sections(page).last()
    expect(await contact.locator('h2').textContent()).toMatch(/^十二、/)
    // The Chinese contact section has one more paragraph ahead of the four details, which
    // `slice(1)` drops.
    expect((await contact.locator('p').allTextContents()).slice(1)).toEqual([
      '公司名称：Lexora Demo Learning Co., Ltd.',
      '电子邮箱：privacy@lexora.example',
      '联系电话：+86 571 8888 0000',
      '联系地址：88 Demo Road, Xihu District, Hangzhou, Zhejiang, China',
    ])
    await shot(page, 'legal-privacy-zh-contact')

    await page.getByTestId('legal-chip-en').tap()
    await expectDocument(page, 'privacy', 'en', 'Lexora Privacy Policy', 12)

    await page.locator('[data-testid="nav-back"]:visible').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/mine')
    expect(phone.pageErrors).toEqual([])
  })

  it('a type other than the exact "user" opens the privacy policy', async () => {
    const { page } = phone
    // The type is matched by exact case, so `USER` does not count as `user`. The 12 sections tell
    // the policy from the agreement's 11.
    await phone.goto('/#/pages/legal/document?type=USER')
    await doc(page).waitFor()
    await expectDocument(page, 'privacy', 'zh', 'Lexora隐私政策', 12)
  })
})
