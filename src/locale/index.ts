import type { App } from 'vue'
import { platform } from '@/platform'
import { hasSelectedLanguageKey, languageStorageKey } from '@/config/storageKeys'
import { createI18n, type GlobalTranslate, type MessageTree } from '@/platform/i18n'
import type { zhMessages } from './zh'

/**
 * Translation of the message catalogue: key lookup with fallback, `{name}`
 * placeholders, the current locale with its stored choice, and the tab-bar
 * titles.
 */

export type Locale = 'zh' | 'en'
export type MessageParams = Readonly<Record<string, unknown>>

/** Each language's tree is its own chunk; the app loads the current one before it renders. */
const treeLoaders: Record<Locale, () => Promise<MessageTree>> = {
  zh: () => import('./zh').then((m) => m.zhMessages),
  en: () => import('./en').then((m) => m.enMessages),
}
const treeLoads = new Map<Locale, Promise<void>>()

/** Loads the message tree of a locale (once). */
export function loadLocaleMessages(locale: Locale): Promise<void> {
  let p = treeLoads.get(locale)
  if (!p) {
    p = treeLoaders[locale]().then((tree) => i18n.setLocaleMessages(locale, tree))
    treeLoads.set(locale, p)
  }
  return p
}

const startLoaders: Record<Locale, () => Promise<MessageTree>> = {
  zh: () => import('virtual:lexora-locale-start/zh').then((m) => m.default),
  en: () => import('virtual:lexora-locale-start/en').then((m) => m.default),
}

/**
 * Loads the texts of the start screens of a locale (a part of its tree), unless
 * the whole tree is there already. The whole tree replaces it when it arrives.
 */
export async function loadLocaleStartMessages(locale: Locale): Promise<void> {
  if (treeLoads.has(locale)) return treeLoads.get(locale)
  const tree = await startLoaders[locale]()
  if (!treeLoads.has(locale) || !i18n.getLocaleMessages(locale)) i18n.setLocaleMessages(locale, tree)
}

/** Loads both trees. */
export function loadAllLocaleMessages(): Promise<void> {
  return Promise.all([loadLocaleMessages('zh'), loadLocaleMessages('en')]).then(() => undefined)
}

export type MessageCatalogue = typeof zhMessages

export const DEFAULT_LOCALE: Locale = 'zh'
export const FALLBACK_LOCALE: Locale = 'en'

const TAB_BAR_KEYS = ['tabbar.study', 'tabbar.advance', 'tabbar.explore', 'tabbar.mine'] as const

function isLocale(value: unknown): value is Locale {
  return value === 'zh' || value === 'en'
}

/** The device's language as a locale: Chinese on a Chinese device ("zh", "zh-CN", "zh_TW"...), English otherwise. */
function deviceLocale(): Locale {
  try {
    const language = String(platform.system.getInfo().language ?? '')
    return /^zh(?:$|[-_])/i.test(language) ? 'zh' : 'en'
  } catch {
    return 'en'
  }
}

/** The stored choice; the device's language when none (or something else) is stored. */
function readStoredLocale(): Locale {
  let stored: unknown
  try {
    stored = platform.storage.get<unknown>(languageStorageKey)
  } catch {
    stored = undefined
  }
  return isLocale(stored) ? stored : deviceLocale()
}

const i18n = createI18n({
  // Before a platform is installed nothing is known of the device: the default holds until initLocale.
  locale: platform ? readStoredLocale() : DEFAULT_LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages: {},
})

/** The library's own translate, kept for the last step of the resolution. */
const libraryTranslate = i18n.t

/**
 * The text at the key's path in one locale's tree. Only a text that is not
 * empty counts: a group key, an empty text, a missing key or a locale without
 * a tree give undefined.
 */
export function lookupLocaleMessage(key: string, locale: string = getLocale()): string | undefined {
  const entry = i18n.getEntry(locale, key)
  return typeof entry === 'string' && entry !== '' ? entry : undefined
}

const PLACEHOLDER = /\{(\w+)\}/g

/** Fills `{name}` from params' own fields in one pass; unknown names stay as written. */
function fillPlaceholders(text: string, params: MessageParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  )
}

/** Resolves a key: current locale, then the fallback, then the library; then the placeholders. */
export function resolveMessage(key: string, params?: MessageParams): string {
  const text =
    lookupLocaleMessage(key, getLocale()) ?? lookupLocaleMessage(key, i18n.fallbackLocale) ?? String(libraryTranslate(key))
  return params ? fillPlaceholders(text, params) : text
}

/** The text of a catalogue key in the current locale, with params filling its placeholders. */
export function translate(key: string, params?: MessageParams): string {
  return resolveMessage(key, params)
}

function isPlainRecord(value: unknown): value is MessageParams {
  return Object.prototype.toString.call(value) === '[object Object]'
}

/** The translate of templates: a key, then any arguments; the first plain record is the params. */
export const globalTranslate: GlobalTranslate = (key, ...args) => resolveMessage(key, args.find(isPlainRecord))

i18n.replaceGlobalTranslate(globalTranslate)

/** The current locale. */
export function getLocale(): Locale {
  const current = i18n.getLocale()
  return isLocale(current) ? current : DEFAULT_LOCALE
}

/**
 * Makes the locale current and stores the choice. The tab bar keeps its titles
 * until `refreshTabBarTexts` runs.
 */
/**
 * Switches the language for this run and stores the choice. False when storage refused
 * the choice: the language still holds until the app is closed, and the caller tells the learner.
 */
export function setLocale(locale: Locale): boolean {
  if (!isLocale(locale)) return true
  void loadLocaleMessages(locale)
  i18n.setLocale(locale)
  platform.system.setDocumentLanguage(locale)
  try {
    platform.storage.set(languageStorageKey, locale)
    return true
  } catch (error) {
    console.warn('[Locale] the language choice could not be stored', error)
    return false
  }
}

/** Records that the learner has chosen a language once. False when storage refused the record. */
export function markLanguageChosen(): boolean {
  try {
    platform.storage.set(hasSelectedLanguageKey, true)
    return true
  } catch {
    return false
  }
}

/** Whether the learner has chosen a language once; false when storage cannot say. */
export function hasChosenLanguage(): boolean {
  try {
    return !!platform.storage.get<unknown>(hasSelectedLanguageKey)
  } catch {
    return false
  }
}

/** Forgets that a language was chosen (the language itself stays); a removal that fails is ignored. */
export function forgetLanguageChosen(): void {
  try {
    platform.storage.remove(hasSelectedLanguageKey)
  } catch {
    // the language page is simply shown again or not
  }
}

/** Takes up the stored choice, else the device's language, once the platform is installed (called by the app entry). */
export function initLocale(): Locale {
  const locale = readStoredLocale()
  i18n.setLocale(locale)
  platform.system.setDocumentLanguage(locale)
  return locale
}

/** Re-titles the four tab-bar items in the current locale. */
export function refreshTabBarTexts(): void {
  TAB_BAR_KEYS.forEach((key, index) => platform.tabBar.setItemText(index, translate(key)))
}

/** Vue plugin: gives every template `$t`. */
export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = i18n.globalTranslate
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: GlobalTranslate
  }
}
