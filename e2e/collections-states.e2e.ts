/*
 * Takes the question and material collections through one scenario, driven by a table of cases.
 * For each row the list endpoint is scripted to answer late with a 500 before the page is visited,
 * then the loading view, the error view and the retry are checked in that order. One signed-in
 * phone serves both rows of a locale, and its page errors are checked once at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectAccessible, phonePerTest, shot, signedInStorage, visiblePage } from './harness'

// The two collections while their first page is on its way and when it fails: each waits
// with its own view, fails with a retry, and the retry brings the favourites.

const CASES = [
  ['question', 'pages/mine/question-collection', '/api/system/favorite/question/page', '[data-testid="question-collection-card"]'],
  ['material', 'pages/mine/material-collection', '/api/system/favorite/material/page', '[data-testid="material-collection-item"]'],
] as const

describe('collections waiting and failing', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh-CN', '加载失败，请检查网络后重试'],
    ['en-US', "Couldn't load. Check your connection and try again."],
  ])('%s: both collections wait, fail with a retry, and load on retry', async (locale, failed) => {
    const language = locale.slice(0, 2)
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('graded', 'graded123', { appLanguage: language }) })
    const { page } = phone
    for (const [name, route, path, content] of CASES) {
      // The 1500 ms delay holds the loading view long enough to be polled and photographed.
      // Nothing withdraws the script before the retry, so the test counts on it answering one
      // request.
      await control.script('GET', path, { delayMs: 1500, status: 500, body: { code: 500, msg: '服务异常' } })
      await phone.goto(`/#/${route}`)
      const root = (p: Page) => p.locator(visiblePage(route))
      const state = root(page).getByTestId('state-view')
      await expect.poll(() => state.getAttribute('data-state')).toBe('loading')
      await shot(page, `${name}-collection-loading-${language}`)
      await expect.poll(() => state.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
      expect(await root(page).getByTestId('state-text').textContent()).toBe(failed)
      // A toast still showing would end up in the error screenshot.
      await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
      await shot(page, `${name}-collection-error-${language}`)
      await expectAccessible(page, `${name}-collection-error-${language}`)
      await root(page).getByTestId('state-retry').tap()
      await root(page).locator(content).first().waitFor()
    }
    expect(phone.pageErrors).toEqual([])
  })
})
