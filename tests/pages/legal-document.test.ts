/*
 * Mounts the legal document page over the faked platform and checks which text it shows, how it is
 * laid out, how its language chips work and where its back button leads. openPage sets up the page
 * stack, mounts the page and then runs its hooks; the tests read the outcome from the DOM and from
 * what fake.control has recorded. Expected wording comes from buildUserAgreement and
 * buildPrivacyPolicy, so a change to the legal text needs no change here. Fake timers are on in
 * each test, so delayed work runs when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type ComponentPublicInstance } from 'vue'
import { getLocale, i18nPlugin, setLocale } from '@/locale'
import { callPageHook, installPageHookMerging } from '@/platform/vue-page'
import { buildPrivacyPolicy, buildUserAgreement } from '@/features/signIn/legalDocuments'
import LegalDocumentPage from '@/pages/legal/document.vue'

const ROUTE = '/pages/legal/document'

/** Puts the page on the fake stack (over `below`), mounts it and runs its load and show hooks. */
async function openPage(query: Record<string, string> = {}, below: string[] = []): Promise<VueWrapper> {
  // An empty query gives an empty string, and the stack then gets the bare route without a
  // question mark. The same pairs go to onLoad below, so the stack entry and the hook argument
  // agree.
  const qs = new URLSearchParams(query).toString()
  await fake.control.setPages([...below, qs ? `${ROUTE}?${qs}` : ROUTE])
  const wrapper = mount(LegalDocumentPage, { global: { plugins: [i18nPlugin, { install: installPageHookMerging }] } })
  const vm = wrapper.vm as ComponentPublicInstance
  // Mounting runs Vue's own lifecycle but not onLoad or onShow, so both are called by hand, load
  // before show. The nextTick afterwards lets the DOM catch up before a test reads it.
  callPageHook(vm, 'onLoad', query)
  callPageHook(vm, 'onShow')
  await nextTick()
  return wrapper
}

const sectionTitles = (w: VueWrapper) => w.findAll('[data-testid="legal-section"] h2').map((h) => h.text())
const heading = (w: VueWrapper) => w.get('[data-testid="legal-title"]').text()
let titles: string[]

beforeEach(() => {
  vi.useFakeTimers()
  // Taken before the page opens and read after it, so this has to be the very array the fake
  // appends to, not a copy.
  titles = fake.control.titles
})
afterEach(() => {
  // The locale is shared by the tests, and some rows below switch it to English; without the reset
  // the next test would start in that language.
  setLocale('zh')
  vi.useRealTimers()
})

describe('choice of document and language on load', () => {
  // Columns after the name: query, app language, expected document, expected document language.
  // Just the exact type "user" selects the agreement, so "USER" falls back to privacy. A lang of
  // "en" wins over a Chinese app, but "zh" does not win over an English one: the last row still
  // expects "en".
  it.each([
    ['type "user"', { type: 'user' }, 'zh', 'user', 'zh'],
    ['no query', {}, 'zh', 'privacy', 'zh'],
    ['type "USER" in capitals', { type: 'USER' }, 'zh', 'privacy', 'zh'],
    ['type "privacy" with lang "en"', { type: 'privacy', lang: 'en' }, 'zh', 'privacy', 'en'],
    ['no lang, app in English', { type: 'user' }, 'en', 'user', 'en'],
    ['lang "zh", app in English', { type: 'user', lang: 'zh' }, 'en', 'user', 'en'],
  ] as const)('%s', async (_name, query, appLocale, docType, docLocale) => {
    setLocale(appLocale)
    const w = await openPage(query)
    const expected = (docType === 'user' ? buildUserAgreement : buildPrivacyPolicy)(docLocale)
    expect(w.get('[data-testid="legal-document"]').attributes()).toMatchObject({ 'data-doc-type': docType, 'data-doc-locale': docLocale })
    expect(heading(w)).toBe(expected.title)
    expect(w.get('[data-testid="nav-title"]').text()).toBe(expected.title)
    expect(sectionTitles(w)).toEqual(expected.sections.map((s) => s.title))
    // Load and show have both run by now, yet exactly one title is expected, so showing the page
    // must not set it again.
    expect(titles).toEqual([expected.title])
  })
})

