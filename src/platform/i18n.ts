import { shallowRef, type ShallowRef } from 'vue'

/**
 * A small localisation library: one message tree per locale, a current and a
 * fallback locale, and a translate function of its own.
 *
 * The current locale is reactive, so anything that renders through `t` (or
 * through a translate built on `getLocale`) renders again when it changes.
 */

/** A tree of texts: each entry is a text or a further tree. */
export interface MessageTree {
  readonly [key: string]: string | MessageTree
}

/** A translate function of the kind components call as `$t`. */
export type GlobalTranslate = (key: string, ...args: unknown[]) => string

export interface I18nOptions {
  locale: string
  fallbackLocale: string
  messages: Readonly<Record<string, MessageTree>>
}


export interface I18n {
  /** The current locale. */
  getLocale(): string
  setLocale(locale: string): void
  readonly fallbackLocale: string
  /** Adds (or replaces) the tree of one locale; what renders through `t` renders again. */
  setLocaleMessages(locale: string, tree: MessageTree): void
  /** The tree of one locale, or undefined when the library holds none. */
  getLocaleMessages(locale: string): MessageTree | undefined
  /** The entry at a dotted key's path in one locale's tree: a text, a subtree, or undefined. */
  getEntry(locale: string, key: string): string | MessageTree | undefined
  /**
   * The library's own translate: the text stored at the key in the current
   * locale (an empty one included), else the fallback locale's, else the key.
   */
  t(key: string): string
  /** The translate that components receive; the library's own `t` until replaced. */
  readonly globalTranslate: GlobalTranslate
  replaceGlobalTranslate(fn: GlobalTranslate): void
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key)
}

/** The entry at a dotted key's path in a tree: a text, a subtree, or undefined. */
function walk(tree: MessageTree | undefined, key: string): string | MessageTree | undefined {
  let node: string | MessageTree | undefined = tree
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !hasOwn(node, part)) return undefined
    node = node[part]
  }
  return node
}

export function createI18n(options: I18nOptions): I18n {
  const locale: ShallowRef<string> = shallowRef(options.locale)
  const messages: ShallowRef<Record<string, MessageTree>> = shallowRef({ ...options.messages })

  const getLocaleMessages = (name: string): MessageTree | undefined =>
    hasOwn(messages.value, name) ? messages.value[name] : undefined

  const storedText = (name: string, key: string): string | undefined => {
    const entry = walk(getLocaleMessages(name), key)
    return typeof entry === 'string' ? entry : undefined
  }

  const t = (key: string): string =>
    storedText(locale.value, key) ?? storedText(options.fallbackLocale, key) ?? key

  let globalTranslate: GlobalTranslate = (key) => t(key)

  return {
    getLocale: () => locale.value,
    setLocale: (next) => {
      locale.value = next
    },
    fallbackLocale: options.fallbackLocale,
    setLocaleMessages: (name, tree) => {
      messages.value = { ...messages.value, [name]: tree }
    },
    getLocaleMessages,
    getEntry: (name, key) => walk(getLocaleMessages(name), key),
    t,
    get globalTranslate() {
      return globalTranslate
    },
    replaceGlobalTranslate: (fn) => {
      globalTranslate = fn
    },
  }
}
