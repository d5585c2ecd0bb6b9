/*
 * Pins down how a dotted key becomes display text and how the current locale is chosen, stored and
 * switched. Most cases drive the one shared locale module against the global `fake` platform,
 * whose storage and device language decide what `initLocale` picks. Lookup runs from a key through
 * the message tree to placeholder filling, and a key without a text comes back unchanged. The last
 * cases reload the modules instead, because the starting locale is also worked out while the
 * locale module loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  getLocale,
  globalTranslate,
  i18nPlugin,
  initLocale,
  lookupLocaleMessage,
  refreshTabBarTexts,
  resolveMessage,
  setLocale,
  translate,
} from '@/locale'
import { createI18n, type MessageTree } from '@/platform/i18n'
import { zhMessages } from '@/locale/zh'

/** Every key of a catalogue tree, in tree order. */
const catalogueKeysOf = (tree: MessageTree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([name, entry]) => (typeof entry === 'string' ? [prefix + name] : catalogueKeysOf(entry, `${prefix}${name}.`)))

// The current locale is module state and outlives a test, so without this a case that ends in
// English would leak into the next one.
beforeEach(() => {
  // Every test starts from a fresh fake platform with nothing stored: Chinese.
  initLocale()
})

describe('resolution of a key', () => {
  // Only a string found through a tree's own properties counts as a text; groups, paths that run
  // past a text and inherited names such as `constructor` echo the key. Placeholders are filled in
  // one pass: with `correct: '{total}'` and `total: 5` the result is '答对 {total}/5 题', whereas
  // replacing field after field could give '答对 5/5 题'. A placeholder without a matching field
  // stays as written.
  it.each([
    ['a key neither tree holds', 'nope.missing', undefined, 'nope.missing'],
    ['an unknown question type', 'mine.qType.DRAWING', undefined, 'mine.qType.DRAWING'],
    ['the description of level 9', 'levelResult.levelDescs.9', undefined, 'levelResult.levelDescs.9'],
    ['a key that names a group', 'levelResult.levelNames', undefined, 'levelResult.levelNames'],
    ['a path through a text', 'common.confirm.deeper', undefined, 'common.confirm.deeper'],
    ['an inherited name', 'common.constructor', undefined, 'common.constructor'],
    ['a greeting with a name', 'home.greeting', { name: '小明' }, '你好，小明！'],
    ['a greeting with empty params', 'home.greeting', {}, '你好，{name}！'],
    ['a greeting without params', 'home.greeting', undefined, '你好，{name}！'],
    ['a number as value', 'questionPlayer.restoredAnswers', { count: 3 }, '已恢复 3 题答案'],
    ['a value that holds a placeholder', 'upgradeResult.correctInfo', { correct: '{total}', total: 5 }, '答对 {total}/5 题'],
    ['only some fields given', 'upgradeResult.correctInfo', { total: 8 }, '答对 {correct}/8 题'],
    ['a field of another name', 'stem.remainingPlays', { counts: 2 }, '剩余 {count} 次'],
    ['params on a text without placeholders', 'common.cancel', { name: 'x' }, '取消'],
  ])('%s', (_label, key, params, expected) => {
    expect(resolveMessage(key, params)).toBe(expected)
    expect(translate(key, params)).toBe(expected)
  })

  it('ignores fields that params only inherit', () => {
    // `name` sits on the prototype here, so the object has no field of its own and the placeholder
    // must survive.
    const params = Object.create({ name: 'inherited' }) as Record<string, unknown>
    expect(translate('home.greeting', params)).toBe('你好，{name}！')
  })

  it('lets the question collection detect an unknown type by the echoed key', () => {
    const label = (code: string) => {
      const key = `mine.qType.${code}`
      const text = translate(key)
      // The echoed key is the only sign of a missing text: 'DRAWING' returns 'mine.qType.DRAWING',
      // which equals the key, so the UNKNOWN label is shown instead.
      return text === key ? translate('mine.qType.UNKNOWN') : text
    }
    expect(label('SINGLE_CHOICE')).toBe('单选题')
    expect(label('DRAWING')).toBe('题目')
  })

  it('shows the English empty texts as empty on an English screen', () => {
    setLocale('en')
    // An empty string is a real result here. Falling back on any falsy text would put the key or
    // another language on the English screen.
    for (const key of ['mine.year', 'cultureTravel.videoCountBefore', 'upgradeResult.upgradePrefix']) {
      expect(translate(key)).toBe('')
    }
    expect(translate('upgradeResult.upgradeSuffix')).toBe(' upgrades completed')
  })

  it('resolves every catalogue key to a text of its own in Chinese', () => {
    // The second argument of `expect` names the key in the failure message, since one loop covers
    // the whole catalogue.
    for (const key of catalogueKeysOf(zhMessages)) expect(translate(key), key).not.toBe(key)
  })
})

