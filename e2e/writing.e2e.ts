import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, expectAccessible, phonePerTest, shot } from './harness'
import { learnerStorage, waitForRoute } from './fixtures/roads'

// The week's writing practice at phone size: the task with its picture, the picture viewer,
// the full-screen compose view on the composition paper, and after the check the server's AI
// grading under a handed-in composition.

const HOME = 'pages/index/index'
const PLAYER = 'pages/question/player'
const home = (page: Page) => page.locator(`.lx-page[data-route="${HOME}"]:visible`)
const player = (page: Page) => page.locator(`.lx-page[data-route="${PLAYER}"]:visible`)
const byId = (page: Page, id: string) => player(page).getByTestId(id)

const ESSAY =
  '周末我和朋友一起去公园散步。公园里有很多花，天气也很好。我们先在湖边坐了一会儿，然后去附近的小饭馆吃午饭。下午我们一起看了一场电影，晚上回家以后我写了日记。这个周末过得很愉快，我希望下个周末也能这样。'

/** The server's grading status of this week's essay. */
async function essayStatus(token: string): Promise<unknown> {
  const res = await fetch(`${baseURL()}/api/aes/practice/batches/2026W28-W/WRITING`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { data?: { questions?: Array<{ aiGradingResult?: { status?: unknown } | null }> } }
  return body.data?.questions?.[0]?.aiGradingResult?.status
}

describe('the week’s writing practice', () => {
  const openTestPhone = phonePerTest()

  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ] as const)('%s: views the picture, writes on the paper, and reads the AI grading after the check', async (locale, language) => {
    const { storage, token } = await learnerStorage('graded', 'graded123', language)
    const { page } = await openTestPhone({ locale, localStorage: storage, path: `/#/${HOME}` })
    await home(page).locator('[data-testid="practice-card"][data-type="writing"]').tap()
    await waitForRoute(page, PLAYER)
    await byId(page, 'writing-question').waitFor()
    // The task's picture comes through the file service by its id.
    await expect.poll(() => byId(page, 'writing-slot').first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await byId(page, 'writing-placeholder').textContent()).toBe('点击开始写作，建议不少于 80 字')
    await shot(page, `writing-task-${language}`)
    await expectAccessible(page, 'writing-task')

    // The picture full screen; "关闭" brings the task back.
    await byId(page, 'writing-slot').first().tap()
    await byId(page, 'writing-viewer').waitFor()
    expect(await byId(page, 'writing-viewer-position').textContent()).toBe('1 / 1')
    await expect.poll(() => byId(page, 'writing-viewer-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, `writing-viewer-${language}`)
    await byId(page, 'writing-viewer-close').tap()
    await byId(page, 'writing-viewer').waitFor({ state: 'detached' })

    // The compose view: a short text reads as below the suggested length.
    await byId(page, 'writing-answer-card').tap()
    await byId(page, 'writing-compose').waitFor()
    await byId(page, 'tz-input').pressSequentially('我的周末')
    await expect.poll(() => byId(page, 'writing-compose-hint').getAttribute('class')).toContain('is-warning')
    await shot(page, `writing-compose-short-${language}`)
    await expectAccessible(page, 'writing-compose-short')
    await byId(page, 'writing-fold').tap()
    // Folded once its transition has ended: no height, no opacity.
    await expect
      .poll(() => byId(page, 'writing-panel-body').evaluate((el) => el.classList.contains('is-folded') && el.getBoundingClientRect().height === 0 && getComputedStyle(el).opacity === '0'))
      .toBe(true)
    await byId(page, 'tz-input').fill(ESSAY)
    await expect.poll(() => byId(page, 'writing-compose-hint').getAttribute('class')).not.toContain('is-warning')
    await shot(page, `writing-compose-${language}`)
    await byId(page, 'writing-done').tap()
    await byId(page, 'writing-compose').waitFor({ state: 'detached' })
    expect((await byId(page, 'writing-count').textContent())?.trim()).toBe(`已输入${ESSAY.length}字`)
    await shot(page, `writing-answered-${language}`)
    await expectAccessible(page, 'writing-answered')

    // The check hands it in; once the server has graded it, the practice opened again shows a
    // graded composition with its grading.
    await byId(page, 'footer-check').tap()
    await expect.poll(() => byId(page, 'footer-feedback-text').textContent()).toBe(language === 'zh' ? '作文已提交，AI批改中...' : 'Essay submitted, AI grading...')
    await shot(page, `writing-submitted-${language}`)
    await expect.poll(() => essayStatus(token), { timeout: 15000 }).toBe('COMPLETED')
    await byId(page, 'header-back').tap()
    await waitForRoute(page, HOME)
    await home(page).locator('[data-testid="practice-card"][data-type="writing"]').tap()
    await waitForRoute(page, PLAYER)
    await byId(page, 'writing-grading').waitFor()
    expect(await byId(page, 'writing-saved-text').textContent()).not.toBe('')
    expect(await byId(page, 'writing-dimension').count()).toBeGreaterThan(0)
    await expect.poll(async () => (await byId(page, 'writing-total').textContent())?.trim()).toMatch(/^\d+(\.\d)?分$/)
    await shot(page, `writing-graded-${language}`)
  })
})
