import '@/platform/install-browser'
import { bootBrowserApp, prefetchHttpClient } from '@/platform/browser'
import { App } from '@/App'
import { appConfig } from '@/appConfig'
import { loadPageRegistry, pageRegistry } from '@/pageRegistry'
import { loadPage } from '@/pageLoaders'
import { routes } from '@/utils/router'
import { SimpleUrlSearchParams } from '@/utils/authEntrance'
import { FALLBACK_LOCALE, i18nPlugin, initLocale, loadAllLocaleMessages, loadLocaleMessages, loadLocaleStartMessages, lookupLocaleMessage } from '@/locale'

// A script engine without a standard query-string class gets the app's own.
const scope = globalThis as { URLSearchParams?: unknown }
if (typeof scope.URLSearchParams !== 'function') scope.URLSearchParams = SimpleUrlSearchParams

/** A catalogue text, or undefined while no tree that holds it has loaded. */
const loadedText = (key: string): string | undefined => lookupLocaleMessage(key) ?? lookupLocaleMessage(key, FALLBACK_LOCALE)

/** How long after the first page the other language's texts are fetched. */
const OTHER_LANGUAGE_DELAY_MS = 3000

/** Pages whose texts all come from the start part of the catalogue. */
const START_ROUTES: string[] = [routes.splash, routes.login, routes.register, routes.language, routes.legalDocument].map((r) => r.slice(1))

async function start(): Promise<void> {
  const registry = loadPageRegistry(pageRegistry, appConfig.pages)
  const locale = initLocale()
  // The start screens need only a part of the catalogue; any other first page waits for all of it.
  const startLoad = loadLocaleStartMessages(locale)

  await bootBrowserApp({
    routes: registry.map((r) => ({
      route: r.meta.route!,
      isTabBar: !!r.meta.isTabBar,
      isQuit: !!r.meta.isQuit,
      defaultNavBar: r.meta.navigationBar.navigationStyle === 'default',
    })),
    entry: appConfig.entryPagePath,
    loadPage,
    tabBar: {
      items: appConfig.tabBar.list.map((i) => ({ ...i })),
      style: {
        color: appConfig.tabBar.color,
        selectedColor: appConfig.tabBar.selectedColor,
        backgroundColor: appConfig.tabBar.backgroundColor,
        borderColor: appConfig.tabBar.borderColor,
        height: appConfig.tabBar.height,
        fontSize: appConfig.tabBar.fontSize,
        iconWidth: appConfig.tabBar.iconWidth,
        spacing: appConfig.tabBar.spacing,
      },
    },
    navBar: {
      backgroundColor: appConfig.globalStyle.navigationBarBackgroundColor,
      titleColor: appConfig.globalStyle.navigationBarTextStyle,
    },
    app: App,
    install: (vueApp) => vueApp.use(i18nPlugin),
    // A text not loaded yet is left out: the platform keeps its own for it.
    texts: () => ({
      modalCancel: loadedText('platform.modal.cancel'),
      modalConfirm: loadedText('platform.modal.confirm'),
      sheetCancel: loadedText('platform.actionSheet.cancel'),
      navBack: loadedText('common.back'),
      pageErrorTitle: loadedText('platform.pageError.title'),
      pageErrorHint: loadedText('platform.pageError.hint'),
      pageErrorRetry: loadedText('platform.pageError.retry'),
      pageErrorBack: loadedText('platform.pageError.back'),
      closedTitle: loadedText('platform.closed.title'),
      closedReopen: loadedText('platform.closed.reopen'),
    }),
    beforeFirstPage: async (route) => {
      if (START_ROUTES.includes(route)) return startLoad
      // Any other first page waits for the whole tree, and it asks the app server for what it
      // shows: both are fetched beside the start part and the page's code rather than after
      // them, a round trip or two sooner on a slow line.
      prefetchHttpClient()
      await Promise.all([startLoad, loadLocaleMessages(locale)])
    },
    mount: '#app',
  })
  // The whole tree of the language in use, for the pages after a start screen.
  void loadLocaleMessages(locale).catch(() => undefined)
  // The other language serves a switch of language (which waits for it anyway) and the
  // fallback of a missing text: it waits until the first page has had the line to itself.
  setTimeout(() => void loadAllLocaleMessages(), OTHER_LANGUAGE_DELAY_MS)
}

void start()
