import { isRecord, type JsonRecord } from '@/utils/values'

/** Reads the lists of server replies, so that one bad entry never takes a whole list down. */

/**
 * The entries of a reply list that are records, in their order; anything else (null, a
 * number, a text, a nested list) is left out. Not a list at all gives none.
 */
export function recordsIn<T extends object = JsonRecord>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

export interface ReplyPage<T> {
  /** The records of the reply's `records` list; none when it has no list. */
  records: T[]
  /** How many entries that list held as sent, bad ones included: a page is full by this count. */
  received: number
}

/** The records of a paged reply and how many entries it sent. */
export function replyPage<T extends object = JsonRecord>(reply: unknown): ReplyPage<T> {
  const list = isRecord(reply) ? reply.records : undefined
  return { records: recordsIn<T>(list), received: Array.isArray(list) ? list.length : 0 }
}
