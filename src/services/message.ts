import { get, post } from '@/services/request'

/** The learner's messages. */

export const messageApiBase = '/system/msg/message'

export interface InboxMessage {
  msgId: string | number
  title?: string
  /** Plain text, or markup when it holds a tag. */
  content?: string
  sendTime?: string | number
  /** "SYSTEM" or "ACTIVITY". */
  msgType?: string
  isRead?: boolean
  [field: string]: unknown
}

export interface MessagePage {
  records: InboxMessage[]
  total?: number
  [field: string]: unknown
}

/** A page of the learner's messages in the server's order; a reply without records gives none. */
export async function getMyMessagePage(query: { current: number; pageSize: number }): Promise<MessagePage> {
  const reply = (await get(`${messageApiBase}/my/pageQuery`, { current: query.current, pageSize: query.pageSize })) as {
    records?: unknown
  } | null
  const records = reply && Array.isArray(reply.records) ? (reply.records as InboxMessage[]) : []
  return { ...(reply ?? {}), records }
}

/** Marks one message read. */
export async function markMessageRead(msgId: string | number): Promise<void> {
  await post(`${messageApiBase}/my/read/${encodeURIComponent(String(msgId))}`)
}
