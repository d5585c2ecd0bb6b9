/*
 * Tests the message centre and the message detail page against scripted server replies.
 * `servePages` and `serveReads` register the replies, a page is opened, and the tests then compare
 * the rendered rows, the toasts, the navigations and the requests that were sent. The two pages
 * are joined by a channel: the centre sends the tapped record as `messageData` and the detail
 * shows what it receives, so each side is tested alone by listening or emitting at the other end.
 * Replies have to be registered before a page is opened, since opening the centre already asks for
 * page 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import type { HttpRequestOptions, NavResult } from '@/platform'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import type { InboxMessage } from '@/services/message'
import MessageCenterPage from '@/pages/message/message-center.vue'
import MessageDetailPage from '@/pages/message/message-detail.vue'
import { openPage } from './openPage'
import { ok, pathOf, sentCalls } from '../harness/http'

const CENTER = '/pages/message/message-center'
const DETAIL = '/pages/message/message-detail'
const PAGE_PATH = '/system/msg/message/my/pageQuery'
const READ_PATH = '/system/msg/message/my/read/'

/**
 * Builds an unread system message unless told otherwise. The spread comes last, so an explicit
 * undefined also replaces a default: `msg(1, { msgType: undefined })` has no type, which the badge
 * and time tests use.
 */
function msg(n: number, extra: Partial<InboxMessage> = {}): InboxMessage {
  return { msgId: `M${n}`, title: `Title ${n}`, content: `Body ${n}`, sendTime: '2020-01-01 08:00:00', msgType: 'SYSTEM', isRead: false, ...extra }
}
/**
 * Numbers run upwards from `from`: `many(3, 16)` gives M16, M17 and M18, which follow on from a
 * first page of 15.
 */
const many = (count: number, from = 1, extra: Partial<InboxMessage> = {}) => Array.from({ length: count }, (_, i) => msg(from + i, extra))

const failure = { statusCode: 500, data: { code: 500, msg: 'boom' } }

/** Serves the message pages by page number; a page given as a failure answers with an error. */
function servePages(pages: Record<number, InboxMessage[] | 'fail'>): Record<number, InboxMessage[] | 'fail'> {
  fake.control.onRequest(
    (req) => pathOf(req) === PAGE_PATH,
    (req: HttpRequestOptions) => {
      // The page is looked up when the request arrives, not when the reply is registered. A test
      // can therefore change the returned object between two requests, for instance to turn a
      // failure into a success. A page number without an entry answers with an empty list.
      const page = pages[Number((req.data as { current: number }).current)] ?? []
      // The total stays at 99 whatever the page holds. Tests where the list ends after 15 or 3
      // messages thus show that the end comes from the size of a page and not from this number.
      return page === 'fail' ? failure : ok({ records: page, total: 99 })
    },
  )
  return pages
}

/** Answers read marks; ids listed in `failing` fail. */
function serveReads(failing: string[] = []): void {
  // The id travels encoded in the path, so it is decoded before the comparison and `failing` can
  // list plain ids.
  fake.control.onRequest(
    (req) => pathOf(req).startsWith(READ_PATH),
    (req: HttpRequestOptions) => (failing.includes(decodeURIComponent(pathOf(req).slice(READ_PATH.length))) ? failure : ok(null)),
  )
}

const pageCalls = () => sentCalls().filter(([, path]) => path === PAGE_PATH).map(([, , data]) => data)
/**
 * Ids are left as they were sent, still encoded, so that the tests can check the encoding itself.
 */
const readCalls = () => sentCalls().filter(([, path]) => path.startsWith(READ_PATH)).map(([, path]) => path.slice(READ_PATH.length))
const items = (w: VueWrapper) => w.findAll('[data-testid="message-item"]')
const toastTitles = () => fake.control.toasts.map((t) => t.title)

async function openCenter(query: Record<string, string> = {}, below: string[] = []) {
  return openPage(MessageCenterPage, CENTER, { query, below })
}

/**
 * A test DOM does no layout, so the heights are set by hand. With 2000 of content and 700 visible,
 * a scrollTop of 1300 is exactly the end (1300 + 700 = 2000), and the scroll event then lets the
 * page notice it.
 */
