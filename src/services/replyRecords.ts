import { isRecord, recordsOf, type JsonRecord } from '@/utils/values'

/** Reads the paged lists of server replies, so that one bad entry never takes a whole page down. */

export interface ReplyPage<T> {
  /** The records of the reply's `records` list; none when it has no list. */
  records: T[]
  /** How many entries that list held as sent, bad ones included: a page is full by this count. */
  received: number
}

/** The records of a paged reply and how many entries it sent. */
export function replyPage<T extends object = JsonRecord>(reply: unknown): ReplyPage<T> {
  const list = isRecord(reply) ? reply.records : undefined
  return { records: recordsOf<T>(list), received: Array.isArray(list) ? list.length : 0 }
}
