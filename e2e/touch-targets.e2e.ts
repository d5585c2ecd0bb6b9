/*
 * Runs one size check over a table of targets. An entry says how to sign in, where to open the
 * app, how to bring the target on screen and which selector finds it. The test opens the phone,
 * runs reach, waits until the target is visible and CSS transitions have ended, then measures
 * every match. A new target needs just a new entry in the table.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consentRecord, phonePerTest, shot, signedInStorage, stored, targetSizes, visiblePage } from './harness'
import { learnerStorage, waitForRoute } from './fixtures/roads'

// Tap targets that have no control's role, or that sit where a neighbour could cover part of
// them: each is measured where a learner meets it, as a finger reaches it (44x44 at least, with
// a pressed look).

const settled = (language: 'zh' | 'en') => stored({ hasSelectedLanguage: true, appLanguage: language, privacy_consent_record: consentRecord() })

/**
 * The page opened and the page measured can differ: the first target opens the home page and is
 * measured in the player, which is why path and route are separate.
 */
interface Target {
  locale: 'zh-CN' | 'en-US'
  /**
   * A function, so that signing in happens when the test runs and not while the table is being
   * built.
   */
  storage: () => Promise<Record<string, string>>
  path: string
  /** Brings the target on screen, as a learner would. */
  reach: (page: Page) => Promise<void>
  route: string
  selector: string
}

/**
 * Each pair is spread into the test's arguments, and its first part fills the %s in the title.
 */
const targets: Array<[string, Target]> = [
  [
    'the practice player’s audio seek bar',
    {
      locale: 'zh-CN',
      storage: async () => (await learnerStorage('graded', 'graded123')).storage,
      path: '/#/pages/index/index',
      route: 'pages/question/player',
      selector: '[data-testid="audio-progress"].is-seekable',
      // The player is reached through the listening card on the home page, and the route is
      // awaited so that measuring does not begin on the old page.
      reach: async (page) => {
        await page.locator(`${visiblePage('pages/index/index')} [data-testid="practice-card"][data-type="listening"]`).tap()
        await waitForRoute(page, 'pages/question/player')
      },
    },
  ],
  [
    'the question collection’s audio seek bar',
    {
      locale: 'en-US',
      storage: () => signedInStorage('graded', 'graded123', { appLanguage: 'en' }),
      path: '/#/pages/mine/question-collection',
      route: 'pages/mine/question-collection',
      selector: '[data-testid="audio-progress"].is-seekable',
      // Nothing to do: the bar is expected on the page as it opens.
      reach: async () => {},
    },
  ],
  ...(['zh-CN', 'en-US'] as const).flatMap((locale): Array<[string, Target]> =>
    (['login', 'register'] as const).map((name) => [
      `the ${name} page’s agreement sentence (${locale})`,
      {
        locale,
        // Two languages by two pages make four targets. They are met before signing in, so the
        // storage holds only the language choice and the consent.
        storage: async () => settled(locale === 'zh-CN' ? 'zh' : 'en'),
        path: `/#/pages/login/${name}`,
        route: `pages/login/${name}`,
        selector: `label[for="${name}-agree-input"]`,
        reach: async () => {},
      },
    ]),
  ),
  [
    'the speaker test’s progress bar, which plays the sound',
    {
      locale: 'zh-CN',
      storage: () => signedInStorage('newbie', 'newbie123'),
      path: '/#/pages/guide/onboarding?stage=speaker',
      route: 'pages/guide/onboarding',
      selector: '[data-testid="speaker-progress"]',
      reach: async (page) => {
        // the chat has come to rest at its newest message
        const list = page.locator(`${visiblePage('pages/guide/onboarding')} [data-testid="chat-list"]`)
        // The sum is the distance left to the bottom: 1200 - 700 - 500 = 0 when fully scrolled. It
        // is compared with 1 because scrollTop can be a fraction.
        await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(1)
      },
    },
  ],
  [
    'the material collection’s filter while its list is open',
    {
      locale: 'zh-CN',
      storage: () => signedInStorage('graded', 'graded123'),
      path: '/#/pages/mine/material-collection',
      route: 'pages/mine/material-collection',
      selector: '[data-testid="material-collection-filter"]',
      reach: async (page) => {
        const filter = page.locator(`${visiblePage('pages/mine/material-collection')} [data-testid="material-collection-filter"]`)
        await filter.tap()
        // The filter is measured once it reports its list open, the state in which the list could
        // cover part of it.
        await expect.poll(() => filter.getAttribute('aria-expanded')).toBe('true')
      },
    },
  ],
]

describe('tap targets', () => {
  const openTestPhone = phonePerTest()

  it.each(targets)('%s is 44x44 with a pressed look', async (name, target) => {
    const phone = await openTestPhone({ locale: target.locale, localStorage: await target.storage(), path: target.path })
    const { page } = phone
    await target.reach(page)
    const selector = `.lx-page[data-route="${target.route}"] ${target.selector}`
    // A selector may match several elements, and waiting on more than one throws in Playwright, so
    // the first stands for them.
    await page.locator(`${visiblePage(target.route)} ${target.selector}`).first().waitFor()
    // A size read during a transition could be a passing one. Only transitions are awaited, since
    // an endless CSS animation would keep this from ever finishing.
    await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a instanceof CSSTransition))
    const sizes = await targetSizes(page, selector)
    // Without this, an empty result would skip the loop and the test would pass with nothing
    // measured.
    expect(sizes.length, `${name}: on screen`).toBeGreaterThan(0)
    for (const size of sizes) {
      expect(size.width, `${name}: width`).toBeGreaterThanOrEqual(44)
      expect(size.height, `${name}: height`).toBeGreaterThanOrEqual(44)
      expect(size.pressedFeedback, `${name}: pressed look`).toBe(true)
    }
    // The last part of the route and the locale name the picture, as in touch-target-player-zh-CN.
    // Two targets sharing both would get the same name.
    await shot(page, `touch-target-${target.route.split('/').pop()}-${target.locale}`)
    expect(phone.pageErrors).toEqual([])
  })
})