async function scrollToEnd(w: VueWrapper) {
  const list = w.get('[data-testid="message-list"]')
  const el = list.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 })
  el.scrollTop = 1300
  await list.trigger('scroll')
  await flushPromises()
}

beforeEach(() => {
  // Keeps expected failures out of the test output and also records the calls, which the failure
  // tests inspect.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// The list time cases switch to English and fake the date; without this reset later tests would
// look for Chinese texts on an English page.
afterEach(() => {
  setLocale('zh')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('message centre: loading pages', () => {
  it('a full first page lets the scroll ask for page 2; an empty page 2 ends the list under the 15 messages', async () => {
    // Fifteen messages equal the page size, so the centre cannot know yet whether more exist. Page
    // 2 has no entry and comes back empty, which settles it.
    servePages({ 1: many(15) })
    const w = await openCenter()
    expect(pageCalls()).toEqual([{ current: 1, pageSize: 15 }])
    expect(items(w)).toHaveLength(15)
    expect(w.find('[data-testid="message-no-more"]').exists()).toBe(false)

    await scrollToEnd(w)
    expect(pageCalls()).toEqual([{ current: 1, pageSize: 15 }, { current: 2, pageSize: 15 }])
    expect(items(w)).toHaveLength(15)
    expect(w.get('[data-testid="message-no-more"]').text()).toBe('没有更多了')

    // Once the end is known, reaching the bottom again must not ask for page 3.
    await scrollToEnd(w)
    expect(pageCalls()).toHaveLength(2)
  })

  it('a short first page ends the list at once and appends in the order received', async () => {
    // Three messages are fewer than the page size of 15, so no second request is needed. The ids
    // are out of order on purpose, to show that the centre does not sort them.
    servePages({ 1: [msg(3), msg(1), msg(2)] })
    const w = await openCenter()
    expect(items(w).map((i) => i.attributes('data-msg-id'))).toEqual(['M3', 'M1', 'M2'])
    await scrollToEnd(w)
    expect(pageCalls()).toHaveLength(1)
    expect(w.find('[data-testid="message-no-more"]').exists()).toBe(true)
  })

  it('a failed page is only logged and asked for again on the next scroll', async () => {
    const pages = servePages({ 1: many(15), 2: 'fail' })
    const w = await openCenter()
    await scrollToEnd(w)
    expect(console.error).toHaveBeenCalledWith('[MessageCenter] 加载消息失败:', expect.anything())
    expect(items(w)).toHaveLength(15)
    expect(w.find('[data-testid="message-no-more"]').exists()).toBe(false)

    // Page 2 now succeeds. The requested numbers 1, 2, 2 show that a failure does not move the
    // page counter on, and 15 + 3 gives the 18 rows.
    pages[2] = many(3, 16)
    await scrollToEnd(w)
    expect(pageCalls().map((q) => (q as { current: number }).current)).toEqual([1, 2, 2])
    expect(items(w)).toHaveLength(18)
  })

  it('waits with a loading view, then shows the empty view only once a reply said there is nothing', async () => {
    // `release` gets its value only when the request handler runs, so it may be called only after
    // the page has sent its request.
    let release!: () => void
    fake.control.onRequest(PAGE_PATH, () => new Promise((r) => (release = () => r(ok({ records: [] })))))
    const w = await openCenter()
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('loading')
    // Before the reply arrives the centre knows nothing, so it must not claim that there are no
    // messages.
    expect(w.text()).not.toContain('暂无消息')
    release()
    await flushPromises()
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('empty')
    expect(w.get('[data-testid="state-text"]').text()).toBe('暂无消息')
    expect(w.get('[data-testid="state-view"] img').attributes('src')).toBe('/static/icons/info-icon.png')
    expect(w.find('[data-testid="message-no-more"]').exists()).toBe(false)
  })

  it('a failed first page shows the failure, not the empty view; its retry asks for page 1 again', async () => {
    const pages = servePages({ 1: 'fail' })
    const w = await openCenter()
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('error')
    expect(w.get('[data-testid="state-text"]').text()).toBe('加载失败，请检查网络后重试')
    expect(w.text()).not.toContain('暂无消息')
    // Replaces the failure before the retry. The retry has to repeat page 1; moving on to page 2
    // would lose these two messages.
    pages[1] = many(2)
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(pageCalls().map((q) => (q as { current: number }).current)).toEqual([1, 1])
    expect(items(w)).toHaveLength(2)
  })

  it('a failed later page offers a retry under the messages it keeps', async () => {
    const pages = servePages({ 1: many(15), 2: 'fail' })
    const w = await openCenter()
    await scrollToEnd(w)
    expect(items(w)).toHaveLength(15)
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('error')
    // A single message makes page 2 a short page, so the successful retry also ends the list: 15 +
    // 1 = 16 rows and the closing line.
    pages[2] = many(1, 16)
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(items(w)).toHaveLength(16)
    expect(w.find('[data-testid="message-no-more"]').exists()).toBe(true)
  })

  it('an entry that is not a record is left out; the page still counts as full', async () => {
    // The server sent 15 entries, of which 13 are records. Whether a page is full is judged by the
    // 15 received; counting the 13 shown would end the list too early and hide later pages.
    servePages({ 1: [null, 'x', ...many(13)] as unknown as InboxMessage[] })
    const w = await openCenter()
    expect(items(w)).toHaveLength(13)
    expect(items(w)[0].get('[data-testid="message-title"]').text()).toBe('Title 1')
    await scrollToEnd(w)
    expect(pageCalls()).toHaveLength(2)
  })

  it('asks for one page at a time while a load is under way', async () => {
    let release!: () => void
    fake.control.onRequest(
      (req) => pathOf(req) === PAGE_PATH,
      (req: HttpRequestOptions) =>
        (req.data as { current: number }).current === 1 ? ok({ records: many(15) }) : new Promise((r) => (release = () => r(ok({ records: [] })))),
    )
    // Page 1 is answered at once while page 2 hangs until `release`. The two further scrolls
    // happen during that wait and must not add a third request.
    const w = await openCenter()
    await scrollToEnd(w)
    expect(w.get('[data-testid="message-loading"]').text()).toBe('加载中...')
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(pageCalls()).toHaveLength(2)
    release()
    await flushPromises()
    expect(w.find('[data-testid="message-loading"]').exists()).toBe(false)
  })
})

describe('message centre: rows', () => {
  // A missing type and an unknown one both fall back to the system badge, so a new kind of message
  // still gets a label.
  it.each([
    ['SYSTEM', '⚙️', 'tag-system', '系统消息'],
    ['ACTIVITY', '🎁', 'tag-activity', '活动消息'],
    [undefined, '⚙️', 'tag-system', '系统消息'],
    ['PROMO', '⚙️', 'tag-system', '系统消息'],
  ])('msgType %s shows the badge %s %s %s', async (msgType, icon, cls, label) => {
    servePages({ 1: [msg(1, { msgType })] })
    const w = await openCenter()
    const tag = w.get('[data-testid="message-tag"]')
    expect(tag.classes()).toContain(cls)
    expect(tag.get('.msg-tag__icon').text()).toBe(icon)
    expect(tag.get('.msg-tag__label').text()).toBe(label)
  })

  it('shows a dot only on unread rows, and of markup only its sanitised text', async () => {
    const markup = '<p>Hello <b>you</b> &amp; me</p><img src=x onerror="alert(1)">'
    // The second text has a "<" that opens no tag. It must survive whole, while the first loses
    // its tags and has its entity decoded to "&".
    servePages({ 1: [msg(1, { content: markup }), msg(2, { isRead: true, content: '1 < 2, plain' })] })
    const w = await openCenter()
    const [unread, read] = items(w)
    expect(unread.find('[data-testid="message-unread-dot"]').exists()).toBe(true)
    expect(unread.classes()).toContain('msg-item--unread')
    expect(read.find('[data-testid="message-unread-dot"]').exists()).toBe(false)
    expect(unread.get('[data-testid="message-content"]').text()).toBe('Hello you & me')
    // The row holds text only: neither the bold element nor the image may exist in it, even after
    // sanitising.
    expect(unread.find('b').exists()).toBe(false)
    expect(unread.find('img').exists()).toBe(false)
    expect(fake.control.sanitizedInputs).toContain(markup)
    expect(read.get('[data-testid="message-content"]').text()).toBe('1 < 2, plain')
  })

  describe('list time', () => {
    beforeEach(() => {
      // Only Date is faked. Real timers keep running, so awaiting `flushPromises` still works as
      // usual.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Months count from 0, so 6 is July: "now" is 20 July 2026 at 15:00. The cases below are
      // chosen around that day.
      vi.setSystemTime(new Date(2026, 6, 20, 15, 0, 0))
    })
    // Today and yesterday go by calendar day: 00:00 on the 19th is 39 hours back and still
    // yesterday. Other dates of 2026 leave out the year, while 2024 and 2027 show it. Only the
    // words for today and yesterday follow the language; dates look the same in both. A missing or
    // unreadable time gives an empty text rather than an invalid date.
    it.each([
      ['zh', '2026-07-20 09:05:00', '今天 09:05'],
      ['en', '2026-07-20 09:05:00', 'Today 09:05'],
      ['zh', '2026-07-19 23:59:00', '昨天 23:59'],
      ['en', '2026-07-19 00:00:00', 'Yesterday 00:00'],
      ['zh', '2026-03-03 18:30:00', '3月3日 18:30'],
      ['en', '2026-03-03 18:30:00', '3月3日 18:30'],
      ['zh', '2024-03-03 18:30:00', '2024年3月3日 18:30'],
      ['en', '2024-03-03 18:30:00', '2024年3月3日 18:30'],
      ['zh', new Date(2027, 0, 2, 7, 8).getTime(), '2027年1月2日 07:08'],
      ['zh', undefined, ''],
      ['zh', 'not a date', ''],
    ])('%s, sent %s: "%s"', async (locale, sendTime, text) => {
      setLocale(locale as 'zh' | 'en')
      servePages({ 1: [msg(1, { sendTime })] })
      const w = await openCenter()
      expect(w.get('[data-testid="message-time"]').text()).toBe(text)
    })
  })
})

describe('message centre: mark all read', () => {
  it('with every loaded message read it sends nothing and says so', async () => {
    // Nothing is unread, so there is neither a request nor a loading indicator, just the toast.
    servePages({ 1: many(2, 1, { isRead: true }) })
    const w = await openCenter()
    await w.get('[data-testid="nav-right"]').trigger('click')
    await flushPromises()
    expect(readCalls()).toEqual([])
    expect(toastTitles()).toEqual(['已全部已读'])
    expect(fake.control.loading.filter((l) => l.show)).toEqual([])
  })

  it('marks the unread ones under a masked indicator and clears their dots', async () => {
    servePages({ 1: [msg(1), msg(2, { isRead: true }), msg(3)] })
    serveReads()
    const w = await openCenter()
    await w.get('[data-testid="nav-right"]').trigger('click')
    await flushPromises()
    // Sorted because the order in which the marks are sent does not matter here. M2 was read
    // already and must be absent.
    expect(readCalls().sort()).toEqual(['M1', 'M3'])
    expect(fake.control.loading.filter((l) => l.show)).toEqual([{ show: true, title: '处理中...', mask: true }])
    // The last loading call has to be a hide; a masked indicator left open would block the page.
    expect(fake.control.loading.at(-1)).toEqual({ show: false })
    expect(w.findAll('[data-testid="message-unread-dot"]')).toHaveLength(0)
    expect(toastTitles()).toContain('已全部标记为已读')
  })

  it('one failed mark changes no dot, not even of those that succeeded', async () => {
    servePages({ 1: [msg(1), msg(2), msg(3)] })
    // The server accepts M1 and M3 and refuses M2. The three marks are sent, but the dots are
    // cleared only if the whole batch succeeds, so a retry covers the three messages again.
    serveReads(['M2'])
    const w = await openCenter()
    await w.get('[data-testid="nav-right"]').trigger('click')
    await flushPromises()
    expect(readCalls()).toHaveLength(3)
    expect(w.findAll('[data-testid="message-unread-dot"]')).toHaveLength(3)
    expect(toastTitles()).toContain('操作失败，请重试')
    expect(toastTitles()).not.toContain('已全部标记为已读')
    expect(console.error).toHaveBeenCalledWith('[MessageCenter] 标记全部已读失败:', expect.anything())
    expect(fake.control.loading.at(-1)).toEqual({ show: false })
  })
})

describe('message centre: opening a message', () => {
  /** Records what the centre sends to each page it opens. */
  function catchSentRecords(): unknown[] {
    const sent: unknown[] = []
    // The real method is bound before it is spied on. Calling `fake.pages.navigateTo` inside the
    // mock would call the mock again without end.
    const navigateTo = fake.pages.navigateTo.bind(fake.pages)
    vi.spyOn(fake.pages, 'navigateTo').mockImplementation(async (url, o) => {
      const r: NavResult = await navigateTo(url, o)
      // Listens before the result goes back to the page, so the record is caught even if the page
      // emits it directly after its await.
      r.channel?.on('messageData', (d) => sent.push(d))
      return r
    })
    return sent
  }

  it('marks an unread message read, opens its detail with from and hands over the record', async () => {
    // The id contains a slash and a blank, which would break both the request path and the page
    // address if they were not encoded. Both must carry `a%2Fb%201`, while the record handed over
    // keeps the plain id.
    servePages({ 1: [msg(1, { msgId: 'a/b 1' })] })
    serveReads()
    const sent = catchSentRecords()
    const w = await openCenter({ from: '/pages/index/index' }, ['/pages/index/index'])
    await items(w)[0].trigger('click')
    await flushPromises()
    expect(readCalls()).toEqual(['a%2Fb%201'])
    expect(fake.control.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `${DETAIL}?msgId=a%2Fb%201&from=${encodeURIComponent(CENTER)}`,
    })
    expect(sent).toEqual([expect.objectContaining({ msgId: 'a/b 1', title: 'Title 1' })])
    expect(w.findAll('[data-testid="message-unread-dot"]')).toHaveLength(0)
  })

  it('a failed read mark leaves the dot; a read message is opened without a mark', async () => {
    servePages({ 1: [msg(1), msg(2, { isRead: true })] })
    serveReads(['M1'])
    // The failed mark must not stop the message from opening: two records are sent although only
    // M1 was marked, and that mark was refused.
    const sent = catchSentRecords()
    const w = await openCenter()
    await items(w)[0].trigger('click')
    await flushPromises()
    await items(w)[1].trigger('click')
    await flushPromises()
    expect(readCalls()).toEqual(['M1'])
    expect(sent).toHaveLength(2)
    expect(items(w)[0].find('[data-testid="message-unread-dot"]').exists()).toBe(true)
  })
})

describe('message centre: back', () => {
  // A `from` naming the home tab is reached by a tab switch even though that page lies directly
  // below. Without `from`, back goes one page down if there is one, and to the home tab if there
  // is none.
  it.each([
    ['from the home tab', { from: '/pages/index/index' }, ['/pages/index/index'], { kind: 'switchTab', url: '/pages/index/index' }],
    ['opened over another page without from', {}, ['/pages/mine/mine'], { kind: 'navigateBack', delta: 1 }],
    ['opened by its address alone', {}, [], { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%s', async (_name, query, below, navigation) => {
    servePages({ 1: [] })
    const w = await openCenter(query, below)
    await w.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(fake.control.navigations.at(-1)).toEqual(navigation)
  })
})

describe('message detail', () => {
  /** Opens the detail over the centre and returns the channel the centre would send on. */
  async function openDetail(query: Record<string, string>) {
    const w = await openPage(MessageDetailPage, DETAIL, { query, below: [CENTER] })
    // The last page in the stack is the detail just opened. Its opener channel is the end on which
    // the centre would emit, so a test can play the centre's part.
    return { w, channel: fake.pages.getOpenerChannel(fake.pages.getPages().at(-1)!.id) }
  }

  it('shows the record it receives and marks it read by the query msgId', async () => {
    serveReads()
    // The query id is "M 7" and the record's own id is M7. The mark sent as `M%207` therefore
    // proves that the id comes from the query.
    const { w, channel } = await openDetail({ msgId: 'M 7', from: CENTER })
    // Until a record arrives the detail has nothing to show and displays the empty state.
    expect(w.get('[data-testid="message-detail-empty"]').attributes('data-state')).toBe('empty')
    expect(w.get('[data-testid="message-detail-empty"]').text()).toBe('消息内容不存在')
    channel.emit('messageData', msg(7, { msgType: 'ACTIVITY', sendTime: '2024-03-03 08:05:09', content: 'a < b, 3<4' }))
    await flushPromises()
    expect(w.get('[data-testid="message-detail-title"]').text()).toBe('Title 7')
    expect(w.get('[data-testid="message-detail-time"]').text()).toBe('2024年3月3日 08:05:09')
    expect(w.get('[data-testid="message-detail-tag"]').classes()).toContain('tag-activity')
    expect(w.get('[data-testid="message-detail-tag"]').text()).toContain('活动消息')
    expect(w.get('[data-testid="message-detail-text"]').text()).toBe('a < b, 3<4')
    expect(w.find('[data-testid="message-detail-html"]').exists()).toBe(false)
    expect(readCalls()).toEqual(['M%207'])
  })

  // The cases set the rule for markup: a "<" followed directly by a letter, in either case, and
  // closed later by ">". The third text does contain a ">", but a blank or a digit after each "<"
  // keeps it plain text.
  it.each([
    ['a paragraph', '<p>Hi <b>there</b></p>', true],
    ['an upper-case tag', 'see <BR> here', true],
    ['a "<" before a blank or a digit', 'x < y and 1<2 >', false],
    ['a tag never closed', 'a <b', false],
  ])('content with %s is rich text: %s', async (_name, content, html) => {
    const { w, channel } = await openDetail({ msgId: 'M1' })
    // The record is already read, so no mark is sent and the request list can be expected to stay
    // empty.
    channel.emit('messageData', msg(1, { content, isRead: true }))
    await flushPromises()
    expect(w.find('[data-testid="message-detail-html"]').exists()).toBe(html)
    expect(w.find('[data-testid="message-detail-text"]').exists()).toBe(!html)
    if (html) expect(fake.control.sanitizedInputs).toContain(content)
    expect(readCalls()).toEqual([])
  })

  it('rich content is sanitised before it is shown', async () => {
    // The text carries an event handler and a script element. The paragraph's words must remain
    // while both of these disappear.
    const { w, channel } = await openDetail({ msgId: 'M1' })
    channel.emit('messageData', msg(1, { content: '<p onclick="steal()">Hi</p><script>steal()</script>', isRead: true }))
    await flushPromises()
    const html = w.get('[data-testid="message-detail-html"]').html()
    expect(html).toContain('Hi')
    expect(html).not.toContain('onclick')
    expect(html).not.toContain('script')
  })

  it('without msgId it listens for nothing and sends nothing', async () => {
    const { w, channel } = await openDetail({})
    // The record is unread and would normally be marked, so the empty request list shows that it
    // never reached the page.
    channel.emit('messageData', msg(1))
    await flushPromises()
    expect(w.get('[data-testid="message-detail-empty"]').text()).toBe('消息内容不存在')
    expect(fake.control.requests).toEqual([])
  })

  it('stops listening once unloaded', async () => {
    const { w, channel } = await openDetail({ msgId: 'M1' })
    // Only the unload hook runs and the component stays mounted, so the missing card is due to the
    // listener being removed and not to the page being gone.
    callPageHook(w.vm as ComponentPublicInstance, 'onUnload')
    channel.emit('messageData', msg(1))
    await flushPromises()
    expect(w.find('[data-testid="message-detail-card"]').exists()).toBe(false)
    expect(fake.control.requests).toEqual([])
  })

  // With the centre directly below, back pops one page. With an empty stack below, the detail is
  // replaced by the centre, so the detail does not stay behind it.
  it.each([
    ['back to the centre below it', { msgId: 'M1', from: CENTER }, [CENTER], { kind: 'navigateBack', delta: 1 }],
    ['opened by its address alone', { msgId: 'M1' }, [], { kind: 'redirectTo', url: CENTER }],
  ])('back: %s', async (_name, query, below, navigation) => {
    const w = await openPage(MessageDetailPage, DETAIL, { query, below })
    await w.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(fake.control.navigations.at(-1)).toEqual(navigation)
  })
})
