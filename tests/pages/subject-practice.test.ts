/*
 * Runs the subject practice page against a fake material server that pages, filters, fails or
 * withholds its replies. A test first sets up that server, then opens the page, acts on it by
 * scrolling, choosing filters or clicking, and finally compares the cards on screen with the
 * queries sent. The open page is held in one shared variable that the helpers read, so they work
 * only after the page has been opened. Each test ends by unmounting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import type { HttpRequestOptions } from '@/platform'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import SubjectPracticePage from '@/pages/practice/subject-practice.vue'
import { openPage, trackedEvents } from './openPage'
import { ok, pathOf } from '../harness/http'

const ROUTE = '/pages/practice/subject-practice'
const PAGE = '/dfs/material/app/pageQuery'
const failing = { statusCode: 500, data: { code: 500, msg: '服务器开小差了' } }

/**
 * Names only the request fields that the fake server and the tests read; the real request also
 * carries materialType.
 */
interface Query {
  current: number
  pageSize: number
  studyStatus?: string
  subjectTagIds?: unknown[]
}

/**
 * Everything follows from n: multiples of 4 are studied, odd numbers are tagged 文化 and even ones
 * 美食. SM-4 is therefore studied, 美食 and level 4, while SM-10 is not studied and has level 0. The
 * extra fields are spread last, so they override the derived ones.
 */
const material = (n: number, extra: Record<string, unknown> = {}) => ({
  materialId: `SM-${n}`,
  materialName: `素材 ${n}`,
  level: n % 10,
  studyStatus: n % 4 === 0 ? 'LEARNED' : 'UNLEARNED',
  studyTime: n % 4 === 0 ? '2026-07-01 10:00:00' : undefined,
  subjectTags: [{ tagName: n % 2 ? '文化' : '美食', tagColor: n % 2 ? '#E3F1FF' : '#fbf0e0' }],
  ...extra,
})
/**
 * At ten per page, 23 materials give two full pages and a last one of 3. Five of them are studied
 * (4, 8, 12, 16, 20), which leaves 18 for the not-studied filter, enough to fill a first page.
 */
const ALL = Array.from({ length: 23 }, (_, i) => material(i + 1))

/** The server: pages of the materials a query picks; `hold` keeps chosen replies until released. */
function serveMaterials(pick: (q: Query) => Record<string, unknown>[] = () => ALL) {
  const held: Array<() => void> = []
  // Both flags are read anew at each request, so a test can change them while the page is open.
  const state = { hold: false, fail: false }
  fake.control.onRequest(
    (req: HttpRequestOptions) => pathOf(req) === PAGE,
    (req: HttpRequestOptions) => {
      const q = req.data as Query
      const rows = pick(q)
      // The reply is fixed when the request arrives, before any holding, so later changes to the
      // flags don't alter a held one. For page 3, slice(20, 30) yields the last 3 rows, while
      // total stays the count of all rows picked.
      const reply = state.fail ? failing : ok({ records: rows.slice((q.current - 1) * q.pageSize, q.current * q.pageSize), total: rows.length })
      if (!state.hold) return reply
      return new Promise((resolve) => held.push(() => resolve(reply)))
    },
  )
  // Emptying the array first means a reply is released only once. They resolve in the order of the
  // requests, oldest first.
  return { state, releaseAll: () => held.splice(0).forEach((release) => release()) }
}

let wrapper: VueWrapper
/**
 * Call serveMaterials before this, since the page asks for its first materials while opening.
 */
async function open() {
  fake.control.onRequest('GET /dfs/tag/pageQuery', ok({ records: [{ tagId: 11, tagName: '文化' }, { tagId: 12, tagName: '美食' }] }))
  wrapper = await openPage(SubjectPracticePage, ROUTE, { query: { from: '/pages/index/index' }, below: ['/pages/index/index'] })
  await flushPromises()
  return wrapper
}
const tid = (id: string) => `[data-testid="${id}"]`
const vm = () => wrapper.vm as ComponentPublicInstance
const shownIds = () => wrapper.findAll(tid('subject-card')).map((c) => c.attributes('data-id'))
const queries = () => fake.control.requests.filter((r) => pathOf(r) === PAGE).map((r) => r.data as Query)
/**
 * The sizes are set by hand so the position doesn't depend on layout: 1300 + 700 = 2000 is exactly
 * the bottom. The event is also fired by hand, so a second call counts as a new scroll although
 * scrollTop hasn't moved.
 */
