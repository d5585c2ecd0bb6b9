/*
 * Each test puts a failing reply on the control server, opens a signed-in phone on the page that
 * asks for that path, and waits for the error view. Pictures and an accessibility check are taken
 * there, then the retry is tapped and the view that follows is awaited. The reply has to be
 * scripted before the phone opens, because the page sends its first request while opening.
 */
import { describe, expect, it } from 'vitest'
import { control, expectAccessible, phonePerTest, shot, signedInStorage, visiblePageOf } from './harness'

// The waiting, empty and failure views of the home tab's training row, the practice player,
// the subject list and the study page, each with its way forward, in Chinese and English.

const failure = { status: 500, body: { code: 500, msg: '服务器开小差了' } }

describe('waiting, empty and failure views', () => {
  const openTestPhone = phonePerTest()

  it('shows the training row’s failure with a retry that brings the cards', async () => {
    // One failure is scripted, for the request made on opening. The retry then gets the server's
    // ordinary answer, which holds the two cards counted at the end.
    await control.script('GET', '/api/dfs/material/app/pageQuery', failure)
    const phone = await openTestPhone({ locale: 'en-US', localStorage: await signedInStorage('graded', 'graded123', { appLanguage: 'en' }), path: '/#/pages/index/index' })
    const home = visiblePageOf(phone.page, 'pages/index/index')
    // The class ties the wait to the training row, so an error view elsewhere on the home page
    // would not satisfy it.
    await home.locator('.home__training-state [data-state="error"]').waitFor()
    await shot(phone.page, 'home-training-error-en')
    await expectAccessible(phone.page, 'home-training-error-en')
    await home.getByTestId('state-retry').tap()
    await expect.poll(() => home.getByTestId('training-card').count()).toBe(2)
  })

  it('shows the player loading, then its failure with reload, which loads the batch', async () => {
    // The delay of 1500 ms keeps the loading view on screen long enough to read its text and
    // photograph it. The same reply then carries the failure, so one request drives both views.
    await control.script('GET', '/api/aes/practice/batches/2026W28-R/READING', { delayMs: 1500, ...failure })
    const route = 'pages/question/player'
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123'), path: `/#/${route}?mode=reading&batchNo=2026W28-R&category=READING` })
    const player = visiblePageOf(phone.page, route)
    await player.locator('[data-testid="state-view"][data-state="loading"]').waitFor()
    expect(await player.getByTestId('state-text').textContent()).toBe('加载题目中...')
    await shot(phone.page, 'practice-loading-zh')
    // Loading and error share one test id and differ in data-state, so the wait has to name the
    // state it is after.
    await player.locator('[data-testid="state-view"][data-state="error"]').waitFor()
    expect(await player.getByTestId('state-retry').textContent()).toContain('重新加载')
    await shot(phone.page, 'practice-error-zh')
    await expectAccessible(phone.page, 'practice-error-zh')
    await player.getByTestId('state-retry').tap()
    await player.getByTestId('question-card').waitFor()
  })

  it('shows the subject list’s failure and, after a reply with nothing, its empty view', async () => {
    const route = 'pages/practice/subject-practice'
    // Two replies are used in order: the failure answers the opening request, the empty page
    // answers the retry. A success with no records must lead to the empty view, not back to the
    // error view.
    await control.script('GET', '/api/dfs/material/app/pageQuery', failure, { body: { code: 200, data: { records: [], total: 0 } } })
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: await signedInStorage('graded', 'graded123'), path: `/#/${route}` })
    const list = visiblePageOf(phone.page, route)
    await list.locator('[data-testid="state-view"][data-state="error"]').waitFor()
    await shot(phone.page, 'subject-list-error-zh')
    await expectAccessible(phone.page, 'subject-list-error-zh')
    await list.getByTestId('state-retry').tap()
    await list.locator('[data-testid="state-view"][data-state="empty"]').waitFor()
    expect(await list.getByTestId('state-text').textContent()).toBe('暂无素材')
    await shot(phone.page, 'subject-list-empty-zh')
  })

  it('shows the study page’s failure with a retry that loads the material', async () => {
    const route = 'pages/practice/subject-study'
    // The id at the end of this path must match materialId in the route below, or the page would
    // ask for another material and never meet the failure.
    await control.script('GET', '/api/dfs/material/subject/SM-001', failure)
    const phone = await openTestPhone({ locale: 'en-US', localStorage: await signedInStorage('graded', 'graded123', { appLanguage: 'en' }), path: `/#/${route}?materialId=SM-001` })
    const study = visiblePageOf(phone.page, route)
    await study.locator('[data-testid="state-view"][data-state="error"]').waitFor()
    await shot(phone.page, 'subject-study-error-en')
    await expectAccessible(phone.page, 'subject-study-error-en')
    await study.getByTestId('state-retry').tap()
    await study.getByTestId('study-text').waitFor()
    await shot(phone.page, 'subject-study-en')
  })
})