describe('lookupLocaleMessage', () => {
  // Unlike `translate`, this lookup reports a miss as undefined and does not turn to another
  // locale, as 'fr' shows. 'mine.year' in English translates to '' but is undefined here, so
  // callers can't use it to tell an empty text from a missing one.
  it.each([
    ['common.confirm', 'zh', '确认'],
    ['common.confirm', 'en', 'Confirm'],
    ['mine.year', 'zh', '年'],
    ['mine.year', 'en', undefined],
    ['levelResult.levelNames', 'zh', undefined],
    ['common.confirm', 'fr', undefined],
    ['nope.missing', 'zh', undefined],
  ])('%s in %s', (key, locale, expected) => {
    expect(lookupLocaleMessage(key, locale)).toBe(expected)
  })

  it('looks in the current locale by default', () => {
    expect(lookupLocaleMessage('tabbar.mine')).toBe('我的')
    setLocale('en')
    expect(lookupLocaleMessage('tabbar.mine')).toBe('Me')
  })
})

describe('the localisation library on its own', () => {
  // Built once for this whole group and untouched by `beforeEach`, so a test that changes its
  // locale must change it back.
  const lib = createI18n({
    locale: 'zh',
    fallbackLocale: 'en',
    messages: { zh: { a: { empty: '', only: '中' } }, en: { a: { empty: 'E', only: 'O', extra: 'X' } } },
  })

  // The current tree wins even with an empty text: 'a.empty' gives '' and not 'E'. Only 'a.extra',
  // absent from the Chinese tree, reaches the fallback.
  it.each([
    ['a.empty', ''],
    ['a.only', '中'],
    ['a.extra', 'X'],
    ['a.none', 'a.none'],
    ['a', 'a'],
  ])('t(%s)', (key, expected) => {
    expect(lib.t(key)).toBe(expected)
  })

  it('falls back to the fallback tree when the current locale has none', () => {
    lib.setLocale('de')
    expect(lib.t('a.only')).toBe('O')
    expect(lib.getLocaleMessages('de')).toBeUndefined()
    lib.setLocale('zh')
  })
})

describe('global translate', () => {
  it('takes the first plain record as params and ignores numbers, texts and lists', () => {
    expect(globalTranslate('questionPlayer.restoredAnswers', 2, { count: 5 })).toBe('已恢复 5 题答案')
    // The text and the list are skipped, then `{ count: 1 }` is taken and the later `{ count: 7 }`
    // has no effect.
    expect(globalTranslate('stem.remainingPlays', 'x', [{ count: 9 }], { count: 1 }, { count: 7 })).toBe('剩余 1 次')
    expect(globalTranslate('stem.remainingPlays', 4)).toBe('剩余 {count} 次')
  })

  it('is the $t of every template and follows a locale switch', async () => {
    const Greeting = defineComponent({ template: `<p>{{ $t('home.greeting', { name: 'Ana' }) }}</p>` })
    const wrapper = mount(Greeting, { global: { plugins: [i18nPlugin] } })
    expect(wrapper.text()).toBe('你好，Ana！')
    setLocale('en')
    // Vue batches rendering, so the new text reaches the DOM only after the next tick.
    await nextTick()
    expect(wrapper.text()).toBe('Hi, Ana!')
  })
})

