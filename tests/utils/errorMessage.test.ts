/*
 * Fixes which words a failure of unknown shape is turned into, in three modes. The default mode
 * suits the screen: it prefers words carried by the error, translates known platform failures and
 * then uses the fallback. The 'raised' mode returns the platform's text untranslated, and the
 * 'server' mode gives way to the fallback for platform failures. None of the modes may throw,
 * whatever value comes in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { getErrorMessage } from '@/utils/errorMessage'

describe('getErrorMessage', () => {
  // The rows follow the order of precedence: msg before message, an empty one passed over, then
  // the same two inside data. A status becomes text only when the fallback is empty: 502 gives
  // '请求失败 (502)' with '' but 'F' with 'F', and status 0 gives no text. The last two rows hold a
  // msg without a string conversion and a getter that throws; both must end in the fallback.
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
    ['a request that timed out: the catalogue\'s words', { errMsg: 'request:fail timeout' }, 'F', '网络请求失败'],
    ['a request the browser could not send', { errMsg: 'request:fail Failed to fetch' }, 'F', '网络请求失败'],
    ['a failed upload', { errMsg: 'uploadFile:fail NetworkError when attempting to fetch resource.' }, 'F', '网络请求失败'],
    ['a write a full storage refused', { errMsg: 'setStorage:fail quota exceeded' }, 'F', '手机存储空间不足，内容未能保存在本机，请清理空间后重试'],
    ['another platform errMsg', { errMsg: 'chooseImage:fail cancel' }, 'F', 'chooseImage:fail cancel'],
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

describe('getErrorMessage in English', () => {
  // The other groups compare Chinese texts, so the locale has to return to zh after each English
  // case.
  afterEach(() => setLocale('zh'))

  it.each([
    [{ errMsg: 'request:fail Failed to fetch' }, 'Network error'],
    [{ errMsg: 'setStorage:fail quota exceeded' }, 'Your phone\'s storage is full, so this could not be kept on the device. Free up some space and try again.'],
  ])('words %o in the learner\'s language', (error, expected) => {
    // The locale changes after the module was loaded, so the words must be looked up at each call
    // and not kept from the import.
    setLocale('en')
    expect(getErrorMessage(error, 'F')).toBe(expected)
  })
})

// Here message comes before errMsg, and an empty message lets errMsg through. 'request:fail
// timeout' stays as it is, while a status, a code or words inside data yield the empty fallback.
describe('getErrorMessage as raised, for a log line or an Error raised onward', () => {
  it.each([
    ['stream failed', 'stream failed'],
    [new Error('boom'), 'boom'],
    [{ errMsg: 'play:fail' }, 'play:fail'],
    [{ message: 'first', errMsg: 'second' }, 'first'],
    [{ message: '', errMsg: 'second' }, 'second'],
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    [{ statusCode: 502, data: { msg: 'C' } }, ''],
    [{ code: 7 }, ''],
    [null, ''],
    [42, ''],
  ])('reads the words of the failure %j', (error, text) => {
    expect(getErrorMessage(error, '', { words: 'raised' })).toBe(text)
  })
})

// Only msg or message on the error itself counts. A reply with its words in data.msg gets the
// fallback here, although the default mode would show them.
describe('getErrorMessage in the server\'s words only, the page\'s fallback for the rest', () => {
  it.each([
    ['the server\'s msg', { code: 500, msg: '考试已结束' }, '考试已结束'],
    ['an Error raised here', new Error('试卷为空'), '试卷为空'],
    ['a status reply that carries its words', { statusCode: 503, msg: '请求失败 (503)', data: {} }, '请求失败 (503)'],
    ['a transfer that got no reply', { errMsg: 'request:fail timeout' }, '加载失败'],
    ['a full storage', { errMsg: 'setStorage:fail quota exceeded' }, '加载失败'],
    ['words only in the reply\'s data', { statusCode: 500, data: { msg: 'C' } }, '加载失败'],
    ['nothing', undefined, '加载失败'],
  ])('%s', (_name, error, text) => {
    expect(getErrorMessage(error, '加载失败', { words: 'server' })).toBe(text)
  })
})
