import { onPlatformInstalled, platform } from '@/platform'
import type { LaunchOptions } from '@/platform'
import { appInitializingKey } from '@/config/storageKeys'
import { isTokenValid, stopTokenRefreshTimer } from '@/services/session'
import { captureAuthEntrance } from '@/utils/authEntrance'
import { applyStatusBarStyle } from '@/utils/env'
import { hasPrivacyConsent } from '@/features/signIn/privacyConsent'
import { isTopRoute, routes } from '@/utils/router'
import { startTrackerTimer, stopTrackerTimer, storePendingTrackQueue, trackerStarted } from '@/utils/tracker'

/** A module loaded beside the first screen, not before it; a load that fails is tried again on the next call. */
function loadedLater<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
const auth = loadedLater(() => import('@/services/auth'))
const userRecords = loadedLater(() => import('@/services/user'))
const warnAuthFailed = (error: unknown) => console.warn('[App] 加载会话模块失败:', error)

/** Foreground refreshes of the user records closer than this to the previous attempt are skipped. */
const REFRESH_QUIET_MS = 20000

/** A refresh of the user records is running. */
let refreshInFlight = false
/** When the last refresh attempt started (epoch ms), whether or not it succeeded. */
let lastRefreshAttemptAt = 0
onPlatformInstalled(() => {
  refreshInFlight = false
  lastRefreshAttemptAt = 0
})

/** The application object: the runtime raises launch, show and hide on it. */
export const App = {
  globalData: {} as Record<string, unknown>,

  onLaunch(_options?: LaunchOptions): void {
    try {
      let query: Record<string, unknown> = {}
      try {
        query = platform.pages.getLaunchOptions()?.query ?? {}
      } catch {
        query = {}
      }
      captureAuthEntrance(query)
    } catch (error) {
      console.warn('[App] 记录登录入口失败:', error)
    }
    console.log('[App] Launch')
    applyStatusBarStyle('dark', '#ffffff')
  },

  onShow(_options?: LaunchOptions): void {
    console.log('[App] Show')
    applyStatusBarStyle('dark', '#ffffff')
    if (hasPrivacyConsent() && trackerStarted()) startTrackerTimer()
    if (isTokenValid()) void auth().then((m) => m.startTokenRefreshTimer(), warnAuthFailed)
    void App.refreshUserInfo()
  },

  onHide(): void {
    console.log('[App] Hide')
    stopTrackerTimer()
    // The page may not come back (the learner closes it): the usage events still due are stored now.
    storePendingTrackQueue()
    // Whoever started it (this App, a sign-in page, the web view), the one timer stops here.
    stopTokenRefreshTimer()
  },

  /** Refreshes the stored user and level records; never fails. */
  async refreshUserInfo(): Promise<void> {
    if (!isTokenValid()) return
    if (isTopRoute(routes.login)) return
    const now = Date.now()
    if (refreshInFlight) return
    if (lastRefreshAttemptAt && now - lastRefreshAttemptAt < REFRESH_QUIET_MS) return
    refreshInFlight = true
    lastRefreshAttemptAt = now
    try {
      const { getFullUserInfo, saveRolesAndPermissions } = await userRecords()
      const { userInfo, levelInfo } = await getFullUserInfo()
      if (userInfo) {
        saveRolesAndPermissions(userInfo)
        console.log('[App] 用户信息已刷新:', userInfo.user?.nickName)
      }
      if (levelInfo) console.log('[App] 用户等级已刷新:', levelInfo.isGraded === true ? '已定级' : '未定级')
    } catch (error) {
      console.warn('[App] 刷新用户信息失败:', error)
    } finally {
      refreshInFlight = false
    }
  },

  /** Clears the start-up flag that the entry page waits on. */
  handleAppInit(): void {
    try {
      platform.storage.remove(appInitializingKey)
    } catch {
      // nothing to clear
    }
    console.log('[App] 初始化完成')
  },
}
