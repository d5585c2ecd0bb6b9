import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, expectAccessible, openPhone, shot, signedInStorage, type Phone } from './harness'
import { pageRegistry } from '../src/pageRegistry'

/** The route the address bar shows. */
async function shownRoute(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
}

async function tabTexts(phone: Phone): Promise<string[]> {
  return phone.page.locator('.lx-tabbar__text').allTextContents()
}

describe('app frame', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(() => phone.close())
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
      for (const [i, route] of ['pages/advance/advance', 'pages/explore/explore', 'pages/mine/mine', 'pages/index/index'].entries()) {
        await learner.page.locator(`[data-testid="tab-${(i + 1) % 4}"]`).tap()
        await learner.page.waitForSelector(`.lx-page[data-route="${route}"]:visible`)
        expect(await shownRoute(learner)).toBe(route)
        expect(await learner.page.locator('.lx-tabbar__item[aria-current="page"]').allTextContents()).toEqual([['进阶', '探索', '我的', '学习'][i]])
      }
      await shot(learner.page, 'frame-tabs')
      await expectAccessible(learner.page, 'frame-tabs')
      expect(learner.pageErrors).toEqual([])
    } finally {
      await learner.close()
    }
  })

  it('re-titles the tab bar in the stored language', async () => {
    await phone.goto('/#/pages/mine/mine')
    await phone.page.waitForSelector('.lx-tabbar')
    await phone.page.evaluate(() => localStorage.setItem('lx:appLanguage', JSON.stringify({ v: 'en' })))
    await phone.page.reload()
    await phone.page.waitForSelector('.lx-page[data-route="pages/mine/mine"]')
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
    await phone.page.reload()
    await phone.page.waitForSelector(`.lx-page[data-route="pages/webview/webview"]`)
    await phone.goto('/#/pages/nowhere/none')
    await phone.page.waitForSelector('.lx-page[data-route="pages/guide/splash"]')
    expect(phone.pageErrors).toEqual([])
  })
})
