/*
 * Drives the message pages in a browser and holds what they show against the requests the server
 * logged and the answers it gives. Sign-in skips the login page: a password grant supplies tokens,
 * which go into the phone's local storage when it is opened. The first test is one chain in which
 * the unread count goes 6, 5, 4, 0, so moving or dropping a step changes the numbers after it. The
 * last test scripts the answers to the list request instead, each one set before the navigation or
 * tap that is to receive it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, consentRecord, control, expectAccessible, passwordGrant, phonePerTest, shot, stored, visiblePageOf } from './harness'

// The message centre at phone size: a signed-in learner reads the list, opens messages,
// comes back by the browser's back and by the page's own back arrow, and marks all read.

const CENTER = 'pages/message/message-center'
const DETAIL = 'pages/message/message-detail'
const center = (page: Page) => visiblePageOf(page, CENTER)
const detail = (page: Page) => visiblePageOf(page, DETAIL)
const PAGE_PATH = '/api/system/msg/message/my/pageQuery'
const item = (page: Page, msgId: string) => center(page).locator(`[data-testid="message-item"][data-msg-id="${msgId}"]`)
const unreadDots = (page: Page) => center(page).getByTestId('message-unread-dot')

/**
 * The token is returned beside the storage so that a test can question the server as the same
 * learner. `token_expires` is an absolute time in milliseconds: when the grant names no
 * `expires_in`, 7200 seconds become 7,200,000 ms from now, two hours ahead.
 */
async function signedInStorage(username: string, password: string): Promise<{ storage: Record<string, string>; token: string }> {
  const tokens = await passwordGrant(username, password)
  return {
    token: tokens.access_token,
    storage: stored({
      hasSelectedLanguage: true,
      appLanguage: 'zh',
      privacy_consent_record: consentRecord(),
      auth_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
    }),
  }
}

/** The server's unread count for the learner. */
async function unreadCount(token: string): Promise<number> {
  // Asked from the test process and not through the page, so the figure does not depend on what
  // the app has drawn or stored.
  const res = await fetch(`${baseURL()}/api/system/msg/message/my/unread/count`, { headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: number }).data
}

/** Swipes the list up until it shows its end. */
async function scrollListToEnd(page: Page) {
  const list = center(page).getByTestId('message-list')
  // The `!` rests on the list being on screen: `boundingBox` gives null for an element that is not
  // visible, so the rows must have been waited for first.
  const box = (await list.boundingBox())!
  // At most 20 turns of 1500 pixels, 30,000 in all. Running out of turns raises no error here; the
  // caller's check of the row count has to catch it.
  for (let i = 0; i < 20; i++) {
    // Wheel events go to whatever lies under the pointer, so the pointer is put in the middle of
    // the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 1500)
    if (await center(page).getByTestId('message-no-more').isVisible()) return
    // Leaves time for the next page to arrive and lengthen the list before the following turn.
    await page.waitForTimeout(100)
  }
}

