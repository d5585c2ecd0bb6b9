import { hasTakenLevelTest, isSpeakingBeingGraded, markLevelTestTaken, saveLevelRecord, storedLevelRecord, type UserLevelInfo } from '@/services/levelRecord'
import { getMyLevel, saveUserInfo } from '@/services/user'
import { isDeviceChecked } from '@/utils/deviceCheck'
import { router, routes } from '@/utils/router'
import { isSilentStartError, startLevelTest } from '@/utils/startLevelTest'
import { isDef, isRecord, numberOrNull } from '@/utils/values'

/** Where a learner goes after signing in: home, back into the level test, or onboarding. */

async function goHome(): Promise<void> {
  const res = await router.open(routes.home)
  if (!res.ok) console.error('[GuideFlow] 跳转首页失败:', res.errMsg)
}

async function goOnboardingSpeaker(): Promise<void> {
  const res = await router.open(routes.onboarding, { stage: 'speaker' }, { mode: 'replace' })
  if (!res.ok) console.error('[GuideFlow] 跳转 onboarding 失败:', res.errMsg)
}

/** Re-enters the level test as a resume; a start that fails loudly ends on onboarding. Never fails. */
async function enterLevelTestSilently(): Promise<void> {
  try {
    await startLevelTest({ forceRefresh: false, deviceCheckSkipped: false, isResume: true })
  } catch (error) {
    if (isSilentStartError(error)) return
    console.warn('[GuideFlow] 进入等级测试失败，降级到 onboarding:', error)
    await goOnboardingSpeaker()
  }
}

/** Home for a learner whose test is behind them (false); else into the test or onboarding (true). */
async function goOnward(tested: boolean): Promise<boolean> {
  if (tested) {
    await goHome()
    return false
  }
  if (isDeviceChecked()) await enterLevelTestSilently()
  else await goOnboardingSpeaker()
  return true
}

/**
 * Routes a signed-in learner by the level record. Resolves false when the learner was
 * sent home, true when sent into the level test or to onboarding. Never fails.
 */
export async function checkAndNavigateGuide(): Promise<boolean> {
  console.log('[GuideFlow] 检查用户等级状态...')
  let reply: UserLevelInfo | null | undefined
  try {
    reply = await getMyLevel()
  } catch (error) {
    console.error('[GuideFlow] 获取用户等级信息失败:', error)
    try {
      return await goOnward(isSpeakingBeingGraded(storedLevelRecord()) || hasTakenLevelTest())
    } catch (fallbackError) {
      console.error('[GuideFlow] 降级处理失败:', fallbackError)
      return true
    }
  }

  try {
    const info = isRecord(reply) ? reply : null
    const isGraded = info?.isGraded === true
    const readingLevel = numberOrNull(info?.readingLevel) ?? 0
    const listeningLevel = numberOrNull(info?.listeningLevel) ?? 0
    const speakingLevel = numberOrNull(info?.speakingLevel) ?? 0
    const speakingGradingStatus = info?.speakingGradingStatus
    const hasAllCoreGrades = readingLevel > 0 && listeningLevel > 0 && speakingLevel > 0
    console.log('[GuideFlow] 等级状态:', { isGraded, readingLevel, listeningLevel, speakingLevel, speakingGradingStatus, hasAllCoreGrades })

    saveLevelRecord(reply ?? null)

    const tested = (isGraded && hasAllCoreGrades) || isSpeakingBeingGraded(info)
    if (tested) markLevelTestTaken()
    return await goOnward(tested)
  } catch (error) {
    console.error('[GuideFlow] 路由失败:', error)
    return true
  }
}

/** After a sign-in: keeps the user record (when given) and runs the guide flow. */
export async function navigateAfterLogin(userInfo?: unknown): Promise<void> {
  if (isDef(userInfo)) saveUserInfo(userInfo)
  await checkAndNavigateGuide()
}
