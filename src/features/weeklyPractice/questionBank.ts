import { get, post } from '@/services/request'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import { isDef, isRecord } from '@/utils/values'

/** The question bank: a page of question ids by filter, one question's detail, and a practice session's answers sent together. */

export interface QuestionQuery {
  bankId?: string | number
  parentId?: string | number
  current?: number
  pageSize?: number
  type?: string
  status?: string
  statuses?: string[]
  title?: string
  /** Defaults to the title. */
  stem?: string
  minDifficulty?: number
  maxDifficulty?: number
  abilityLevelTag?: string
  tags?: string[]
  startDate?: string
  endDate?: string
  includeSubQuestions?: boolean
  category?: string
}

/** The bank's category of the practice player's own road. */
export const exerciseCategory = 'EXERCISE'

/** A page of questions; filters without a value are left out of the query. */
export async function queryQuestions(query: QuestionQuery = {}): Promise<unknown> {
  const params: Record<string, unknown> = { ...query, current: query.current ?? 1, pageSize: query.pageSize ?? 10, includeSubQuestions: query.includeSubQuestions ?? false }
  if (!isDef(query.stem) && isDef(query.title)) params.stem = query.title
  for (const [key, value] of Object.entries(params)) {
    if (!isDef(value) || value === '' || (Array.isArray(value) && value.length === 0)) delete params[key]
  }
  return get('/qps/question/pageQuery', params)
}

/** The ids of a question page: of its `records`, or of the reply when it is a list; fails with "数据格式错误" for anything else. */
export function questionIdsOf(reply: unknown): Array<string | number> {
  const rows = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.records) ? reply.records : null
  if (!rows) throw new Error('数据格式错误')
  return rows.filter(isRecord).map((row) => row.id).filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
}

/** One question; a reply that wraps the question in `data` is unwrapped. Null for an empty reply. */
export async function getQuestionDetail(id: string | number): Promise<ServerQuestion | null> {
  const reply: unknown = await get(`/qps/question/detail/${encodeURIComponent(String(id))}`)
  const question = isRecord(reply) && isRecord(reply.data) ? reply.data : reply
  return isRecord(question) ? (question as ServerQuestion) : null
}

export interface QuestionBatchSubmission {
  sessionId?: string
  mode: string
  answers: Array<{ questionId: string; value: unknown; timestamp: number }>
}

/** Sends a practice session's answers together. */
export async function submitQuestionBatch(submission: QuestionBatchSubmission): Promise<unknown> {
  return post('/question/submit-batch', { sessionId: submission.sessionId, mode: submission.mode, answers: submission.answers })
}