describe('message centre', () => {
  const openTestPhone = phonePerTest()

  it('reads the list, opens messages, comes back both ways and marks everything read', async () => {
    const { storage, token } = await signedInStorage('demo', 'demo1234')
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: storage })
    const { page } = phone
    await phone.goto('/#/pages/message/message-center')
    await center(page).waitFor({ timeout: 8000 })

    // The first page: fifteen messages, newest first, six of them unread.
    await expect.poll(() => center(page).getByTestId('message-item').count()).toBe(15)
    expect(await center(page).getByTestId('nav-title').textContent()).toBe('消息中心')
    expect(await unreadDots(page).count()).toBe(6)
    expect(await item(page, 'MSG-001').getByTestId('message-title').textContent()).toBe('系统通知 1')
    // Only the shape is compared, since the hour differs from run to run.
    expect(await item(page, 'MSG-001').getByTestId('message-time').textContent()).toMatch(/^今天 \d\d:\d\d$/)
    expect(await item(page, 'MSG-004').getByTestId('message-tag').textContent()).toContain('活动消息')
    // Of markup the list shows the text, never the tags.
    const line = await item(page, 'MSG-001').getByTestId('message-content').textContent()
    // Finding a known word first keeps the checks below from passing on an empty line. The pattern
    // catches `<b>` or `</p>`, but not a `<` followed by a space or digit. The count of `b`
    // elements then shows that the markup was not rendered either.
    expect(line).toContain('Lexora')
    expect(line).not.toMatch(/<\/?[a-z]/i)
    expect(await item(page, 'MSG-001').getByTestId('message-content').locator('b').count()).toBe(0)
    await shot(page, 'message-center')
    await expectAccessible(page, 'message-center')

    // Scrolling to the end loads the last three and ends the list.
    await scrollListToEnd(page)
    await expect.poll(() => center(page).getByTestId('message-item').count()).toBe(18)
    expect(await center(page).getByTestId('message-no-more').textContent()).toBe('没有更多了')
    const pageQueries = await control.log('/api/system/msg/message/my/pageQuery')
    // One request per page: the repeated wheel turns must neither ask for page 2 twice nor go on
    // to a page 3.
    expect(pageQueries.map((r) => r.query.current)).toEqual(['1', '2'])
    await shot(page, 'message-center-end')

    // Open the newest message: its markup is shown as rich text and it is marked read.
    await center(page).getByTestId('message-list').evaluate((el) => (el.scrollTop = 0))
    await item(page, 'MSG-001').tap()
    await detail(page).waitFor()
    // Only the presence of `from` is checked, not its value. The next test opens the same message
    // without it and without the list before it.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/message\/message-detail\?msgId=MSG-001&from=/)
    const card = detail(page).getByTestId('message-detail-card')
    await card.waitFor()
    expect(await card.getByTestId('message-detail-title').textContent()).toBe('系统通知 1')
    // Month and day may have one digit, while hours, minutes and seconds have two; the list's
    // shorter form would not match.
    expect(await card.getByTestId('message-detail-time').textContent()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d\d:\d\d:\d\d$/)
    // The word must sit inside a real `b` element here, the opposite of the list row, where no
    // such element may exist.
    await expect.poll(() => card.locator('[data-testid="message-detail-html"] b').textContent()).toBe('Lexora')
    // The request is awaited before going back, so the count of 5 below is not read while the
    // message is still being marked.
    await control.waitForRequest('/api/system/msg/message/my/read/MSG-001')
    await shot(page, 'message-detail')
    await expectAccessible(page, 'message-detail')

    // The browser's back returns to the list, which kept its rows and lost that dot.
    await page.goBack()
    await center(page).waitFor()
    // Eighteen and not fifteen: a list loaded afresh would hold only its first page again.
    expect(await center(page).getByTestId('message-item').count()).toBe(18)
    await expect.poll(() => item(page, 'MSG-001').getAttribute('data-read')).toBe('true')
    expect(await unreadDots(page).count()).toBe(5)

    // A plain-text message, left by the page's own back arrow.
    await item(page, 'MSG-002').tap()
    await detail(page).getByTestId('message-detail-card').waitFor()
    expect(await detail(page).getByTestId('message-detail-text').textContent()).toBe('这是第 2 条消息。请按时完成每周练习。')
    await detail(page).getByTestId('nav-back').tap()
    await center(page).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/message/message-center')
    await expect.poll(() => unreadDots(page).count()).toBe(4)
    // Two of the six unread messages have been opened, so page and server must both say 4.
    expect(await unreadCount(token)).toBe(4)
    await shot(page, 'message-center-back')

    // Mark all read: every dot goes, and the server agrees.
    await center(page).getByTestId('nav-right').tap()
    // The toast marks the end of the work, which is why the two counts after it are read once
    // without polling.
    await page.getByTestId('toast').getByText('已全部标记为已读').waitFor()
    expect(await unreadDots(page).count()).toBe(0)
    expect(await unreadCount(token)).toBe(0)
    await shot(page, 'message-center-all-read')

    // A second tap has nothing left to mark.
    await control.clearLog()
    await center(page).getByTestId('nav-right').tap()
    await page.getByTestId('toast').getByText('已全部已读').waitFor()
    // MSG-003 was never opened in this test, so only marking all could ask for it to be read. The
    // toast awaited above has a different wording from the first one, so a leftover toast cannot
    // satisfy that wait.
    expect(await control.log('/api/system/msg/message/my/read/MSG-003')).toEqual([])
    expect(phone.pageErrors).toEqual([])
  })

  it('the detail opened by its address shows that the content is missing and its back opens the list', async () => {
    const { storage } = await signedInStorage('demo', 'demo1234')
    // The browser's locale is English but the stored language is Chinese, and the text expected
    // below is Chinese: the stored choice wins.
    const phone = await openTestPhone({ locale: 'en-US', localStorage: storage })
    const { page } = phone
    await phone.goto('/#/pages/message/message-detail?msgId=MSG-001')
    await detail(page).getByTestId('message-detail-empty').waitFor({ timeout: 8000 })
    expect(await detail(page).getByTestId('message-detail-empty').textContent()).toBe('消息内容不存在')
    await shot(page, 'message-detail-empty')
    await expectAccessible(page, 'message-detail-empty')
    // Without content on show, the message must not be marked read.
    expect(await control.log('/api/system/msg/message/my/read/MSG-001')).toEqual([])

    await detail(page).getByTestId('nav-back').tap()
    await center(page).getByTestId('message-item').first().waitFor()
    expect(phone.pageErrors).toEqual([])
  })

  // Each row gives the browser locale, the stored language, and the texts for a failed load and
  // for an empty list.
  it.each([
    ['zh-CN', 'zh', '加载失败，请检查网络后重试', '暂无消息'],
    ['en-US', 'en', "Couldn't load. Check your connection and try again.", 'No messages'],
  ])('%s: waits, fails with a retry, keeps a page with a bad record, and says when there are none', async (locale, language, failed, none) => {
    // A placed learner: the home tab visited in between sends anyone else into the level test.
    const { storage } = await signedInStorage('graded', 'graded123')
    // The later spread wins, so `language` replaces the 'zh' that `signedInStorage` put in.
    const phone = await openTestPhone({ locale, localStorage: { ...storage, ...stored({ appLanguage: language }) } })
    const { page } = phone
    // Scripted before the page opens. The delay of 1500 ms keeps the loading state up long enough
    // to be seen and photographed before the 500 arrives.
    await control.script('GET', PAGE_PATH, { delayMs: 1500, status: 500, body: { code: 500, msg: '服务异常' } })
    await phone.goto('/#/pages/message/message-center')
    const state = center(page).getByTestId('state-view')
    await expect.poll(() => state.getAttribute('data-state')).toBe('loading')
    await shot(page, `message-center-loading-${language}`)
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 5000 }).toBe('error')
    expect(await center(page).getByTestId('state-text').textContent()).toBe(failed)
    // A failed load must not also claim that there are no messages.
    expect(await center(page).textContent()).not.toContain(none)
    // Waits the toast out so that it does not cover the error picture.
    await page.getByTestId('toast').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(page, `message-center-error-${language}`)

    // The retry asks for page 1 again; one entry of it is no record, the others show.
    const records = [null, { msgId: 'BAD-NEXT', title: 'Hello', content: '<p>Line <b>one</b></p><p>two</p>', sendTime: Date.now(), msgType: 'ACTIVITY', isRead: false }]
    await control.script('GET', PAGE_PATH, { body: { code: 200, msg: 'ok', data: { records, total: 2 } } })
    await center(page).getByTestId('state-retry').tap()
    await item(page, 'BAD-NEXT').waitFor()
    // One row although `total` says 2, as the null entry is dropped. In the row that stays,
    // `<p>Line <b>one</b></p><p>two</p>` becomes "Line one two": the tags go, and the paragraph
    // break turns into a space.
    expect(await center(page).getByTestId('message-item').count()).toBe(1)
    expect(await item(page, 'BAD-NEXT').getByTestId('message-content').textContent()).toBe('Line one two')
    await shot(page, `message-center-bad-record-${language}`)

    await control.script('GET', PAGE_PATH, { body: { code: 200, msg: 'ok', data: { records: [], total: 0 } } })
    // Leaving for the home tab and returning makes the list load again, this time with the empty
    // answer.
    await phone.goto('/#/pages/index/index')
    await phone.goto('/#/pages/message/message-center')
    await expect.poll(() => center(page).getByTestId('state-view').getAttribute('data-state')).toBe('empty')
    expect(await center(page).getByTestId('state-text').textContent()).toBe(none)
    await shot(page, `message-center-empty-${language}`)
    expect(phone.pageErrors).toEqual([])
  })
})
