import { beforeEach, describe, expect, it } from 'vitest'
import { getMyMessagePage, markMessageRead, messageApiBase } from '@/services/message'
import { replyOk, replyStatus, sentCalls } from '../harness/http'


describe('message calls', () => {
  it('marks a message read with its id encoded and no body', async () => {
    replyOk('POST', `${messageApiBase}/my/read/m%201%2F2`, null)
    await expect(markMessageRead('m 1/2')).resolves.toBeUndefined()
    expect(sentCalls()).toEqual([['POST', '/system/msg/message/my/read/m%201%2F2', {}]])
  })

  it('passes a failed read mark on', async () => {
    replyStatus('POST', '/system/msg/message/my/read/5', 500, { msg: '操作失败' })
    await expect(markMessageRead(5)).rejects.toMatchObject({ statusCode: 500 })
  })

  it.each([
    ['a page of records', { records: [{ msgId: 1, title: 'Hi', isRead: false }], total: 1 }, [{ msgId: 1, title: 'Hi', isRead: false }]],
    ['no records field', { total: 0 }, []],
    ['no payload', null, []],
  ])('loads a message page: %s', async (_name, payload, records) => {
    replyOk('GET', '/system/msg/message/my/pageQuery', payload)
    await expect(getMyMessagePage({ current: 2, pageSize: 15 })).resolves.toMatchObject({ records })
    expect(sentCalls()).toEqual([['GET', '/system/msg/message/my/pageQuery', { current: 2, pageSize: 15 }]])
  })
})
