import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Language from '@/pages/guide/language.vue'
import { getLocale, i18nPlugin, setLocale, translate } from '@/locale'
import { checkAndNavigateGuide } from '@/utils/guideFlow'
import { trackClick, trackSubmit } from '@/utils/tracker'

vi.mock('@/utils/guideFlow', () => ({ checkAndNavigateGuide: vi.fn(async () => false) }))
vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackClick: vi.fn(),
  trackSubmit: vi.fn(),
}))

let wrapper: VueWrapper

function open() {
  wrapper = mount(Language, { global: { plugins: [i18nPlugin] } })
  return wrapper
}
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}
const confirmText = () => wrapper.find('[data-testid="language-confirm"]').text()
const toastTitles = () => fake.control.toasts.map((t) => t.title)

beforeEach(async () => {
  vi.useFakeTimers()
  setLocale('zh')
  fake.storage.clear()
  vi.mocked(checkAndNavigateGuide).mockReset()
  vi.mocked(checkAndNavigateGuide).mockResolvedValue(false)
  vi.mocked(trackClick).mockClear()
  vi.mocked(trackSubmit).mockClear()
  await fake.control.setPages(['/pages/guide/language'])
})

afterEach(() => {
  wrapper.unmount()
  setLocale('zh')
  vi.useRealTimers()
})

describe('choosing', () => {
  it('shows both choices in order, none selected, and the confirm text of the current locale', () => {
    open()
    expect(wrapper.findAll('[role="radio"]').map((b) => b.attributes('data-testid'))).toEqual(['language-en', 'language-zh'])
    expect(wrapper.findAll('[aria-checked="true"]')).toHaveLength(0)
    expect(confirmText()).toBe('确认')
  })

  it('marks the tapped choice, records it with the previous one, and leaves the locale alone', async () => {
    open()
    await tap('language-en')
    await tap('language-zh')
    expect(vi.mocked(trackClick).mock.calls).toEqual([
      ['language_select', { language: 'en', previous: '' }],
      ['language_select', { language: 'zh', previous: 'en' }],
    ])
    expect(wrapper.find('[data-testid="language-zh"]').text()).toContain('✓')
    expect(wrapper.find('[data-testid="language-en"]').text()).not.toContain('✓')
    expect(getLocale()).toBe('zh')
    await tap('language-en')
    expect(confirmText()).toBe('Confirm')
  })
})

describe('confirming', () => {
  it.each([
    ['zh', '请先选择语言'],
    ['en', 'Please select a language'],
  ] as const)('without a choice in a %s interface shows "%s" and stores nothing', async (locale, text) => {
    setLocale(locale)
    fake.storage.clear()
    open()
    await tap('language-confirm')
    expect(toastTitles()).toEqual([text])
    expect(fake.storage.keys()).toEqual([])
    expect(fake.control.navigations).toEqual([])
  })

  it.each([
    ['no session', () => {}],
    ['a session whose expiry has passed', () => (fake.storage.set('auth_token', 't'), fake.storage.set('token_expires', Date.now() - 1))],
  ])('with %s stores the language and opens the login page (reason manual)', async (_name, arrange) => {
    arrange()
    open()
    await tap('language-en')
    await tap('language-confirm')
    expect(fake.storage.get('appLanguage')).toBe('en')
    expect(fake.storage.get('hasSelectedLanguage')).toBe(true)
    expect(getLocale()).toBe('en')
    expect(trackSubmit).toHaveBeenCalledWith('language_confirm', { language: 'en' })
    expect(fake.control.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login?reason=manual' }])
    expect(checkAndNavigateGuide).not.toHaveBeenCalled()
  })

  it('with storage full switches the language for this run, says it could not be kept and goes on', async () => {
    fake.control.failStorageWrites()
    open()
    await tap('language-en')
    await tap('language-confirm')
    expect(getLocale()).toBe('en')
    expect(toastTitles()[0]).toBe(translate('common.storageFull'))
    expect(toastTitles()[0]).toContain('storage is full')
    expect(fake.control.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login?reason=manual' }])
  })

  it('tells the learner when the login page cannot be opened', async () => {
    fake.control.failNavigation('redirectTo')
    open()
    await tap('language-zh')
    await tap('language-confirm')
    expect(toastTitles()).toEqual(['跳转失败'])
  })

  it('runs the confirmation once for a double tap', async () => {
    fake.storage.set('auth_token', 't')
    let finish!: (v: boolean) => void
    vi.mocked(checkAndNavigateGuide).mockImplementation(() => new Promise((r) => (finish = r)))
    open()
    await tap('language-zh')
    const button = wrapper.find('[data-testid="language-confirm"]')
    await button.trigger('click')
    await button.trigger('click')
    finish(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(checkAndNavigateGuide).toHaveBeenCalledTimes(1)
    expect(trackSubmit).toHaveBeenCalledTimes(1)
  })

  it('with a session runs the guide flow under the masked loading indicator', async () => {
    fake.storage.set('auth_token', 't')
    open()
    await tap('language-en')
    await tap('language-confirm')
    expect(checkAndNavigateGuide).toHaveBeenCalledTimes(1)
    expect(fake.control.loading[0]).toEqual({ show: true, title: 'Loading...', mask: true })
    expect(fake.control.loadingVisible).toBe(false)
    expect(toastTitles()).toEqual([])
  })

  it.each([
    ['takes longer than 20 s', () => new Promise<boolean>(() => {}), 'en', 'Request timed out. Try again.'],
    ['fails', () => Promise.reject(new Error('boom')), 'zh', '暂时无法进入下一步，请重试'],
  ] as const)('when the guide flow %s, says so in the new language and stays', async (_name, flow, language, text) => {
    fake.storage.set('auth_token', 't')
    fake.storage.set('token_expires', Date.now() + 3600000)
    vi.mocked(checkAndNavigateGuide).mockImplementation(flow)
    open()
    await tap(`language-${language}`)
    await tap('language-confirm')
    await vi.advanceTimersByTimeAsync(19999)
    if (language === 'en') expect(toastTitles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastTitles()).toEqual([text])
    expect(fake.control.loadingVisible).toBe(false)
    expect(fake.control.navigations).toEqual([])
    // the page is usable again
    await tap('language-confirm')
    expect(checkAndNavigateGuide).toHaveBeenCalledTimes(2)
  })
})