describe('content', () => {
  it('shows the meta lines, every paragraph, bullets only for a list, and the spacer', async () => {
    const w = await openPage({ type: 'privacy' })
    const doc = buildPrivacyPolicy('zh')
    expect(w.findAll('[data-testid="legal-meta"]').map((m) => m.text())).toEqual(doc.meta.map((m) => m.label + m.value))
    const sections = w.findAll('[data-testid="legal-section"]')
    doc.sections.forEach((s, i) => {
      const el = sections[i]
      expect(el.findAll('p').map((p) => p.text())).toEqual([...(s.paragraphs ?? []), ...(s.paragraphsAfter ?? [])])
      expect(el.findAll('li').map((li) => li.text())).toEqual((s.list ?? []).map((t) => `•${t}`))
      // A missing list and an empty one count the same: neither may leave a ul element behind.
      expect(el.find('ul').exists()).toBe(!!s.list?.length)
    })
    // The list comes between the paragraphs and the paragraphs after it.
    const permissions = sections[2].element.children
    expect([...permissions].map((c) => c.tagName)).toEqual(['H2', 'P', 'UL', 'P', 'P', 'P'])
    expect(w.find('.legal__spacer').exists()).toBe(true)
  })

  it('lays the bar below the status bar and the content below the bar', async () => {
    fake.control.setSystemInfo({ statusBarHeight: 24 })
    const w = await openPage({ type: 'user' })
    // 68 is the 24 px status bar plus 44 px for the bar itself. The scroll area starts at the same
    // 68, so a change to the bar's height has to move both.
    expect(w.get('[data-testid="nav-bar"]').attributes('style')).toContain('height: 68px')
    expect(w.get('[data-testid="nav-bar"]').attributes('style')).toContain('padding-top: 24px')
    expect(w.get('[data-testid="legal-scroll"]').attributes('style')).toContain('top: 68px')
    expect(w.get('[data-testid="nav-back"] img').attributes('src')).toBe('/static/icons/vector-left-icon.png')
    expect(w.get('[data-testid="nav-back"]').attributes('aria-label')).toBe('返回')
    // The document's heading is the one in the body; the bar only labels it.
    expect(w.findAll('h1').map((h) => h.attributes('data-testid'))).toEqual(['legal-title'])
  })

  it('sets a dark status bar on white when loaded and again when shown', async () => {
    const w = await openPage()
    // Drains pending timers before the count is taken; otherwise a delayed call from loading could
    // later pass for one made by onShow.
    vi.runAllTimers()
    const loaded = fake.control.statusBarCalls.length
    expect(fake.control.statusBarCalls).toContainEqual({ style: 'dark' })
    expect(fake.control.statusBarCalls).toContainEqual({ background: '#FFFFFF' })
    callPageHook(w.vm as ComponentPublicInstance, 'onShow')
    vi.runAllTimers()
    expect(fake.control.statusBarCalls.length).toBeGreaterThan(loaded)
    expect(fake.control.statusBarCalls.slice(loaded).every((c) => c.style === 'dark' || c.background === '#FFFFFF')).toBe(true)
  })
})

describe('language chips', () => {
  it('switch the document to English and back, re-titling each time, without touching the app language', async () => {
    const w = await openPage({ type: 'user' })
    const zh = buildUserAgreement('zh')
    const en = buildUserAgreement('en')
    const active = () => w.findAll('.legal__chip--active').map((c) => c.text())
    expect(active()).toEqual(['中文'])

    await w.get('[data-testid="legal-chip-en"]').trigger('click')
    expect(active()).toEqual(['EN'])
    expect(heading(w)).toBe(en.title)
    expect(sectionTitles(w)).toEqual(en.sections.map((s) => s.title))
    expect(w.get('[data-testid="legal-scroll"]').attributes('lang')).toBe('en')

    await w.get('[data-testid="legal-chip-zh"]').trigger('click')
    expect(active()).toEqual(['中文'])
    expect(sectionTitles(w)).toEqual(zh.sections.map((s) => s.title))
    // One title for loading and one for each chip click, in that order.
    expect(titles).toEqual([zh.title, en.title, zh.title])

    expect(getLocale()).toBe('zh')
    expect(fake.storage.get('appLanguage')).toBeUndefined()
  })

  it('setDocLocale takes anything but "en" as Chinese', async () => {
    const w = await openPage({ type: 'privacy', lang: 'en' })
    ;(w.vm as unknown as { setDocLocale(l: string): void }).setDocLocale('fr')
    // The method is called directly, not through an awaited trigger, so the re-render has to be
    // awaited here.
    await nextTick()
    expect(heading(w)).toBe(buildPrivacyPolicy('zh').title)
  })
})

describe('back button', () => {
  it('goes back one page when a page lies below', async () => {
    const w = await openPage({ type: 'user' }, ['/pages/login/login'])
    await w.get('[data-testid="nav-back"]').trigger('click')
    // Gives pending promise callbacks one more turn before the navigation record is read.
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(fake.pages.getPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('switches to the mine tab when the page is the only one', async () => {
    const w = await openPage({ type: 'privacy' })
    await w.get('[data-testid="nav-back"]').trigger('click')
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mine/mine' }])
  })
  // Same lone page as in the test before, but the from query replaces the mine tab as the target,
  // and the page is opened with redirectTo instead of switchTab.
  it('opened alone with a from, goes to that page', async () => {
    const w = await openPage({ type: 'privacy', from: '/pages/login/login' })
    await w.get('[data-testid="nav-back"]').trigger('click')
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
  })
})
