/*
 * Drives the built app in a real browser and checks its outer frame: routes, tab bar, load-error
 * view and closed screen. The first block shares one phone among its tests, apart from the tab
 * walk, which opens a signed-in phone of its own; the other two blocks open a fresh phone per
 * test. Each test navigates by address, tap or browser back, waits for a page to appear, and then
 * compares the route in the hash, the texts on screen and the collected page errors. The
 * load-error tests block one built file at the network, so everything else keeps loading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, expectAccessible, openPhone, shot, signedInStorage, type Phone, builtFile, phonePerTest, visiblePage } from './harness'
import { pageRegistry } from '../src/pageRegistry'

/** The route the address bar shows. */
async function shownRoute(phone: Phone): Promise<string> {
  // The route lives in the hash: "#/pages/mine/mine?probe=1" loses its "#/" and then its query,
  // leaving "pages/mine/mine". An empty hash gives an empty string.
  return phone.page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
}

/**
 * Reads the titles as they are at that instant, without waiting, so callers first wait for the bar
 * or poll.
 */
async function tabTexts(phone: Phone): Promise<string[]> {
  return phone.page.locator('.lx-tabbar__text').allTextContents()
}

describe('app frame', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())
  // Re-seeds the server and drops queued replies and the request log; the shared phone itself is
  // not reopened.
  beforeEach(() => control.reset())

  it('opens on the entry route', async () => {
    await phone.goto('/')
    await phone.page.waitForSelector('.lx-page[data-route="pages/guide/splash"]')
    expect(await shownRoute(phone)).toBe('pages/guide/splash')
    expect(phone.pageErrors).toEqual([])
  })

  it('switches the four tabs through the tab bar, with their Chinese titles', async () => {
    // The tab pages load the learner's records, so a signed-in learner walks through them.
    const learner = await openPhone({ localStorage: await signedInStorage('graded', 'graded123') })
    try {
      await learner.goto('/#/pages/index/index')
      await learner.page.waitForSelector('.lx-tabbar')
      expect(await tabTexts(learner)).toEqual(['学习', '进阶', '探索', '我的'])
      // Starts at the second tab and ends at the first, so every tap leaves the current page: i =
      // 0 taps tab-1, and i = 3 taps tab-0, since (3 + 1) % 4 is 0.
      for (const [i, route] of ['pages/advance/advance', 'pages/explore/explore', 'pages/mine/mine', 'pages/index/index'].entries()) {
        await learner.page.locator(`[data-testid="tab-${(i + 1) % 4}"]`).tap()
        await learner.page.waitForSelector(visiblePage(route))
        expect(await shownRoute(learner)).toBe(route)
        // Comparing with a one-element list also proves that exactly one tab is marked current.
        expect(await learner.page.locator('.lx-tabbar__item[aria-current="page"]').allTextContents()).toEqual([['进阶', '探索', '我的', '学习'][i]])
      }
      await shot(learner.page, 'frame-tabs')
      await expectAccessible(learner.page, 'frame-tabs')
      expect(learner.pageErrors).toEqual([])
    } finally {
      // `afterAll` closes only the shared phone, so this one must be closed here even when an
      // assertion fails.
      await learner.close()
    }
  })

  it('re-titles the tab bar in the stored language', async () => {
    await phone.goto('/#/pages/mine/mine')
    await phone.page.waitForSelector('.lx-tabbar')
    // Written in the app's own storage form, the value wrapped as `{ v }` under an "lx:" key. The
    // reload that follows makes the app start with it.
    await phone.page.evaluate(() => localStorage.setItem('lx:appLanguage', JSON.stringify({ v: 'en' })))
    await phone.page.reload()
    await phone.page.waitForSelector('.lx-page[data-route="pages/mine/mine"]')
    // The page can be present before its titles have changed language, hence polling rather than a
    // single read.
    await expect.poll(() => tabTexts(phone)).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('en')
    await shot(phone.page, 'frame-tabs-en')
    await expectAccessible(phone.page, 'frame-tabs-en')
  })

  it("quits from a tab page with the browser's back", async () => {
    await phone.goto('/#/pages/advance/advance')
    await phone.page.waitForSelector('.lx-page[data-route="pages/advance/advance"]')
    await phone.page.goBack()
    await phone.page.waitForSelector('[data-testid="closed-screen"]')
    expect(phone.pageErrors).toEqual([])
  })

  it('opens every registered route without an uncaught error, a reload keeps the page, and an unknown address opens the entry page', async () => {
    for (const entry of pageRegistry) {
      await phone.goto(`/#/${entry.path}?probe=1`)
      await phone.page.waitForSelector(`.lx-page[data-route="${entry.path}"]`)
      expect(await shownRoute(phone)).toBe(entry.path)
    }
    // The loop leaves the phone on the registry's last entry, so the next wait holds only while
    // pages/webview/webview is registered last.
    await phone.page.reload()
    await phone.page.waitForSelector(`.lx-page[data-route="pages/webview/webview"]`)
    await phone.goto('/#/pages/nowhere/none')
    await phone.page.waitForSelector('.lx-page[data-route="pages/guide/splash"]')
    expect(phone.pageErrors).toEqual([])
  })
})

