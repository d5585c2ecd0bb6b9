/*
 * Plays culture-travel videos on a signed-in phone and checks position, layout and progress
 * reports against the requests the server logged. The main test is one chain per locale: list,
 * detail page, resumed playback, fullscreen and back, a seek and a pause, then the list again. Its
 * later steps need the state left by earlier ones, above all the playing video and the cleared
 * request log. The second test opens the detail page by address, for an unwatched video and for a
 * material without a file.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectAccessible, phonePerTest, shot, signedInStorage, visiblePage } from './harness'

// A culture-travel video from the list: it resumes where the learner left it, widens to the
// in-page fullscreen layer and back, reports how far it was watched, and the list shows it.

const LIST = 'pages/explore/culture-travel-videos'
const DETAIL = 'pages/explore/culture-travel-video-detail'
const PROGRESS_PATH = '/api/track/torvi/view-progress'
const list = (page: Page) => page.locator(`${visiblePage(LIST)} [data-testid="culture-travel-videos-page"]`)
const detail = (page: Page) => page.locator(`${visiblePage(DETAIL)} [data-testid="culture-travel-video-detail-page"]`)
const player = (page: Page) => detail(page).locator('[data-testid="inline-video-player"]')
const videoTime = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)

describe('culture-travel video detail', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh-CN', '西湖风雅', '退出全屏', '已观看'],
    ['en-US', 'West Lake Elegance', 'Exit Fullscreen', 'Watched '],
  ])('%s: resumes, widens and narrows, reports its progress and the list shows it', async (locale, topicTitle, exitText, watchedWord) => {
    const language = locale.slice(0, 2)
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('demo', 'demo1234', { appLanguage: language }) })
    const { page } = phone
    await phone.goto(`/#/${LIST}?topicId=xihu&topicTitle=${encodeURIComponent(topicTitle)}`)
    await list(page).locator('[data-testid="culture-travel-video"]').first().waitFor()
    expect(await list(page).locator('[data-testid="culture-travel-video-watched"]').first().innerText()).toBe(`${watchedWord}45%`)

    // the learner had watched 45% of the 20 s video: it opens and resumes at 9 s
    await list(page).locator('[data-testid="culture-travel-video"][data-material-id="TV-101"]').tap()
    await detail(page).waitFor()
    await expect.poll(() => detail(page).locator('[data-testid="culture-travel-video-detail-name"]').innerText()).toBe('断桥残雪')
    expect(await detail(page).locator('[data-testid="nav-title"]').innerText()).toBe(topicTitle)
    expect(await detail(page).locator('[data-testid="culture-travel-video-script"]').innerText()).toContain('断桥上积雪未消')
    // decode() settles once the poster can be painted and rejects for a broken picture, so the
    // screenshot cannot catch an empty frame.
    await detail(page).locator('[data-testid="culture-travel-video-poster"]').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, `culture-travel-detail-${language}`)
    await expectAccessible(page, `culture-travel-detail-${language}`)
    await detail(page).locator('[data-testid="culture-travel-video-play"]').tap()
    // Passing 9 shows that playback is running on from the resume point (0.45 × 20 s). The 8 s
    // limit matters too: a video started at 0 would not get past 9 s in that time at normal speed.
    // The bound of 12 below rules out a start much further on.
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(9)
    expect(await videoTime(page)).toBeLessThan(12)
    await shot(page, `culture-travel-detail-${language}-playing`)

    // the in-page fullscreen layer covers the window and goes again, the video playing on
    await detail(page).locator('[data-testid="inline-video-enter"]').tap()
    const layer = detail(page).locator('[data-testid="inline-video"]')
    expect(await layer.getAttribute('data-state')).toBe('fullscreen')
    const box = (await layer.boundingBox())!
    // The expected box is the test phone's whole viewport in CSS pixels, so it has to change
    // together with that phone's size.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844])
    expect(await detail(page).locator('[data-testid="inline-video-exit"]').innerText()).toContain(exitText)
    await shot(page, `culture-travel-detail-${language}-fullscreen`)
    await expectAccessible(page, `culture-travel-detail-${language}-fullscreen`)
    await detail(page).locator('[data-testid="inline-video-exit"]').tap()
    expect(await layer.getAttribute('data-state')).toBe('inline')
    expect(await player(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

    // the learner moves on to 80% and pauses: the pause reports it
    await control.clearLog()
    // 16 s of 20 s is 80%. The listener is added after the seek begins, but in the same script
    // run, so the event cannot fire before it. The video still plays after the seek, and one
    // percent is only 0.2 s, so the pause has to follow at once for the report to say 80.
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = 16
      return new Promise((r) => v.addEventListener('seeked', r, { once: true }))
    })
    await player(page).evaluate((v: HTMLVideoElement) => v.pause())
    const report = await control.waitForRequest(PROGRESS_PATH)
    expect(report.body).toMatchObject({ materialId: 'TV-101', progressPercent: 80 })
    expect(String((report.body as { leaveTime: string }).leaveTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // back: one more report before leaving, the video stops, and the list shows the progress
    await detail(page).locator('[data-testid="nav-back"]').tap()
    await list(page).waitFor()
    // Polled because the list can be visible before its refreshed share has arrived.
    await expect.poll(() => list(page).locator('[data-testid="culture-travel-video-watched"]').first().innerText()).toBe(`${watchedWord}80%`)
    // Counted in the whole document, not just the visible page, so a player left behind in a
    // hidden page would fail here.
    expect(await page.locator('video').count()).toBe(0)
    // The log was last cleared before the seek, so it holds the pause report and the one sent on
    // leaving; further reports are allowed.
    expect((await control.log(PROGRESS_PATH)).length).toBeGreaterThanOrEqual(2)
    expect(phone.pageErrors).toEqual([])
  })

  it('plays from the start when the learner has not watched it, and says when it has no video', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('demo', 'demo1234') })
    const { page } = phone
    await phone.goto(`/#/${DETAIL}?materialId=TV-103&progress=0`)
    await expect.poll(() => detail(page).locator('[data-testid="culture-travel-video-detail-name"]').innerText()).toBe('三潭印月')
    // The address carries no topicTitle here, so the title cannot have come from the link.
    expect(await detail(page).locator('[data-testid="nav-title"]').innerText()).toBe('西湖风雅')
    await detail(page).locator('[data-testid="culture-travel-video-play"]').tap()
    // Passing 0.2 s proves that the video moves, and staying under 3 s that it began at the start.
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(0.2)
    expect(await videoTime(page)).toBeLessThan(3)

    // Scripted before the visit: the material loads with its name but a null videoFile, so the tap
    // on play has to end in the toast.
    await control.script('GET', '/api/dfs/material/torvi/TV-102', { body: { code: 200, msg: 'ok', data: { materialId: 'TV-102', materialName: '苏堤春晓', videoFile: null } } })
    await phone.goto(`/#/${DETAIL}?materialId=TV-102`)
    await expect.poll(() => detail(page).locator('[data-testid="culture-travel-video-detail-name"]').innerText()).toBe('苏堤春晓')
    await detail(page).locator('[data-testid="culture-travel-video-play"]').tap()
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('视频即将上线')
  })
})
