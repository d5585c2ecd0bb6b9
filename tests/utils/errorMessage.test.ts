import { describe, expect, it } from 'vitest'
import { getErrorMessage } from '@/utils/errorMessage'

describe('getErrorMessage', () => {
  it.each([
    ['nothing, no fallback', undefined, undefined, ''],
    ['null, with fallback', null, '注销失败', '注销失败'],
    ['a text', '密码错误', '注销失败', '密码错误'],
    ['msg first', { msg: 'A', message: 'B' }, 'F', 'A'],
    ['message when msg is empty', { msg: '', message: 'B' }, 'F', 'B'],
    ['an Error', new Error('录音文件为空'), 'F', '录音文件为空'],
    ['data.msg', { data: { msg: 'C', message: 'D' } }, 'F', 'C'],
    ['data.message', { data: { message: 'D' } }, 'F', 'D'],
    ['data that is no record', { data: 'text', statusCode: 500 }, 'F', 'F'],
    ['a number msg as text', { msg: 403 }, 'F', '403'],
    ['the platform errMsg', { errMsg: 'request:fail timeout' }, 'F', 'request:fail timeout'],
    ['errMsg request:ok with a status and a fallback', { errMsg: 'request:ok', statusCode: 500 }, 'F', 'F'],
    ['only a status, no fallback', { statusCode: 502 }, '', '请求失败 (502)'],
    ['only a status, with fallback', { statusCode: 502 }, 'F', 'F'],
    ['status 0', { statusCode: 0 }, '', ''],
    ['an empty record', {}, 'F', 'F'],
    ['a number', 42, 'F', 'F'],
    ['a msg that cannot become text', { msg: Object.create(null) }, 'F', 'F'],
    ['a msg getter that throws', Object.defineProperty({}, 'msg', { get: () => { throw new Error('x') } }), 'F', 'F'],
  ])('%s', (_name, error, fallback, expected) => {
    expect(fallback === undefined ? getErrorMessage(error) : getErrorMessage(error, fallback)).toBe(expected)
  })
})