describe('locale switch', () => {
  it('stores the choice and sets the document language, leaving the tab bar until it is refreshed', () => {
    const before = fake.tabBar.getItemTexts()
    setLocale('en')
    expect(getLocale()).toBe('en')
    expect(fake.storage.get('appLanguage')).toBe('en')
    expect(fake.control.documentLanguage).toBe('en')
    expect(translate('tabbar.study')).toBe('Study')
    expect(fake.tabBar.getItemTexts()).toEqual(before)
    refreshTabBarTexts()
    expect(fake.tabBar.getItemTexts()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    setLocale('zh')
    refreshTabBarTexts()
    expect(fake.tabBar.getItemTexts()).toEqual(['学习', '进阶', '探索', '我的'])
  })

  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['fr', 'zh'],
    [1, 'zh'],
    [undefined, 'zh'],
  ])('initLocale with %s stored on a Chinese device gives %s', (stored, expected) => {
    // Starting from English proves that a 'zh' result comes from `initLocale`. The call also
    // stores 'en', which is why the undefined case has to remove the entry.
    setLocale('en')
    if (stored === undefined) fake.storage.remove('appLanguage')
    else fake.storage.set('appLanguage', stored)
    expect(initLocale()).toBe(expected)
    expect(getLocale()).toBe(expected)
    expect(fake.control.documentLanguage).toBe(expected)
  })

  // A supported stored choice beats the device; an unsupported one such as 'fr' is ignored and the
  // device decides. Device tags match on the language part in any letter case, with '-' or '_'
  // after it, and 'zu-ZA' guards against matching on the first letter alone. Everything that isn't
  // Chinese starts in English.
  it.each([
    ['zh-CN', undefined, 'zh'],
    ['zh-TW', undefined, 'zh'],
    ['zh', undefined, 'zh'],
    ['ZH-Hans', undefined, 'zh'],
    ['zh_CN', undefined, 'zh'],
    ['en-US', undefined, 'en'],
    ['fr-FR', undefined, 'en'],
    ['zu-ZA', undefined, 'en'],
    ['', undefined, 'en'],
    [undefined, undefined, 'en'],
    ['en-US', 'zh', 'zh'],
    ['zh-CN', 'en', 'en'],
    ['en-GB', 'fr', 'en'],
  ])('a %s device with %s stored starts in %s', (language, stored, expected) => {
    fake.control.setSystemInfo({ language })
    if (stored !== undefined) fake.storage.set('appLanguage', stored)
    expect(initLocale()).toBe(expected)
    expect(getLocale()).toBe(expected)
    expect(fake.control.documentLanguage).toBe(expected)
    // Starting up must not write the derived locale to storage, or a later change of the device
    // language would no longer count.
    expect(fake.storage.get('appLanguage')).toBe(stored)
  })

  it('a device whose information cannot be read starts in English', () => {
    fake.control.systemInfoThrows = true
    expect(initLocale()).toBe('en')
  })

  it('starts in the stored language when the module loads', async () => {
    fake.storage.set('appLanguage', 'en')
    // After the reset, imports create new module instances, so the platform has to be installed in
    // the new platform module before the locale module loads and reads it.
    vi.resetModules()
    const platformModule = await import('@/platform')
    platformModule.setPlatform(fake)
    const fresh = await import('@/locale')
    expect(fresh.getLocale()).toBe('en')
    // The locale is already 'en' right after loading, but the texts are awaited before the first
    // translation.
    await fresh.loadLocaleMessages('en')
    expect(fresh.translate('common.cancel')).toBe('Cancel')
  })

  it('starts in Chinese when no platform is installed at load (initLocale decides later)', async () => {
    vi.resetModules()
    // The new platform module has had no `setPlatform` call, so this is the Chinese default,
    // unlike an installed platform whose information can't be read, which gives English.
    const fresh = await import('@/locale')
    expect(fresh.getLocale()).toBe('zh')
  })

  it('starts in the device language when the module loads on a platform and nothing is stored', async () => {
    // Must precede the import below, as the device language is read while the locale module loads.
    fake.control.setSystemInfo({ language: 'en-US' })
    vi.resetModules()
    ;(await import('@/platform')).setPlatform(fake)
    const fresh = await import('@/locale')
    expect(fresh.getLocale()).toBe('en')
  })
})