async function scrollToEnd() {
  const el = wrapper.get(tid('subject-list')).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 })
  el.scrollTop = 1300
  await wrapper.get(tid('subject-list')).trigger('scroll')
  await flushPromises()
}
/**
 * The options are looked up only after the click on the filter has opened them.
 */
async function choose(filter: 'subject-filter' | 'status-filter', value: string) {
  await wrapper.get(tid(filter)).trigger('click')
  await wrapper.get(`${tid('filter-option')}[data-value="${value}"]`).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setLocale('zh')
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('the subject list', () => {
  it('loads 23 materials ten at a time as the learner scrolls to the end', async () => {
    serveMaterials()
    await open()
    expect(shownIds()).toHaveLength(10)
    // The count covers the cards loaded so far, not the server's total of 23.
    expect(wrapper.get(tid('subject-count')).text()).toBe('共找到 10 个素材')
    await scrollToEnd()
    await scrollToEnd()
    expect(queries().map((q) => q.current)).toEqual([1, 2, 3])
    expect(shownIds()).toHaveLength(23)
    expect(wrapper.get(tid('subject-count')).text()).toBe('共找到 23 个素材')
    expect(wrapper.get(tid('subject-foot')).text()).toBe('没有更多了')
    await scrollToEnd()
    expect(queries()).toHaveLength(3)
  })

  it('draws a card’s tags, level band and study mark', async () => {
    serveMaterials()
    await open()
    const fourth = wrapper.get(`${tid('subject-card')}[data-id="SM-4"]`)
    expect(fourth.get(tid('subject-level')).text()).toBe('中级')
    expect(fourth.get(tid('subject-mark')).text()).toBe('已学习')
    expect(fourth.get(tid('subject-time')).text()).toBe('学习时间：2026-07-01 10:00:00')
    expect(fourth.get(tid('subject-action')).text()).toBe('重新学习')
    expect(wrapper.get(`${tid('subject-card')}[data-id="SM-1"] ${tid('subject-action')}`).text()).toBe('开始学习')
    // level 0 and 10 show no band
    expect(wrapper.find(`${tid('subject-card')}[data-id="SM-10"] ${tid('subject-level')}`).exists()).toBe(false)
  })

  // The server deliberately returns SM-5 as not studied among three rows, so the page must filter
  // the reply itself; the count then says 2, not 3.
  it('asks for studied ones only, and still hides a card that comes back not studied', async () => {
    serveMaterials((q) => (q.studyStatus === 'LEARNED' ? [material(4), material(5, { studyStatus: 'UNLEARNED' }), material(8)] : ALL))
    await open()
    await choose('status-filter', 'studied')
    expect(queries().at(-1)).toMatchObject({ current: 1, studyStatus: 'LEARNED' })
    expect(shownIds()).toEqual(['SM-4', 'SM-8'])
    expect(wrapper.get(tid('subject-count')).text()).toBe('共找到 2 个素材')
    expect(wrapper.get(tid('status-filter')).text()).toBe('已学习')
  })

  it('reloads from page 1 for another subject, and sends nothing for the one already chosen', async () => {
    serveMaterials((q) => (q.subjectTagIds ? ALL.filter((m) => m.subjectTags[0].tagName === '美食') : ALL))
    await open()
    await scrollToEnd()
    await choose('subject-filter', '12')
    // The tag list delivers the id as the number 12, but the query carries it as text.
    expect(queries().at(-1)).toEqual({ current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR', subjectTagIds: ['12'] })
    expect(shownIds()[0]).toBe('SM-2')
    const sent = queries().length
    await choose('subject-filter', '12')
    expect(queries()).toHaveLength(sent)
    expect(wrapper.get(tid('subject-filter')).text()).toBe('美食')
  })

  it('never lets a page of the old filter land in the new list', async () => {
    const server = serveMaterials((q) => (q.studyStatus === 'UNLEARNED' ? ALL.filter((m) => m.studyStatus === 'UNLEARNED') : ALL))
    // Set before opening, so that the unfiltered first request is still unanswered when the filter
    // changes.
    server.state.hold = true
    await open()
    await choose('status-filter', 'notStudied')
    server.releaseAll()
    await flushPromises()
    expect(queries().map((q) => q.studyStatus)).toEqual([undefined, 'UNLEARNED'])
    // The old reply resolves first and holds SM-1 to SM-10, including the studied SM-4. Ten cards
    // rather than twenty, with no multiple of 4 among them, show that it was dropped and not
    // merged.
    expect(shownIds()).toHaveLength(10)
    expect(shownIds()).not.toContain('SM-4')
    expect(shownIds().every((id) => Number(id?.slice(3)) % 4 !== 0)).toBe(true)
  })

  it('fetches the cards again from page 1 when the learner comes back to the list', async () => {
    serveMaterials()
    await open()
    await scrollToEnd()
    callPageHook(vm(), 'onHide')
    callPageHook(vm(), 'onShow')
    await flushPromises()
    expect(queries().map((q) => q.current)).toEqual([1, 2, 1])
    // Ten cards, not thirty: the fresh page 1 replaces the twenty already loaded.
    expect(shownIds()).toHaveLength(10)
  })

  it('keeps the list when a page fails, and asks for that page again on the next scroll', async () => {
    const server = serveMaterials()
    await open()
    server.state.fail = true
    await scrollToEnd()
    expect(shownIds()).toHaveLength(10)
    expect(wrapper.get(`${tid('subject-list')} ${tid('state-view')}`).attributes('data-state')).toBe('error')
    server.state.fail = false
    await scrollToEnd()
    // The failed page 2 doesn't advance the page number, so the next scroll asks for 2 again and
    // no materials are skipped.
    expect(queries().map((q) => q.current)).toEqual([1, 2, 2])
    expect(shownIds()).toHaveLength(20)
  })

  it('shows a failed first page with a retry, and an empty list only after a reply said so', async () => {
    // The server has no rows from the start, so only the failure separates the error state from
    // the empty one.
    const server = serveMaterials(() => [])
    server.state.fail = true
    await open()
    expect(wrapper.get(tid('state-view')).attributes('data-state')).toBe('error')
    server.state.fail = false
    await wrapper.get(tid('state-retry')).trigger('click')
    await flushPromises()
    expect(wrapper.get(tid('state-view')).attributes('data-state')).toBe('empty')
    expect(wrapper.get(tid('state-text')).text()).toBe('暂无素材')
  })

  it('keeps only the "all" subject when the subjects cannot be loaded', async () => {
    serveMaterials()
    fake.control.onRequest('GET /dfs/tag/pageQuery', failing)
    // Opens the page directly, because open() would register a working tag reply over the failing
    // one.
    wrapper = await openPage(SubjectPracticePage, ROUTE)
    await flushPromises()
    await wrapper.get(tid('subject-filter')).trigger('click')
    expect(wrapper.findAll(tid('filter-option')).map((o) => o.text())).toEqual(['全部学科✓'])
    await wrapper.get(tid('filter-mask')).trigger('click')
    expect(wrapper.find(tid('subject-options')).exists()).toBe(false)
  })

  it('opens a material from its card and from its button, recording which', async () => {
    serveMaterials()
    await open()
    await wrapper.get(`${tid('subject-card')}[data-id="SM-1"]`).trigger('click')
    await wrapper.get(`${tid('subject-card')}[data-id="SM-4"] ${tid('subject-action')}`).trigger('click')
    await flushPromises()
    const opened = fake.control.navigations.filter((n) => n.kind === 'navigateTo').map((n) => decodeURIComponent(n.url ?? ''))
    // The button sits inside the card, so exactly two navigations also prove that its click
    // doesn't open the material a second time through the card.
    expect(opened).toHaveLength(2)
    expect(opened[0]).toBe('/pages/practice/subject-study?materialId=SM-1&from=/pages/practice/subject-practice')
    const clicks = trackedEvents().filter((e) => e.event_name === 'subject_item_click').map((e) => e.data)
    expect(clicks).toEqual([
      { material_id: 'SM-1', title: '素材 1', studied: false },
      { material_id: 'SM-4', title: '素材 4', studied: true, source: 'action_btn' },
    ])
  })
})
