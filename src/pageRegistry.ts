/** The page registry: every route of the app, in order, with its flags. */

export interface NavigationBarMeta {
  titleText: string
  /** "custom": the page draws its own navigation bar. */
  navigationStyle: 'custom' | 'default'
  type: 'default'
  backgroundColor?: string
}

export interface PageMeta {
  isQuit?: boolean
  isEntry?: boolean
  isTabBar?: boolean
  tabBarIndex?: number
  navigationBar: NavigationBarMeta
  disableScroll?: boolean
  bounce?: 'none'
  titleNView?: boolean
  backgroundColorTop?: string
  /** Filled when the registry is loaded: the route, without the leading "/". */
  route?: string
}

export interface PageEntry {
  path: string
  /** The page component's name. */
  name: string
  meta: PageMeta
}

const navCustom = (): NavigationBarMeta => ({ titleText: '', navigationStyle: 'custom', type: 'default' })
const playerFlags = (): Partial<PageMeta> => ({
  bounce: 'none',
  titleNView: false,
  backgroundColorTop: '#F6F9FE',
  navigationBar: { ...navCustom(), backgroundColor: '#F6F9FE' },
})
const tab = (index: number): Partial<PageMeta> => ({ isQuit: true, isTabBar: true, tabBarIndex: index })

const rows = [
  ['pages/guide/splash', 'SplashPage', { isQuit: true, isEntry: true }],
  ['pages/index/index', 'HomePage', tab(0)],
  ['pages/advance/advance', 'AdvancePage', tab(1)],
  ['pages/advance/score-history', 'ScoreHistoryPage'],
  ['pages/practice/subject-practice', 'SubjectPracticePage'],
  ['pages/practice/subject-study', 'SubjectStudyPage'],
  ['pages/explore/explore', 'ExplorePage', tab(2)],
  ['pages/explore/paint-gallery', 'PaintGalleryPage'],
  ['pages/explore/paint-viewer', 'PaintViewerPage'],
  ['pages/explore/paint-detail', 'PaintDetailPage', { disableScroll: true }],
  ['pages/explore/culture-travel', 'CultureTravelPage'],
  ['pages/explore/culture-travel-videos', 'CultureTravelVideosPage'],
  ['pages/explore/culture-travel-video-detail', 'CultureTravelVideoDetailPage', { disableScroll: true }],
  ['pages/mine/mine', 'MinePage', tab(3)],
  ['pages/mine/profile', 'ProfilePage'],
  ['pages/mine/question-collection', 'QuestionCollectionPage'],
  ['pages/mine/material-collection', 'MaterialCollectionPage'],
  ['pages/question/player', 'PlayerPage', playerFlags()],
  ['pages/question/level-player', 'LevelPlayerPage', playerFlags()],
  ['pages/question/upgrade-player', 'UpgradePlayerPage', playerFlags()],
  ['pages/login/login', 'LoginPage'],
  ['pages/login/register', 'RegisterPage'],
  ['pages/legal/document', 'LegalDocumentPage'],
  ['pages/guide/language', 'LanguagePage'],
  ['pages/guide/onboarding', 'OnboardingPage'],
  ['pages/guide/level-result', 'LevelResultPage'],
  ['pages/guide/media-probe', 'MediaProbePage'],
  ['pages/guide/upgrade-result', 'UpgradeResultPage'],
  ['pages/message/message-center', 'MessageCenterPage'],
  ['pages/message/message-detail', 'MessageDetailPage'],
  ['pages/error/no-permission', 'NoPermissionPage'],
  ['pages/webview/webview', 'WebviewPage', { navigationBar: { titleText: '', navigationStyle: 'default', type: 'default' } }],
] as const satisfies ReadonlyArray<readonly [string, `${string}Page`, Partial<PageMeta>?]>

/** One row of the registry with its literal route and component name (the router's route map is typed from them). */
export type RegistryRow = (typeof rows)[number]

/** The registry as written: paths without the leading "/". */
export const pageRegistry: PageEntry[] = rows.map(([path, name, extra]: RegistryRow) => ({
  path,
  name,
  meta: { navigationBar: navCustom(), ...(extra ?? {}) },
}))

/**
 * Loads the registry: each route's meta gets its route, the path joins the
 * app configuration's page list, and the path then carries a leading "/".
 */
export function loadPageRegistry(registry: PageEntry[], pages: string[]): PageEntry[] {
  return registry.map((entry) => {
    pages.push(entry.path)
    return { ...entry, meta: { ...entry.meta, route: entry.path }, path: '/' + entry.path }
  })
}
