
/** The app configuration the page runtime reads at start. */

export interface TabBarItemConfig {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

export const appConfig = {
  appname: 'Lexora',
  entryPagePath: 'pages/guide/splash',
  entryPageQuery: '',
  globalStyle: {
    backgroundColor: '#F5F6FA',
    backgroundColorTop: '#385FFB',
    backgroundColorBottom: '#F5F6FA',
    navigationBarBackgroundColor: '#385FFB',
    navigationBarTextStyle: '#ffffff',
    navigationBarTitleText: 'Lexora',
  },
  /** The launch screen stays until the first page has rendered. */
  launchScreen: { autoclose: true, delay: 0 },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: {
    position: 'bottom' as const,
    height: 60,
    backgroundColor: '#ffffff',
    borderStyle: 'white',
    borderColor: 'rgba(255,255,255,0.4)',
    blurEffect: 'none',
    fontSize: 14,
    color: '#999999',
    selectedColor: '#385FFB',
    iconWidth: 28,
    spacing: 3,
    selectedIndex: 0,
    shown: true,
    list: [
      { pagePath: 'pages/index/index', iconPath: '/static/icons/study-icon.png', selectedIconPath: '/static/icons/study-active-icon.png', text: '学习' },
      { pagePath: 'pages/advance/advance', iconPath: '/static/icons/cup-icon.png', selectedIconPath: '/static/icons/cup-active-icon.png', text: '进阶' },
      { pagePath: 'pages/explore/explore', iconPath: '/static/icons/probe-icon.png', selectedIconPath: '/static/icons/probe-active-icon.png', text: '探索' },
      { pagePath: 'pages/mine/mine', iconPath: '/static/icons/mine-icon.png', selectedIconPath: '/static/icons/mine-active-icon.png', text: '我的' },
    ] as TabBarItemConfig[],
  },
  /** The two message trees of the catalogue, each loaded on demand. */
  locales: {
    en: () => import('@/locale/en').then((m) => m.enMessages),
    zh: () => import('@/locale/zh').then((m) => m.zhMessages),
  },
  darkMode: false,
  /** The registry's routes in order, filled when the registry is loaded. */
  pages: [] as string[],
}
