import { platform } from '@/platform'
import { get, post } from '@/services/request'
import { replyPage, type ReplyPage } from '@/services/replyRecords'
import { parseServerTime } from '@/utils/dates'
import { textOrEmpty } from '@/utils/values'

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

export interface MessagePage extends ReplyPage<InboxMessage> {
  total?: number
  [field: string]: unknown
}

/** A page of the learner's messages in the server's order; a reply without records gives none. */
export async function getMyMessagePage(query: { current: number; pageSize: number }): Promise<MessagePage> {
  const reply = (await get(`${messageApiBase}/my/pageQuery`, { current: query.current, pageSize: query.pageSize })) as {
    records?: unknown
  } | null
  return { ...(reply ?? {}), ...replyPage<InboxMessage>(reply) }
}

/** The number of unread messages as the server sends it (a number, or a number as text); a background read, quiet. */
export async function getUnreadMessageCount(): Promise<unknown> {
  return get(`${messageApiBase}/my/unread/count`, {}, { loading: false, toast: false })
}

/** Marks one message read. */
export async function markMessageRead(msgId: string | number): Promise<void> {
  await post(`${messageApiBase}/my/read/${encodeURIComponent(String(msgId))}`)
}

// ------------------------------------------------------------ shown on both message pages

export interface MessageTypeMeta {
  icon: string
  /** The badge's style class. */
  className: 'tag-system' | 'tag-activity'
  /** Catalogue key of the badge's label. */
  labelKey: string
}

/** The type badge of each message type; any other type is shown as SYSTEM. */
const messageTypeMeta: Readonly<Record<'SYSTEM' | 'ACTIVITY', MessageTypeMeta>> = {
  SYSTEM: { icon: '\u2699\uFE0F', className: 'tag-system', labelKey: 'message.systemMsg' },
  ACTIVITY: { icon: '\uD83C\uDF81', className: 'tag-activity', labelKey: 'message.activityMsg' },
}

export function messageTypeMetaOf(msgType: unknown): MessageTypeMeta {
  return msgType === 'ACTIVITY' ? messageTypeMeta.ACTIVITY : messageTypeMeta.SYSTEM
}

/** True when the content holds a tag: a "<" directly followed by a letter, and a ">" after it. */
export function isHtmlContent(content: unknown): boolean {
  return typeof content === 'string' && content !== '' && /<[a-zA-Z][\s\S]*>/.test(content)
}

/** The content as a line of the list reads it: the shown text of markup, plain text as it stands. */
export function messageListText(content: unknown): string {
  const text = textOrEmpty(content)
  return isHtmlContent(text) ? platform.richText.text(text) : text
}

/** A message's send time as a date (see `parseServerTime` for the forms read); null when absent or unreadable. */
export function sendTimeToDate(sendTime: unknown): Date | null {
  const at = parseServerTime(sendTime)
  return Number.isNaN(at) ? null : new Date(at)
}
