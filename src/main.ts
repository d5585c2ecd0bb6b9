import '@/platform/install-browser'
import { bootBrowserApp } from '@/platform/browser'
import { App } from '@/App'
import { appConfig } from '@/appConfig'
import { loadPageRegistry, pageRegistry } from '@/pageRegistry'
import { loadPage } from '@/pageLoaders'
import { setRegisteredRoutes } from '@/utils/router'
import { SimpleUrlSearchParams } from '@/utils/authEntrance'
import { i18nPlugin, initLocale, loadAllLocaleMessages, loadLocaleMessages, loadLocaleStartMessages, translate } from '@/locale'

// A script engine without a standard query-string class gets the app's own.
const scope = globalThis as { URLSearchParams?: unknown }
if (typeof scope.URLSearchParams !== 'function') scope.URLSearchParams = SimpleUrlSearchParams

/** Pages whose texts all come from the start part of the catalogue. */
const START_ROUTES = ['pages/guide/splash', 'pages/login/login', 'pages/login/register', 'pages/guide/language', 'pages/legal/document']

async function start(): Promise<void> {
  const registry = loadPageRegistry(pageRegistry, appConfig.pages)
  setRegisteredRoutes(registry.map((r) => r.path))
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
    texts: () => ({
      modalCancel: translate('platform.modal.cancel'),
      modalConfirm: translate('platform.modal.confirm'),
      sheetCancel: translate('platform.actionSheet.cancel'),
      navBack: translate('common.back'),
    }),
    beforeFirstPage: async (route) => {
      await startLoad
      if (!START_ROUTES.includes(route)) await loadLocaleMessages(locale)
    },
    mount: '#app',
  })
  // The other language, for switching and for the fallback of missing texts.
  void loadAllLocaleMessages()
}

void start()
