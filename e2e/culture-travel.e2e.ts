/*
 * Follows a learner from the topic menu to a topic's videos, into one video and back, then checks
 * the list's waiting, failed and empty states in two languages. Server answers are scripted ahead
 * of the request they are meant for, so the order of scripting and navigation decides what each
 * visit shows. The request log proves how often the list was fetched and with which theme. The
 * small locator helpers look only inside the visible page of a route.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectAccessible, phonePerTest, shot, signedInStorage, visiblePage, visiblePageOf } from './harness'

// Culture travel for a signed-in learner: the topic menu, one topic's videos with how much of
// each has been watched, a video opened and the list brought up to date on the way back.

const MENU = 'pages/explore/culture-travel'
const LIST = 'pages/explore/culture-travel-videos'
const DETAIL = 'pages/explore/culture-travel-video-detail'
const LIST_PATH = '/api/dfs/material/torvi/app/list'

const list = (page: Page) => page.locator(`${visiblePage(LIST)} [data-testid="culture-travel-videos-page"]`)
/**
 * Reads whatever rows exist at that moment without waiting, so callers first wait for a row or
 * poll the result.
 */
const watched = (page: Page) => list(page).locator('[data-testid="culture-travel-video-watched"]').allTextContents()
/**
 * A picture that failed to load also counts as complete, and only its natural width of 0 gives it
 * away. With no pictures at all the answer is true, so the page's content should be awaited first.
 */
const imagesLoaded = (page: Page, route: string) =>
  page
    .locator(`${visiblePage(route)} img`)
    .evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))

