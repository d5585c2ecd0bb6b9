import { platform } from '@/platform'
import { translate } from '@/locale'
import { clearLevelTestRecords, getInitialTestPaperId, getInitialTestProgress, noteLevelTestStart, saveCurrentPaperContent } from '@/services/levelTestRecords'
import { getDimensionPageContent, initializeInitialTest, isRefusedCode, wrapServiceFailure } from '@/services/level'
import { markLevelTestTaken } from '@/services/levelRecord'
import { routeAddress, router, routes } from '@/utils/router'
import { trackClick } from '@/utils/tracker'
import { isGiven, isRecord, textOrEmpty, type JsonRecord } from '@/utils/values'

/** The one road into the level test: fetch what it needs, then open the level player. */

export interface StartLevelTestOptions {
  /** Drop the stored test records first, so that everything is fetched afresh. */
  forceRefresh?: boolean
  /** Carried into the usage event only. */
  deviceCheckSkipped?: boolean
  /** Open the level player as a resume. */
  isResume?: boolean
}

export type LevelTestStartStep = 'fetchPaper' | 'fetchContent'

/** A start that failed for a reason the caller should deal with. */
export class LevelTestStartError extends Error {
  readonly failedStep: LevelTestStartStep
  readonly errorMsg: string
  readonly isStateError = false
  readonly bizCode: unknown
  readonly silent = false

  constructor(message: string, failedStep: LevelTestStartStep, errorMsg: string, bizCode: unknown) {
    super(message)
    this.name = 'LevelTestStartError'
    this.failedStep = failedStep
    this.errorMsg = errorMsg
    this.bizCode = bizCode
  }
}

/** A start that failed where something else already acted (sign-in refused, test over): callers stay quiet. */
export interface SilentStartError extends Error {
  silent: true
  bizCode?: unknown
}

/** Server texts that mean the test is finished or no longer valid. */
const levelTestFinishedWords = ['已完成', '已过期', '不存在', '状态异常'] as const

/** Where the level player goes back to: onboarding at its last stage. */
const levelPlayerReturnAddress = routeAddress(routes.onboarding, { stage: 'ready' })

function asFailure(error: unknown): JsonRecord {
  return isRecord(error) ? error : {}
}

/** A catalogue text, or the fallback when the catalogue has none. */
function title(key: string, fallback: string): string {
  const text = translate(key)
  return text && text !== key ? text : fallback
}

function silentError(message: string, bizCode?: unknown): SilentStartError {
  const error = new Error(message) as SilentStartError
  error.silent = true
  if (bizCode !== undefined) error.bizCode = bizCode
  return error
}

function hideLoading(): void {
  try {
    platform.dialog.hideLoading()
  } catch {
    // nothing shown
  }
}

async function loadCurrentPage(): Promise<void> {
  const paperId = getInitialTestPaperId()
  if (!paperId) throw new Error('试卷ID不存在，请先调用 initializeInitialTest()')
  const dimension = getInitialTestProgress()?.currentDimension
  if (!isGiven(dimension)) throw new Error('当前测试维度不存在')

  let page: unknown
  try {
    page = await getDimensionPageContent(paperId, String(dimension))
  } catch (error) {
    throw wrapServiceFailure(`加载${String(dimension)}维度题目失败`, error)
  }
  saveCurrentPaperContent(page)
}

/** Works out what a failed start means, acts on a finished test, and gives the error for the caller. */
function classifyFailure(error: unknown, step: LevelTestStartStep): Error {
  const failure = asFailure(error)
  const source = isGiven(failure.originalError) ? asFailure(failure.originalError) : failure
  const code = isGiven(source.code) ? source.code : failure.code
  const text = textOrEmpty(failure.message) || textOrEmpty(failure.msg) || textOrEmpty(source.msg)

  if (isRefusedCode(code)) return silentError(text || 'auth', code)

  if (levelTestFinishedWords.some((word) => text.includes(word))) {
    console.log('[StartLevelTest] 检测到测试已完成/状态异常，跳转首页')
    try {
      markLevelTestTaken()
    } catch (e) {
      console.warn('[StartLevelTest] 写入 hasLevelTest 失败', e)
    }
    void router.open(routes.home)
    return silentError(text)
  }

  return new LevelTestStartError(text || 'start_test_failed', step, text, code)
}

/**
 * Fetches the paper, the node map and the due dimension's page into storage and opens
 * the level player over the current page. Fails with a silent error when nothing more
 * needs doing, else with a `LevelTestStartError`.
 */
export async function startLevelTest(options: StartLevelTestOptions = {}): Promise<void> {
  const { forceRefresh = false, deviceCheckSkipped = false, isResume = false } = options
  trackClick('level_test_start', { device_check_skipped: deviceCheckSkipped })

  if (forceRefresh) clearLevelTestRecords()

  let step: LevelTestStartStep = 'fetchPaper'
  try {
    platform.dialog.showLoading({ title: title('guide.fetchingPaper', '正在获取试卷信息...'), mask: true })
    await initializeInitialTest()

    platform.dialog.showLoading({ title: title('guide.loadingQuestions', '正在加载题目...'), mask: true })
    step = 'fetchContent'
    await loadCurrentPage()

    hideLoading()
    noteLevelTestStart()
  } catch (error) {
    hideLoading()
    throw classifyFailure(error, step)
  }

  const result = await router.open(routes.levelPlayer, { from: levelPlayerReturnAddress, resume: isResume ? '1' : undefined })
  if (!result.ok) console.error('[StartLevelTest] 打开等级测试页失败:', result.errMsg)
}

/** True for a failure that the level test's own road has already dealt with. */
export function isSilentStartError(error: unknown): boolean {
  return asFailure(error).silent === true
}
