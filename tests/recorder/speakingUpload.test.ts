/*
 * Checks the client side of the speaking upload against a fake platform that supplies storage,
 * files and network replies and records what was sent. Uploading several recordings resolves each
 * path, checks the files, then sends one multipart request, or a bodiless POST when there are
 * none. Uploading a single file skips those file checks and judges the reply by its envelope code,
 * where the other form also looks at the HTTP status. The tests register a canned reply before
 * each call that reaches the network, then inspect the recorded uploads and requests. Failures
 * must reject after a single attempt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUploadUrl, resolveRecordingPath, uploadSpeakingFile, uploadSpeakingFiles } from '@/utils/speakingUpload'
import { storedToken } from '@/services/session'

const BASE = 'http://localhost:3000/api'
const LEVEL_URL = '/api/aes/initialTest/submitSpeaking?questionIds=S1'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  fake.storage.set('auth_token', 'tok-1')
  // The multi-file upload looks files up before sending, so the paths used below must exist and
  // have a size above zero.
  for (const p of ['tmp/1-a.wav', 'tmp/2-b.wav', 'doc/saved/3-c.wav']) fake.control.files.set(p, { size: 3244 })
})

describe('upload addresses and token', () => {
  // A trailing slash on the base is dropped, and a path starting with /api does not double a base
  // that already ends in /api. A base ending in /v2 keeps the path's /api, and an absolute address
  // ignores the base.
  it.each([
    ['https://api.example.com/api/', '/api/aes/practice/submitSpeaking', 'https://api.example.com/api/aes/practice/submitSpeaking'],
    ['https://api.example.com/api', 'aes/exam/E1/submitSpeaking', 'https://api.example.com/api/aes/exam/E1/submitSpeaking'],
    ['https://api.example.com/v2', '/api/aes/practice/submitSpeaking', 'https://api.example.com/v2/api/aes/practice/submitSpeaking'],
    ['https://api.example.com/api', 'https://other.example.com/up', 'https://other.example.com/up'],
  ])('base %s with %s gives %s', (base, path, url) => {
    // The base address is read at call time, so stubbing it after the import still takes effect.
    vi.stubEnv('VITE_API_BASE_URL', base)
    expect(buildUploadUrl(path)).toBe(url)
    vi.unstubAllEnvs()
  })

  it('reads the stored token, or gives "" without one', () => {
    expect(storedToken()).toBe('tok-1')
    fake.storage.remove('auth_token')
    expect(storedToken()).toBe('')
  })

  // A plain string is the path itself; in an object filePath wins over audioUrl, which serves as
  // the fallback.
  it.each([
    ['tmp/1-a.wav', 'tmp/1-a.wav'],
    [{ filePath: 'tmp/1-a.wav', audioUrl: 'https://cdn/x.wav' }, 'tmp/1-a.wav'],
    [{ audioUrl: 'tmp/2-b.wav' }, 'tmp/2-b.wav'],
  ])('takes the recording path of %o', async (audio, path) => {
    await expect(resolveRecordingPath(audio)).resolves.toBe(path)
  })
})

describe('uploadSpeakingFiles', () => {
  it('sends every recording in one multipart POST under numbered keys, with the token and a 60 s time-out', async () => {
    fake.control.onUpload('/aes/initialTest/submitSpeaking', { statusCode: 200, data: { code: 200, data: { submitted: 3 } } })
    const data = await uploadSpeakingFiles({ url: LEVEL_URL, audios: ['tmp/1-a.wav', { filePath: 'tmp/2-b.wav' }, { audioUrl: 'doc/saved/3-c.wav' }] })
    expect(data).toEqual({ submitted: 3 })
    // Compares the complete record, so a second upload or an extra field fails the test too. The
    // three ways of naming a recording all end as a plain uri, numbered from 0 in the order given.
    expect(fake.control.uploads).toEqual([
      {
        url: `${BASE}/aes/initialTest/submitSpeaking?questionIds=S1`,
        files: [
          { name: 'files0', uri: 'tmp/1-a.wav', type: 'audio/wav' },
          { name: 'files1', uri: 'tmp/2-b.wav', type: 'audio/wav' },
          { name: 'files2', uri: 'doc/saved/3-c.wav', type: 'audio/wav' },
        ],
        header: { Authorization: 'Bearer tok-1' },
        timeout: 60000,
      },
    ])
  })

  it('takes its own key prefix and sends no Authorization without a token', async () => {
    fake.storage.remove('auth_token')
    // Code 0 counts as success just like 200, and null is an acceptable result.
    fake.control.onUpload(() => true, { data: { code: 0, data: null } })
    await uploadSpeakingFiles({ url: '/api/aes/exam/E1/submitSpeaking', audios: ['tmp/1-a.wav'], fieldName: 'rec' })
    expect(fake.control.uploads[0]).toMatchObject({ files: [{ name: 'rec0', uri: 'tmp/1-a.wav' }], header: {} })
  })

  // The stored token is still there in this test; it is left out because the absolute address
  // points outside the configured base.
  it('keeps the token from an upload to another host', async () => {
    fake.control.onUpload(() => true, { data: { code: 200, data: 1 } })
    await uploadSpeakingFiles({ url: 'https://evil.example.com/collect', audios: ['tmp/1-a.wav'] })
    expect(fake.control.uploads[0].url).toBe('https://evil.example.com/collect')
    expect(fake.control.uploads[0].header).toEqual({})
  })

  it('sends a bodiless POST without recordings', async () => {
    // The reply is JSON text rather than an object, so the result shows that the client parses it.
    // This case goes through an ordinary request, not the upload call.
    fake.control.onRequest('POST /aes/initialTest/submitSpeaking', { data: '{"code":200,"data":{"submitted":0}}' })
    await expect(uploadSpeakingFiles({ url: LEVEL_URL, audios: [] })).resolves.toEqual({ submitted: 0 })
    expect(fake.control.uploads).toHaveLength(0)
    expect(fake.control.requests).toEqual([{ url: `${BASE}/aes/initialTest/submitSpeaking?questionIds=S1`, method: 'POST', header: { Authorization: 'Bearer tok-1' }, timeout: 60000 }])
  })

  // The extension check ignores case, as .AAC shows. In the second row the first file is fine and
  // the second is missing, and still nothing goes out: all files are checked before the one
  // request is made.
  it.each([
    ['an old AAC recording', ['tmp/old.AAC'], '检测到旧版 AAC 录音，请重新录制后再提交（后端仅支持 WAV）'],
    ['a missing file', ['tmp/1-a.wav', 'tmp/gone.wav'], '录音文件不存在: tmp/gone.wav (getFileInfo:fail no such file: tmp/gone.wav)'],
    ['an empty file', ['tmp/empty.wav'], '录音文件为空: tmp/empty.wav'],
    ['an answer without a path', [{ duration: 3 }], 'App 端口语上传缺少本地 filePath'],
  ])('refuses %s before anything is sent', async (_case, audios, message) => {
    fake.control.files.set('tmp/empty.wav', { size: 0 })
    await expect(uploadSpeakingFiles({ url: LEVEL_URL, audios })).rejects.toThrow(message)
    expect(fake.control.uploads).toHaveLength(0)
    expect(fake.control.requests).toHaveLength(0)
  })

  // The status comes before the body, so a 500 carrying code 200 still fails. After that the error
  // text is msg, then message, then a fixed fallback, and a body without a code counts as failed.
  // A transfer failure passes on its own text unless that is empty.
  it.each([
    ['status 500', { statusCode: 500, data: { code: 200 } }, '上传失败，HTTP 500'],
    ['status 401 (no refresh)', { statusCode: 401, data: { code: 401, msg: 'expired' } }, '上传失败，HTTP 401'],
    ['an unreadable body', { statusCode: 200, data: '<html>' }, /^上传响应解析失败: /],
    ['a failing code with msg', { data: { code: 500, msg: '录音数量不符' } }, '录音数量不符'],
    ['a failing code with message', { data: { code: 1, message: 'bad file' } }, 'bad file'],
    ['a failing code without text', { data: { code: 1 } }, '上传口语录音失败'],
    ['a body without code', { data: { data: 1 } }, '上传口语录音失败'],
    ['a time-out', { fail: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
    ['a transfer failure without text', { fail: '' }, '上传失败'],
  ])('fails on %s, once, without retry', async (_case, reply, message) => {
    fake.control.onUpload(() => true, reply)
    await expect(uploadSpeakingFiles({ url: LEVEL_URL, audios: ['tmp/1-a.wav'] })).rejects.toThrow(message)
    expect(fake.control.uploads).toHaveLength(1)
    // No ordinary request either: a 401 on an upload triggers no token refresh.
    expect(fake.control.requests).toHaveLength(0)
  })

  // Same order as for uploads: a 502 with an HTML page reports the status, not a parse error,
  // because the body is not parsed until the status has passed.
  it.each([
    ['a failing status, whatever the body', { statusCode: 500, data: { code: 200, data: {} } }, '上传失败，HTTP 500'],
    ['a failing status with an error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '上传失败，HTTP 502'],
    ['a text body that is not JSON', { data: 'oops' }, /^上传响应解析失败: /],
    ['a failed request', { fail: 'request:fail timeout' }, 'request:fail timeout'],
    ['a failing code', { data: { code: 400, msg: '口语题必须恰好 3 道' } }, '口语题必须恰好 3 道'],
  ])('fails the bodiless POST on %s', async (_case, reply, expected) => {
    fake.control.onRequest(() => true, reply)
    // Leaving audios out acts like passing an empty list.
    await expect(uploadSpeakingFiles({ url: LEVEL_URL })).rejects.toThrow(expected)
    expect(fake.control.requests).toHaveLength(1)
  })
})

describe('uploadSpeakingFile', () => {
  // Hides the global URL class inside this block.
  const URL = '/api/aes/practice/submitSpeaking?batchNo=B1&category=SPEAKING&questionId=PS-1'

  it('sends the one file under "file" with the token and a 60 s time-out, unchecked', async () => {
    fake.control.onUpload('/aes/practice/submitSpeaking', { data: { code: 200, data: { fileUrl: '/r/1' } } })
    // This path is not among the registered files, yet it is sent, since the single upload leaves
    // it to the platform to find the file.
    await expect(uploadSpeakingFile({ url: URL, audio: { audioUrl: 'tmp/not-there.wav', filePath: 'tmp/not-there.wav' } })).resolves.toEqual({ fileUrl: '/r/1' })
    expect(fake.control.uploads).toEqual([
      { url: `${BASE}/aes/practice/submitSpeaking?batchNo=B1&category=SPEAKING&questionId=PS-1`, filePath: 'tmp/not-there.wav', name: 'file', header: { Authorization: 'Bearer tok-1' }, timeout: 60000 },
    ])
  })

  // Unlike the multi-file upload, a 500 whose body carries a msg fails with that msg instead of
  // the HTTP status.
  it.each([
    ['a status 500 with a failing envelope', { statusCode: 500, data: { code: 500, msg: '服务器错误' } }, '服务器错误'],
    ['an unreadable body', { data: 'Bad Gateway' }, /^上传响应解析失败: /],
    ['a transfer failure', { fail: 'uploadFile:fail abort' }, 'uploadFile:fail abort'],
  ])('fails on %s, once', async (_case, reply, message) => {
    fake.control.onUpload(() => true, reply)
    await expect(uploadSpeakingFile({ url: URL, audio: 'tmp/1-a.wav', fieldName: 'audio' })).rejects.toThrow(message)
    expect(fake.control.uploads).toHaveLength(1)
    // The field name is used as given, without a number added.
    expect(fake.control.uploads[0].name).toBe('audio')
  })

  // A 502 with code 0 therefore resolves. Adding a status check here would change what callers
  // get.
  it('judges the reply by its code alone, whatever the status', async () => {
    fake.control.onUpload(() => true, { statusCode: 502, data: { code: 0, data: 'ok' } })
    await expect(uploadSpeakingFile({ url: URL, audio: 'tmp/1-a.wav' })).resolves.toBe('ok')
  })
})