describe('culture travel', () => {
  const openTestPhone = phonePerTest()

  it('menu → West Lake videos with watched shares → a video → back to an updated list', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123') })
    const { page } = phone
    await phone.goto(`/#/${MENU}`)
    const menu = page.locator(`${visiblePage(MENU)} [data-testid="culture-travel-page"]`)
    await menu.waitFor()
    expect(await menu.locator('[data-testid="nav-title"]').textContent()).toBe('文化之旅')
    expect(await menu.locator('[data-testid="culture-travel-banner-title"]').textContent()).toBe('与Torvi漫游杭州')
    await expect.poll(() => imagesLoaded(page, MENU)).toBe(true)
    await shot(page, 'culture-travel-menu')
    await expectAccessible(page, 'culture-travel-menu')

    await menu.locator('[data-testid="culture-travel-topic"][data-topic-id="xihu"]').tap()
    await list(page).locator('[data-testid="culture-travel-video"]').first().waitFor()
    // Exact equality checks two things: the list was fetched once, and the topic id xihu was
    // turned into the Chinese theme name for the query.
    expect((await control.log(LIST_PATH)).map((r) => r.query)).toEqual([{ videoTheme: '西湖风雅' }])
    expect(await list(page).locator('[data-testid="nav-title"]').textContent()).toBe('西湖风雅')
    expect((await list(page).locator('[data-testid="culture-travel-video-count"]').textContent())?.trim()).toBe('共 3 个视频')
    expect(await list(page).locator('[data-testid="culture-travel-video-title"]').allTextContents()).toEqual(['断桥残雪', '苏堤春晓', '三潭印月'])
    expect(await watched(page)).toEqual(['已观看100%', '已观看33.3%', '已观看0%'])
    // Of the shares 100, 33.3 and 0, only the full one earns the done mark.
    expect(await list(page).locator('[data-testid="culture-travel-video-done"]').count()).toBe(1)
    await expect.poll(() => imagesLoaded(page, LIST)).toBe(true)
    await shot(page, 'culture-travel-videos')
    await expectAccessible(page, 'culture-travel-videos')

    // the learner watches part of the third video meanwhile: the next list answer says so
    await control.script('GET', LIST_PATH, {
      body: {
        code: 200,
        msg: 'ok',
        data: {
          records: [
            { materialId: 'TV-101', materialName: '断桥残雪', videoScriptBrief: '', videoTheme: '西湖风雅', viewProgressPercent: 100 },
            { materialId: 'TV-102', materialName: '苏堤春晓', videoScriptBrief: '', videoTheme: '西湖风雅', viewProgressPercent: 33.3 },
            { materialId: 'TV-103', materialName: '三潭印月', videoScriptBrief: '', videoTheme: '西湖风雅', viewProgressPercent: 42 },
          ],
        },
      },
    })
    // The list on screen was loaded before the script above was set, so the scripted answer stays
    // unused until the list is fetched again on the way back.
    await list(page).locator('[data-testid="culture-travel-video"][data-material-id="TV-103"]').tap()
    const detail = visiblePageOf(page, DETAIL)
    await detail.waitFor()
    expect(decodeURIComponent(page.url())).toContain('materialId=TV-103')
    // The link carries the share from the row that was tapped, still 0; the 42 is in an answer the
    // list has not asked for yet.
    expect(decodeURIComponent(page.url())).toContain('progress=0')
    await shot(page, 'culture-travel-detail-placeholder')
    await expectAccessible(page, 'culture-travel-detail-placeholder')

    await detail.locator('[data-testid="nav-back"]').tap()
    await list(page).waitFor()
    // The old shares may still be on screen when the list reappears, so this polls until the third
    // row changes from 0% to 42%.
    await expect.poll(() => watched(page)).toEqual(['已观看100%', '已观看33.3%', '已观看42%'])
    // One fetch for the first opening and one for the return; a list that fetched twice on either
    // would fail here.
    expect(await control.log(LIST_PATH)).toHaveLength(2)
    await shot(page, 'culture-travel-videos-back')
  })

  it.each([
    ['zh-CN', 'zh', '加载失败，请检查网络后重试', '暂无视频', '共 0 个视频'],
    ['en-US', 'en', "Couldn't load. Check your connection and try again.", 'No videos yet', '0 videos'],
  ])('%s: the video list waits without a count, fails with a retry, and says when there are none', async (locale, language, failed, none, count) => {
    // Set before the phone opens so that the very first list request meets it. The delay leaves
    // time to see the loading view before the 500 arrives.
    await control.script('GET', LIST_PATH, { delayMs: 1500, status: 500, body: { code: 500, msg: '服务异常' } })
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('graded', 'graded123', { appLanguage: language }) })
    const { page } = phone
    await phone.goto(`/#/${LIST}?topicId=xihu&topicTitle=${encodeURIComponent(language === 'zh' ? '西湖风雅' : 'West Lake Elegance')}`)
    const state = list(page).getByTestId('state-view')
    await expect.poll(() => state.getAttribute('data-state')).toBe('loading')
    // A count shown now would claim a number of videos before the answer is known.
    expect(await list(page).getByTestId('culture-travel-video-count').count()).toBe(0)
    await shot(page, `culture-travel-videos-loading-${language}`)
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    expect(await list(page).getByTestId('state-text').textContent()).toBe(failed)
    // A failed load must not read as an empty topic, so the text for no videos has to be absent.
    expect(await list(page).textContent()).not.toContain(none)
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `culture-travel-videos-error-${language}`)

    await list(page).getByTestId('state-retry').tap()
    // Three rows mean the retry got the server's ordinary answer, the scripted failure having
    // served the first request.
    await expect.poll(() => list(page).locator('[data-testid="culture-travel-video"]').count()).toBe(3)
    await expect.poll(() => imagesLoaded(page, LIST)).toBe(true)
    await shot(page, `culture-travel-videos-retried-${language}`)

    await control.script('GET', LIST_PATH, { body: { code: 200, msg: 'ok', data: { records: [] } } })
    // Leaves the list before opening it for another topic. Going there directly would change only
    // the query within the hash, not the page.
    await phone.goto('/#/pages/explore/explore')
    await phone.goto(`/#/${LIST}?topicId=songyun`)
    await expect.poll(() => list(page).getByTestId('state-view').getAttribute('data-state')).toBe('empty')
    expect(await list(page).getByTestId('state-text').textContent()).toBe(none)
    // Unlike the loading state, a successful answer with no records does show a count, and that
    // count is zero.
    expect((await list(page).getByTestId('culture-travel-video-count').textContent())?.trim()).toBe(count)
    await shot(page, `culture-travel-videos-empty-${language}`)
    expect(phone.pageErrors).toEqual([])
  })
})
