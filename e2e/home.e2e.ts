/*
 * Checks the home tab in a real Chromium page against accounts seeded on the worker's demo server.
 * A test gets in either through the login form, with just settings in storage, or with the
 * signed-in storage `learnerStorage` returns, which skips the form. From there it reads the page
 * through `home` and `levels`, polling for values that arrive with server answers. Server state is
 * arranged before the page that should show it opens: delayed replies through `control`, avatar
 * records through direct API calls.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, consentRecord, control, expectAccessible, phonePerTest, shot, stored, visiblePageOf } from './harness'
import { learnerStorage, signInWithPassword, waitForRoute } from './fixtures/roads'

// The study tab at phone size: a placed learner signs in and lands on it with their levels,
// streak and study time; a learner not yet placed is sent silently into the level test; the
// unread mark follows the message centre; the speaking card of a grading under way says so;
// the header shows the learner's picture in whichever form the server gives its address.

const HOME = 'pages/index/index'
/**
 * Queries go through this scope rather than the bare page, so that a match on another route's page
 * does not count.
 */
const home = (page: Page) => visiblePageOf(page, HOME)

/**
 * Reads type and level in one pass, in page order, so a comparison also pins the order of the
 * cards. It does not wait: with no cards yet it gives an empty list, which is why callers poll it.
 */
const levels = (page: Page) =>
  home(page)
    .getByTestId('practice-card')
    .evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-type'), c.querySelector('[data-testid="practice-card-level"]')?.textContent?.trim()]))

