/*
 * Mounts the player's header and its progress bar separately and checks what they draw for given
 * props and which events they emit. State goes in through props, at mount or later with setProps,
 * and taps come out as emitted events that the tests read from the wrapper. The interface language
 * lives outside the components and is shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18nPlugin, setLocale } from '@/locale'
import PlayerHeader from '@/components/player/PlayerHeader.vue'
import PlayerProgress from '@/components/player/PlayerProgress.vue'

const mountHeader = (props: Record<string, unknown> = {}) => mount(PlayerHeader, { props, global: { plugins: [i18nPlugin] } })
const mountProgress = (props: Record<string, unknown> = {}) =>
  mount(PlayerProgress, { props, global: { plugins: [i18nPlugin] } })

// The language test switches to English. Without this reset the later tests would start in that
// language and their Chinese labels, such as 原文 and 题目, would no longer match.
afterEach(() => setLocale('zh'))

describe('PlayerHeader', () => {
  // A missing mode and an empty one differ: with no mode the title is 听力, while an empty string
  // falls to 练习, as 'grammar' does. A given title wins over the mode, so 'speaking' with 第三单元
  // shows 第三单元.
  it.each([
    [{}, '听力'],
    [{ mode: 'speaking' }, '口语'],
    [{ mode: 'exam' }, '等级测试'],
    [{ mode: 'grammar' }, '练习'],
    [{ mode: '' }, '练习'],
    [{ mode: 'speaking', title: '第三单元' }, '第三单元'],
  ])('titles %o as %s', (props, title) => {
    expect(mountHeader(props).find('[data-testid="header-title"]').text()).toBe(title)
  })

  it('follows the interface language', async () => {
    const w = mountHeader({ mode: 'speaking' })
    setLocale('en')
    // The switch happens after mounting, and Vue updates the DOM asynchronously, so the new title
    // can only be read after a tick.
    await w.vm.$nextTick()
    expect(w.find('[data-testid="header-title"]').text()).toBe('Speaking')
  })

  it('reports back and favourite taps and draws the star by its state', async () => {
    const w = mountHeader({ showFavorite: true, isFavorite: false })
    // A function rather than a stored wrapper, so the image is looked up again after the props
    // change.
    const star = () => w.find('[data-testid="header-favorite"] img')
    expect(w.find('[data-testid="header-back"] img').attributes('src')).toBe('/static/icons/vector-left-icon.png')
    expect(star().attributes('src')).toBe('/static/icons/collection-new-icon.png')
    expect(w.find('[data-testid="header-placeholder"]').exists()).toBe(false)

    await w.find('[data-testid="header-back"]').trigger('click')
    await w.find('[data-testid="header-favorite"]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
    expect(w.emitted('toggle-favorite')).toHaveLength(1)

    // The filled star is driven by the prop; the tap before it is only checked for the event it
    // emits.
    await w.setProps({ isFavorite: true })
    expect(star().attributes('src')).toBe('/static/icons/collection-selected-new-icon.png')
  })

  it('keeps the row balanced with a placeholder when there is no star', () => {
    const w = mountHeader()
    expect(w.find('[data-testid="header-favorite"]').exists()).toBe(false)
    expect(w.find('[data-testid="header-placeholder"]').exists()).toBe(true)
  })

  it('shows the two tabs of a composite question in place of the title, and resends the active tab', async () => {
    const w = mountHeader({ isComposite: true, activeTab: 'questions', title: 'Ignored' })
    expect(w.find('[data-testid="header-title"]').exists()).toBe(false)
    const original = w.find('[data-testid="header-tab-original"]')
    const questions = w.find('[data-testid="header-tab-questions"]')
    expect([original.text(), questions.text()]).toEqual(['原文', '题目'])
    expect(questions.classes()).toContain('is-active')
    expect(original.classes()).not.toContain('is-active')

    // The questions tab is already active and activeTab stays unchanged throughout, so the first
    // two taps prove that the active tab still emits. Each entry in the emitted list is the
    // argument array of one event, hence the nested arrays.
    await questions.trigger('click')
    await questions.trigger('click')
    await original.trigger('click')
    expect(w.emitted('tab-change')).toEqual([['questions'], ['questions'], ['original']])
  })

  it('leaves out back, title, star and placeholder with hideNavButtons, keeping composite tabs', () => {
    // showFavorite is on so that the missing star is due to hideNavButtons and not to the star
    // being off anyway.
    const plain = mountHeader({ hideNavButtons: true, showFavorite: true })
    for (const id of ['header-back', 'header-title', 'header-favorite', 'header-placeholder']) {
      expect(plain.find(`[data-testid="${id}"]`).exists()).toBe(false)
    }
    expect(mountHeader({ hideNavButtons: true, isComposite: true }).find('[data-testid="header-tabs"]').exists()).toBe(true)
  })
})

describe('PlayerProgress', () => {
  // The text is split at the slash and a missing half reads as 0: '7' gives 7/0, and '/5' gives
  // 0/5.
  it.each([
    ['3/10', '3', '10'],
    ['', '0', '0'],
    ['7', '7', '0'],
    ['/5', '0', '5'],
  ])('progress text %j shows position %s of %s', (progressText, current, total) => {
    const w = mountProgress({ progressText })
    expect(w.find('.player-progress__current').text()).toBe(current)
    expect(w.find('.player-progress__total').text()).toBe(total)
    expect(w.find('[data-testid="progress-count"]').text()).toBe(`${current}/${total}`)
  })

  // The width is held between 0% and 100%, so 150 fills the track and -3 leaves it empty. NaN has
  // its own row because Math.min and Math.max would pass it through.
  it.each([
    [40, '40%'],
    [150, '100%'],
    [-3, '0%'],
    [Number.NaN, '0%'],
  ])('fills %s percent of the track as %s', (progress, width) => {
    expect(mountProgress({ progress }).find('[data-testid="progress-fill"]').attributes('style')).toContain(`width: ${width}`)
  })

  // The warning begins below one minute: 60 seconds reads 01:00 without it, 59 reads 00:59 with
  // it. The practice and review rows have 30 seconds left, yet show no timer.
  it.each([
    ['practice', 30, false, '', false],
    ['review', 30, false, '', false],
    ['exam', 60, true, '01:00', false],
    ['exam', 59, true, '00:59', true],
    ['exam', 0, true, '00:00', true],
  ])('state %s with %s s left: timer %s reading %j, warning %s', (state, remainingTime, timer, text, warning) => {
    const w = mountProgress({ state, clock: { remainingTime } })
    const time = w.find('[data-testid="progress-time"]')
    expect(w.find('[data-testid="progress-timer"]').exists()).toBe(timer)
    // Without a timer there is no time element, and reading text from an empty find result would
    // throw.
    if (timer) {
      expect(time.text()).toBe(text)
      expect(w.find('.player-progress__timer-icon').attributes('src')).toBe('/static/icons/timer-icon.png')
      expect(time.classes('is-warning')).toBe(warning)
    }
  })

  it('offers a star above the bar only when asked, and reports its taps', async () => {
    expect(mountProgress().find('[data-testid="progress-favorite"]').exists()).toBe(false)
    const w = mountProgress({ showFavorite: true, isFavorite: true })
    expect(w.find('[data-testid="progress-favorite"] img').attributes('src')).toBe('/static/icons/collection-selected-new-icon.png')
    await w.find('[data-testid="progress-favorite"]').trigger('click')
    expect(w.emitted('toggle-favorite')).toHaveLength(1)
  })
})
