/*
 * Checks the bar at the top of a page: its size and colours, its title, its back button and the
 * action at the right. The bar is mounted with props and slots, while the global fake supplies the
 * status-bar height and the page stack and records navigations. A tap on back first emits an event
 * and then, unless the page handles back itself, picks a navigation from the stack, the query's
 * from and the fallback. The exact comparisons need that record to be empty when a test starts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import NavBar from '@/components/common/NavBar.vue'

type Props = InstanceType<typeof NavBar>['$props']

const mountBar = (props: Props = {}, slots: Record<string, string> = {}) => mount(NavBar, { props, slots, global: { plugins: [i18nPlugin] } })

describe('NavBar', () => {
  it('stands below the status bar, 44px of its own, in the colours it is given', () => {
    fake.control.setSystemInfo({ statusBarHeight: 24 })
    const bar = mountBar({ title: '消息中心', background: '#f6f7f9', color: '#1a1a2e' })
    const style = bar.get('[data-testid="nav-bar"]').attributes('style')
    // 24 for the status bar plus 44 for the row gives 68.
    expect(style).toContain('height: 68px')
    expect(style).toContain('padding-top: 24px')
    expect(style).toContain('background: #f6f7f9')
    expect(style).toContain('color: #1a1a2e')
    // No border prop was passed to this bar. Vue turns an absent boolean prop into false unless a
    // default says otherwise, so the line depends on such a default, and only an explicit false
    // removes it.
    expect(bar.get('[data-testid="nav-bar"]').classes()).toContain('lx-nav--border')
    expect(mountBar({ border: false }).get('[data-testid="nav-bar"]').classes()).not.toContain('lx-nav--border')
  })

  it('titles the page with an h1, a plain label where the page has its own heading, or the title slot', () => {
    expect(mountBar({ title: 'Score History' }).get('h1[data-testid="nav-title"]').text()).toBe('Score History')
    const label = mountBar({ title: '隐私政策', heading: false })
    expect(label.find('h1').exists()).toBe(false)
    expect(label.get('[data-testid="nav-title"]').text()).toBe('隐私政策')
    // The slot replaces the whole title element, not just its text, even though a title is given
    // too.
    expect(mountBar({ title: 'x' }, { title: '<span data-testid="own">自己的</span>' }).find('[data-testid="nav-title"]').exists()).toBe(false)
  })

  it('has a named back button with the chevron unless told otherwise, and none when back is off', () => {
    const back = mountBar().get('[data-testid="nav-back"]')
    expect(back.attributes('aria-label')).toBe('返回')
    expect(back.get('img').attributes('src')).toBe('/static/icons/vector-left-icon.png')
    expect(mountBar({ backIcon: '/static/icons/go-back-icon.png' }).get('[data-testid="nav-back"] img').attributes('src')).toBe('/static/icons/go-back-icon.png')
    expect(mountBar({ showBack: false }).find('[data-testid="nav-back"]').exists()).toBe(false)
  })

  // from comes first, then the page below, and the fallback counts only when nothing is below. In
  // the second case from lies two pages under the current one, so delta is 2, although a fallback
  // is set. Tabs need switchTab, because redirectTo cannot open them.
  it.each([
    ['to the tab named by from', { from: '/pages/index/index' }, undefined, ['/pages/mine/profile'], { kind: 'switchTab', url: '/pages/index/index' }],
    ['to the page named by from, further down', { from: '/pages/explore/culture-travel' }, '/pages/explore/explore', ['/pages/explore/culture-travel', '/pages/x/y'], { kind: 'navigateBack', delta: 2 }],
    ['one page back without from', {}, '/pages/mine/mine', ['/pages/x/y'], { kind: 'navigateBack', delta: 1 }],
    ['alone: to a fallback tab', {}, '/pages/mine/mine', [], { kind: 'switchTab', url: '/pages/mine/mine' }],
    ['alone: in place of a fallback page', {}, '/pages/login/login', [], { kind: 'redirectTo', url: '/pages/login/login' }],
  ])('back leads %s, after telling the page', async (_name, query, fallback, below, expected) => {
    // The last page in the list is the current one, so an empty list below means the page was
    // opened alone.
    await fake.control.setPages([...below, '/pages/here/page'])
    const bar = mountBar({ query, fallback })
    await bar.get('[data-testid="nav-back"]').trigger('click')
    // Lets pending promise callbacks finish before the recorded navigations are read.
    await flushPromises()
    expect(bar.emitted('back')).toHaveLength(1)
    expect(fake.control.navigations).toEqual([expected])
  })

  it('leaves the road back to a page that takes it itself', async () => {
    await fake.control.setPages(['/pages/x/y', '/pages/here/page'])
    // A page lies below, so without ownBack this tap would navigate back by one; with it the event
    // is all that happens.
    const bar = mountBar({ ownBack: true })
    await bar.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(bar.emitted('back')).toHaveLength(1)
    expect(fake.control.navigations).toEqual([])
  })

  it('draws a text action at the right that emits click-right; the right slot takes its place', async () => {
    const bar = mountBar({ rightText: '全部已读' })
    await bar.get('[data-testid="nav-right"]').trigger('click')
    expect(bar.get('[data-testid="nav-right"]').text()).toBe('全部已读')
    expect(bar.emitted('click-right')).toHaveLength(1)
    expect(fake.control.navigations).toEqual([])
    // Both the text and the slot are given, to show that the slot wins.
    const own = mountBar({ rightText: '全部已读' }, { right: '<button data-testid="own-chip">EN</button>' })
    expect(own.find('[data-testid="nav-right"]').exists()).toBe(false)
    expect(own.get('[data-testid="own-chip"]').text()).toBe('EN')
  })
})