describe('the home tab', () => {
  const openTestPhone = phonePerTest()

  it('greets a placed learner who signs in with their levels, streak and study time', async () => {
    // Storage holds a chosen language and a recorded consent but no token, so the learner has to
    // go through the login form.
    const phone = await openTestPhone({
      locale: 'zh-CN',
      localStorage: stored({ hasSelectedLanguage: true, appLanguage: 'zh', privacy_consent_record: consentRecord() }),
      path: '/#/pages/login/login',
    })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    await signInWithPassword(page, 'graded', 'graded123')
    await waitForRoute(page, HOME)
    await expect.poll(() => levels(page)).toEqual([
      ['listening', 'L4'],
      ['speaking', 'L3'],
      ['reading', 'L3'],
      ['writing', 'L1'],
    ])
    // `textContent` waits for the element, not for its final text. The poll waits for the streak;
    // the single reads after it count on the other figures being there by then.
    await expect.poll(() => home(page).getByTestId('home-streak-value').textContent()).toBe('12')
    expect(await home(page).getByTestId('home-hours-value').textContent()).toBe('36.5')
    expect(await home(page).getByTestId('home-greeting').textContent()).toBe('你好，Graded Learner！')
    await home(page).getByTestId('home-unread-dot').waitFor()
    // `allTextContents` returns at once with whatever exists, so the count is polled first.
    await expect.poll(() => home(page).getByTestId('training-card').count()).toBe(2)
    expect(await home(page).getByTestId('training-title').allTextContents()).toEqual(['中国茶文化', '饺子的故事'])
    await shot(page, 'home-graded-zh')
    await expectAccessible(page, 'home-graded-zh')

    // The training row scrolls sideways; the card that comes towards the middle loses its veil.
    const veil = (n: number) => home(page).getByTestId('training-overlay').nth(n).evaluate((el) => Number(getComputedStyle(el).opacity))
    // At rest the first card is clear and the second is veiled at 0.8.
    expect([await veil(0), await veil(1)]).toEqual([0, 0.8])
    // `scrollWidth` is more than the row can scroll; the browser stops at the end, which brings
    // the second card in.
    await home(page).getByTestId('training-row').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    // Bounds rather than exact values, because the end of the row need not centre the second card
    // exactly. Opacities of 0.1 and 0.7 would pass; the starting 0.8 and 0 do not.
    await expect.poll(async () => (await veil(1)) < 0.2 && (await veil(0)) > 0.6).toBe(true)
    await home(page).getByTestId('training-start').nth(1).tap()
    await page.getByTestId('toast').getByText('功能开发中').waitFor()
    expect(phone.pageErrors).toEqual([])
  })

  it('keeps its place for the practice cards while the levels come: nothing below them moves', async () => {
    const { storage } = await learnerStorage('graded', 'graded123')
    // The app's own refresh of the records asks for the level record beside the home page's
    // grade check: both wait.
    const slow = { delayMs: 3000 }
    // One entry per request: passed once, the delay would hold back just the first of the two
    // reads, and the cards could come early.
    await control.script('GET', '/api/aes/level/student/mine', slow, slow)
    // No `path` here: `openPhone` would load it at once, and an init script applies only to
    // documents loaded after it is added.
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage })
    const { page } = phone
    // Counting from before the app's first script, the home page opened by its address.
    await phone.context.addInitScript(() => {
      // The sum sits on `window` so the test can read it at the end; a newly loaded document
      // starts again from 0.
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        // Shifts that closely follow user input are flagged `hadRecentInput` and left out, as
        // layout-shift scoring does. The cast supplies fields the general entry type lacks.
        for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!entry.hadRecentInput) w.shifted += entry.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await phone.goto(`/#/${HOME}`)
    await home(page).getByTestId('home-probe').waitFor()
    // `count` reads immediately, so this has to run while the level replies are still held back
    // for their 3000 ms.
    expect(await home(page).getByTestId('practice-card').count()).toBe(0)
    // The training row waits in the first card's place, on the cards' picture.
    await home(page).getByTestId('training-wait').locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'home-training-waiting-zh')
    // The longer timeout leaves room for the 3000 ms delay on top of the page's own work.
    await expect.poll(() => home(page).getByTestId('practice-card').count(), { timeout: 10000 }).toBe(4)
    await home(page).getByTestId('training-card').first().waitFor()
    // The first callback runs before the next paint and the second a frame later, so a shift
    // caused by the last cards can be recorded before the sum is read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // A shift scores the share of the viewport affected times the share of its height moved. A
    // full-width block half the viewport high, pushed down 84 of 844 pixels, would add about 0.6 ×
    // 0.1 = 0.06 and fail.
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.01)
  })

  it('shows the tab in English, the diagnostic entry and the training row', async () => {
    // The same account as in the Chinese test, so levels and card count stay the same and just the
    // wording differs.
    const { storage } = await learnerStorage('graded', 'graded123', 'en')
    const phone = await openTestPhone({ locale: 'en-US', localStorage: storage, path: `/#/${HOME}` })
    const { page } = phone
    await expect.poll(() => levels(page)).toEqual([
      ['listening', 'L4'],
      ['speaking', 'L3'],
      ['reading', 'L3'],
      ['writing', 'L1'],
    ])
    await expect.poll(() => home(page).getByTestId('training-card').count()).toBe(2)
    expect(await home(page).getByTestId('home-greeting').textContent()).toBe('Hi, Graded Learner!')
    expect(await home(page).getByTestId('home-probe').textContent()).toContain('Device Diagnostic')
    await shot(page, 'home-graded-en')
    await expectAccessible(page, 'home-graded-en')
  })

  it('sends a learner who is not placed silently into the level test', async () => {
    // The stored device check counts as passed a moment ago, and the learner is expected to land
    // directly in the level player.
    const phone = await openTestPhone({
      locale: 'zh-CN',
      localStorage: stored({ hasSelectedLanguage: true, appLanguage: 'zh', privacy_consent_record: consentRecord(), lexor_device_checked_v1: JSON.stringify({ schema: 1, passed: true, completedAt: Date.now() }) }),
      path: '/#/pages/login/login',
    })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    await signInWithPassword(page, 'newbie', 'newbie123')
    await waitForRoute(page, 'pages/question/level-player')
    // Opened by its own address, the home tab does the same without a word.
    await page.evaluate((route) => (location.hash = `#/${route}`), HOME)
    await waitForRoute(page, 'pages/question/level-player')
    // Checked after both redirects, so a dialog left open by either one is caught.
    expect(await page.getByRole('dialog').count()).toBe(0)
  })

  it('follows the message centre with its unread mark', async () => {
    const { storage } = await learnerStorage('graded', 'graded123')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${HOME}` })
    const { page } = phone
    await home(page).getByTestId('home-unread-dot').waitFor()
    expect(await home(page).getByTestId('home-message').getAttribute('aria-label')).toBe('消息中心，有未读消息')
    await home(page).getByTestId('home-message').tap()
    const center = page.locator('.lx-page[data-route="pages/message/message-center"]:visible')
    // The list has to be loaded before its messages are marked as read.
    await center.getByTestId('message-item').first().waitFor()
    await center.getByTestId('nav-right').tap()
    await page.getByTestId('toast').getByText('已全部标记为已读').waitFor()
    // Going back inside the app reloads nothing, so the home tab must update its mark by itself
    // when shown again.
    await center.getByTestId('nav-back').tap()
    await waitForRoute(page, HOME)
    await expect.poll(() => home(page).getByTestId('home-unread-dot').count()).toBe(0)
    // The label loses its unread suffix together with the dot, so a screen reader is told the same
    // as the eye.
    expect(await home(page).getByTestId('home-message').getAttribute('aria-label')).toBe('消息中心')
    await shot(page, 'home-all-read')
  })

  it('marks the speaking card of a grading under way, which says so when tapped', async () => {
    const { storage } = await learnerStorage('grading', 'grading123')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage, path: `/#/${HOME}` })
    const { page } = phone
    // Three forms side by side: a level number, the grading text, and a dash for writing, which
    // has no level to show.
    await expect.poll(() => levels(page)).toEqual([
      ['listening', 'L3'],
      ['speaking', '评级中'],
      ['reading', 'L2'],
      ['writing', '-'],
    ])
    // The cards share one test id, so the type attribute picks the speaking one.
    await home(page).locator('[data-testid="practice-card"][data-type="speaking"]').tap()
    await page.getByTestId('toast').getByText('该模块正在评级中，请稍候').waitFor()
    await shot(page, 'home-grading')
    await expectAccessible(page, 'home-grading')
  })

  it('shows the avatar as a path on the server or as a complete address, and the default picture when it fails', async () => {
    const { storage, token } = await learnerStorage('graded', 'graded123')
    // A picture uploaded to the server: its address comes back as a path below the API.
    const png = await fetch(`${baseURL()}/static/icons/avatar-bg-icon.png`).then((r) => r.arrayBuffer())
    // No content type is set for this upload: `fetch` derives it from the form, including the
    // boundary the server needs to split the parts.
    const form = new FormData()
    form.append('avatarFile', new Blob([png], { type: 'image/png' }), 'me.png')
    const upload = (await fetch(`${baseURL()}/api/system/user/profile/avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }).then((r) => r.json())) as { data: { imgUrl: string } }
    const serverPath = upload.data.imgUrl
    expect(serverPath).toMatch(/^\/profile\/avatar\//)

    // The server's record and the device's copy name the same picture, whichever the app reads first.
    const withAvatar = async (avatar: string) => {
      await fetch(`${baseURL()}/api/system/user/profile`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ avatar }),
      })
      // The value is wrapped twice: the entry is an object whose `v` is itself JSON text, hence
      // two parses.
      const info = JSON.parse((JSON.parse(storage['lx:userInfo']) as { v: string }).v) as { user: Record<string, unknown> }
      info.user.avatar = avatar
      // The later spread replaces the user entry in a copy, so each call starts from the same
      // signed-in storage. The server's record, however, keeps the last avatar set, so each phone
      // opens right after its own call.
      return { ...storage, ...stored({ userInfo: JSON.stringify(info) }) }
    }
    const avatarOf = async (page: Page) => {
      const img = home(page).getByTestId('home-avatar')
      // `complete` is also true for a picture that failed to load; a natural width above 0 shows
      // that one was really decoded. The address is therefore read once something is displayed.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
      return img.getAttribute('src')
    }

    let phone = await openTestPhone({ locale: 'zh-CN', localStorage: await withAvatar(serverPath), path: `/#/${HOME}` })
    // The app puts the server address and `/api` in front, so `/profile/avatar/x.png` is requested
    // as `/api/profile/avatar/x.png`.
    await expect.poll(() => avatarOf(phone.page)).toBe(`${phone.baseURL}/api${serverPath}`)
    await shot(phone.page, 'home-avatar-server-path')
    await phone.close()

    // Interception needs an existing page, so the phone opens at the root first and goes to the
    // home address once the handler is in place.
    phone = await openTestPhone({ locale: 'zh-CN', localStorage: await withAvatar('https://pictures.lexora.example/me.png'), path: '/' })
    await phone.page.route('https://pictures.lexora.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(png) }))
    await phone.goto(`/#/${HOME}`)
    await expect.poll(() => avatarOf(phone.page)).toBe('https://pictures.lexora.example/me.png')
    await phone.close()

    phone = await openTestPhone({ locale: 'zh-CN', localStorage: await withAvatar('/profile/avatar/gone.png'), path: `/#/${HOME}` })
    // While the missing picture is broken `avatarOf` keeps waiting, so it returns when the
    // fallback has loaded.
    await expect.poll(() => avatarOf(phone.page)).toBe('/static/icons/avatar.png')
    expect(phone.pageErrors).toEqual([])
  })
})