describe('a page whose code cannot be loaded', () => {
  // Must be called in the describe body, because it registers the hooks that reset the server and
  // close the phone. It remembers only the latest phone, so a test should open just one.
  const openTestPhone = phonePerTest()
  // Scoped to the visible page because pages further down the stack stay in the document. The
  // locator is resolved anew at each use, so it can be kept across tab switches.
  const errorView = (phone: Phone, route: string) => phone.page.locator(`${visiblePage(route)} [data-testid="page-load-error"]`)

  it.each([
    ['zh', 'zh-CN', '页面加载失败', '重试'],
    ['en', 'en-US', "This page couldn't load", 'Retry'],
  ] as const)('offline, a tab shows an error view in the frame with the tab bar; its retry opens the page (%s)', async (language, locale, title, retry) => {
    // The extra keys are spread last in `signedInStorage`, so this language replaces its default
    // "zh".
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('graded', 'graded123', { appLanguage: language }) })
    const { page } = phone
    await phone.goto('/#/pages/index/index')
    await page.waitForSelector('.lx-page[data-route="pages/index/index"]:visible', { timeout: 8000 })
    const chunk = '**/' + builtFile('src/pages/explore/explore.vue')
    // Set before the tap that first opens this tab; only this file fails, as if the connection
    // were gone.
    await page.route(chunk, (route) => route.abort('internetdisconnected'))

    await page.getByTestId('tab-2').tap()
    const view = errorView(phone, 'pages/explore/explore')
    await view.waitFor()
    expect(await view.innerText()).toContain(title)
    await expect(page.locator('.lx-tabbar').isVisible()).resolves.toBe(true)
    expect(await page.locator('.lx-tabbar__item.is-selected').getAttribute('data-testid')).toBe('tab-2')
    const retryButton = view.getByTestId('page-load-retry')
    expect(await retryButton.textContent()).toContain(retry)
    const box = (await retryButton.boundingBox())!
    // The smaller side counts: a 120x40 button would fail at 40.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await shot(page, `frame-page-load-error-${language}`)

    // Another tab still works, and coming back shows the same view.
    await page.getByTestId('tab-3').tap()
    await page.waitForSelector('.lx-page[data-route="pages/mine/mine"]:visible')
    await page.getByTestId('tab-2').tap()
    await view.waitFor()

    // The block has to go before the tap, or the retry would be aborted too.
    await page.unroute(chunk)
    await retryButton.tap()
    await page.getByTestId('topic-card').first().waitFor()
    // `count` does not wait, so it is read only after a topic card proves the real page is there.
    expect(await view.count()).toBe(0)
    expect(await shownRoute(phone)).toBe('pages/explore/explore')
    expect(phone.pageErrors).toEqual([])
  })

  it.each([
    ["the entry page's code", 'src/pages/guide/splash.vue'],
    ['the texts of the start screens', 'virtual:lexora-locale-start/zh'],
  ])('offline at the very first page (%s), the entry page shows the error view, and its retry starts the app', async (_name, source) => {
    // No stored consent or sign-in, so a successful start ends at the privacy consent awaited
    // below.
    const phone = await openTestPhone({ locale: 'zh-CN' })
    const { page } = phone
    const chunk = '**/' + builtFile(source)
    // In place before the first navigation, since the start itself requests this file.
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await phone.goto('/')
    const view = errorView(phone, 'pages/guide/splash')
    await view.waitFor()
    // Words of the catalogue, once the whole of it has come.
    await expect.poll(() => view.innerText()).toContain('页面加载失败')
    expect(await view.getByTestId('page-load-back').count()).toBe(0)
    await page.unroute(chunk)
    await view.getByTestId('page-load-retry').tap()
    await page.getByTestId('privacy-consent').waitFor({ timeout: 5000 })
    expect(await page.getByTestId('privacy-consent').innerText()).toContain('用户协议与隐私政策')
    expect(phone.pageErrors).toEqual([])
  })
})

describe('the closed screen', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh', 'zh-CN', '已退出', '重新打开'],
    ['en', 'en-US', 'You have left the app', 'Open again'],
  ] as const)('after quitting from a tab offers to open the app again, which starts it on its entry page (%s)', async (language, locale, title, reopen) => {
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('graded', 'graded123', { appLanguage: language }) })
    const { page } = phone
    await phone.goto('/#/pages/advance/advance')
    await page.waitForSelector('.lx-page[data-route="pages/advance/advance"]:visible', { timeout: 8000 })
    await page.goBack()
    const closed = page.getByTestId('closed-screen')
    await closed.waitFor()
    expect(await closed.innerText()).toContain(title)
    const button = closed.getByTestId('closed-reopen')
    expect(await button.textContent()).toBe(reopen)
    await shot(page, `frame-closed-${language}`)

    await button.tap()
    // Waiting for the entry page first proves that reopening passes through it instead of
    // returning straight to a tab.
    await page.waitForSelector('.lx-page[data-route="pages/guide/splash"]:visible')
    // A signed-in graded learner is routed home again, as on a fresh start.
    await page.waitForSelector('.lx-page[data-route="pages/index/index"]:visible', { timeout: 8000 })
    expect(phone.pageErrors).toEqual([])
  })
})
