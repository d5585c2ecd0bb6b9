import { translate } from '@/locale'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import type { LevelWalkProblem } from '@/features/levelTest/levelWalk'
import { getDimensionPageContent } from '@/services/level'
import {
  getCurrentPaperContent,
  getInitialTestPaperId,
  getInitialTestProgress,
  getStoredCatNodeMap,
  saveCurrentPaperContent,
  type CatNodeMap,
  type LevelTestDimension,
  type PaperPageContent,
} from '@/services/levelTestRecords'
import { isGiven, isRecord } from '@/utils/values'

// What a dimension of the level test is played from: the paper's page of that dimension (kept
// from the test's start, else fetched and kept) and the walk's rules stored with the paper.
// Each missing piece is an error the level player shows in its error view.

/** The paper and the dimension the stored progress says is due. */
export function dueDimension(): { paperId: string; dimension: LevelTestDimension } {
  const paperId = getInitialTestPaperId()
  if (!paperId) throw new Error(translate('questionPlayer.testDataNotFound'))
  return { paperId, dimension: (getInitialTestProgress()?.currentDimension ?? 'READING') as LevelTestDimension }
}

/** The page kept for the due dimension, read without waiting. */
export function keptDimensionPage(): PaperPageContent | null {
  const page = getCurrentPaperContent()
  if (page) console.log('[LevelPlayer] 使用本地缓存的试卷内容')
  return page
}

/** Fetches the dimension's page and keeps it, unless `wanted` says the reply is no longer wanted. */
export async function fetchDimensionPage(paperId: string, dimension: LevelTestDimension, wanted: () => boolean): Promise<PaperPageContent | null> {
  console.log('[LevelPlayer] 从API获取试卷内容:', dimension)
  const page = await getDimensionPageContent(paperId, dimension)
  if (!wanted()) return null
  if (page) saveCurrentPaperContent(page)
  return page
}

/** The page's questions by their walk id; a page without questions is an error. */
export function questionsByWalkId(page: PaperPageContent | null): Map<string, ServerQuestion> {
  const questions = Array.isArray(page?.renderContent?.questions) ? (page.renderContent.questions as ServerQuestion[]) : []
  if (questions.length === 0) throw new Error(translate('questionPlayer.fetchQuestionsFailed'))
  const map = new Map<string, ServerQuestion>()
  for (const q of questions) if (isRecord(q) && isGiven(q.catQuestionId)) map.set(String(q.catQuestionId), q)
  console.log('[LevelPlayer] 题目索引数量:', map.size)
  return map
}

/** The walk's stored rules; none is an error. */
export function storedWalkRules(): CatNodeMap {
  const nodeMap = getStoredCatNodeMap()
  if (!nodeMap) throw new Error(translate('questionPlayer.catDataNotFound'))
  console.log('[LevelPlayer] CAT algorithmVersion:', nodeMap.algorithmVersion)
  return nodeMap
}

/** The text a walk problem shows in the error view. */
export function walkProblemText(problem: LevelWalkProblem, dimensionLabel: string): string {
  const { level = 0, size = 0 } = problem.detail
  if (problem.reason === 'levelIncomplete') return translate('questionPlayer.levelIncomplete', { level })
  if (problem.reason === 'speakingGroupInvalid') return translate('questionPlayer.speakingGroupInvalid', { level, size })
  return translate('questionPlayer.catRuleNotFound', { dimension: dimensionLabel })
}
