// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.mjs'
import { jsonDepth, multipartReader, parseForm, parseMultipart } from './bodies.mjs'
import { REDACTED, tokenMark } from './control.mjs'
import { startServer } from './main.mjs'
import { IMMUTABLE_CACHE } from './static.mjs'
import { multipart } from './testing.mjs'

/**
 * Scratch folder shared by the suites below, with dist and media side by side inside it. It is
 * filled once and never restored between tests, so a test must not change a file that another one
 * reads.
 */
let root
let distDir
/**
 * Each byte equals its own offset, so a slice proves where it came from: bytes 10-19 must read 10,
 * 11 … 19. The length of 100 is what the Content-Range and 416 checks count on.
 */
const audio = Buffer.from(Array.from({ length: 100 }, (_, i) => i))
const bundle = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word-${i % 20}`))}\n`

// Runs before the beforeAll hooks inside the suites, which is why they can pass distDir to
// buildServer. Read any earlier, in a describe body, distDir would still be undefined and
// buildServer would fall back to the real dist folder.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lexora-server-'))
  distDir = path.join(root, 'dist')
  await mkdir(path.join(distDir, 'assets'), { recursive: true })
  await mkdir(path.join(distDir, 'static', 'audio'), { recursive: true })
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Lexora</title>')
  await writeFile(path.join(distDir, 'assets', 'index-1a2b.js'), 'export {}')
  await writeFile(path.join(distDir, 'assets', 'index-1a2b.css'), 'body{}')
  await writeFile(path.join(distDir, 'assets', 'words-3c4d.js'), bundle)
  await writeFile(path.join(distDir, 'static', 'audio', 'tone.mp3'), audio)
  // Sits one level above dist and beside the media folder, so a path that climbs out with .. has a
  // real file to hit. The traversal tests search replies for its text.
  await writeFile(path.join(root, 'secret.txt'), 'top secret')
  // what a build or a set-up leaves in hidden places, never to be served
  await mkdir(path.join(distDir, '.vite'), { recursive: true })
  // The name src/main.ts appears in no other fixture, so finding it in a reply means that the
  // manifest was served.
  await writeFile(path.join(distDir, '.vite', 'manifest.json'), '{"src/main.ts":{"file":"assets/index-1a2b.js"}}')
  await writeFile(path.join(distDir, 'assets', '.hidden.js'), 'export {}')
})

// File-level hooks finish last, so each suite has closed its server before the folder under it
// goes. With force, a folder that was never filled does not raise a second error.
afterAll(async () => {
  await rm(root, { recursive: true, force: true })
})

describe('serving the demo media', () => {
  let app
  let mediaDir
  beforeAll(async () => {
    mediaDir = path.join(root, 'media')
    await mkdir(path.join(mediaDir, 'sounds'), { recursive: true })
    await writeFile(path.join(mediaDir, 'sounds', 'tone.wav'), audio)
    app = buildServer({ distDir, mediaDir, logger: false })
    // Loads the plugins and API modules now, so a module that fails to load breaks the set-up and
    // not the first test that happens to run.
    await app.ready()
  })
  afterAll(() => app.close())

  it('serves a made file with its type and byte ranges', async () => {
    const whole = await app.inject({ url: '/media/sounds/tone.wav' })
    expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.length]).toEqual([200, 'audio/wav', 100])
    // Both ends of an HTTP range are inclusive: 10-19 is ten bytes, not nine.
    const part = await app.inject({ url: '/media/sounds/tone.wav', headers: { range: 'bytes=10-19' } })
    expect([part.statusCode, [...part.rawPayload]]).toEqual([206, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]])
  })

  // %2E is an encoded dot, so the rule has to hold for the decoded path. The dot may also stand in
  // a folder name or deeper in the path, not just at its start.
  it.each(['/media/.exam.stamp', '/media/%2Eexam.stamp', '/media/sounds/.tone.wav', '/media/.git/config'])('hides %s (404)', async (url) => {
    // The stamp and the hidden sound really exist when they are asked for, so their 404 comes from
    // the hiding rule and not from an empty folder. As the URL holds the word stamp too, the last
    // check also fails if the reply echoes the path.
    await writeFile(path.join(mediaDir, '.exam.stamp'), 'stamp')
    await writeFile(path.join(mediaDir, 'sounds', '.tone.wav'), audio)
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('stamp')
  })

  it.each(['/media/sounds/missing.wav', '/media/sounds', '/media/../secret.txt', '/media/%2e%2e/secret.txt'])(
    '%s is not found, never the app or a file outside the media',
    async (url) => {
      const res = await app.inject({ url })
      // Any failure status will do, as the paths may be refused at different stages. The two body
      // checks carry the rule: neither the file outside nor the app's page, which an app route
      // with no file of its own does get.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('top secret')
      expect(res.body).not.toContain('<title>Lexora</title>')
    },
  )
})

describe('serving the built app', () => {
  let app
  beforeAll(async () => {
    app = buildServer({ distDir, logger: false })
    await app.ready()
  })
  afterAll(() => app.close())

  // The bundles under /assets carry a hash in their name, so a changed file gets a new URL and the
  // old one can be cached for good. The page and the audio keep their names and must be
  // revalidated. The last row has no file in dist and is answered with index.html.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-1a2b.js', 'text/javascript; charset=utf-8', IMMUTABLE_CACHE],
    ['/assets/index-1a2b.css', 'text/css; charset=utf-8', IMMUTABLE_CACHE],
    ['/static/audio/tone.mp3', 'audio/mpeg', 'no-cache'],
    ['/pages/index/index', 'text/html; charset=utf-8', 'no-cache'],
  ])('GET %s answers %s', async (url, type, cache) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // The rows climb with plain dots, encoded dots, encoded slashes and both together. The last two
  // cannot be turned into a usable path at all: one holds a NUL byte, the other a broken percent
  // escape, which makes decodeURIComponent throw.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fsecret.txt', '/a%00.js', '/%E0%A4%A.js'])(
    'keeps %s inside the dist folder',
    async (url) => {
      const res = await app.inject(url)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('top secret')
    },
  )

  // The last three paths have no file behind them, yet must not fall through to index.html as
  // other unknown page paths do. A 200 with the app's page would tell a client that /.env or a
  // well-known resource exists.
  it.each(['/.vite/manifest.json', '/%2evite/manifest.json', '/assets/.hidden.js', '/.vite/', '/.env', '/.well-known/x'])('hides %s (404, never the file nor the app)', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('src/main.ts')
    expect(res.body).not.toContain('<title>Lexora</title>')
  })

  it.each([
    ['the app', '/', "frame-ancestors 'none'", 'DENY'],
    ['an app route', '/pages/index/index', "frame-ancestors 'none'", 'DENY'],
    ['a bundle', '/assets/index-1a2b.js', "frame-ancestors 'none'", 'DENY'],
    ['the API', '/api/health', "frame-ancestors 'none'", 'DENY'],
    ['a missing file', '/assets/missing-0000.js', "frame-ancestors 'none'", 'DENY'],
    ['the institution’s return page, which the app’s web view frames', '/api/auth/login/oauth2/kvu/return', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('lets no other site frame %s', async (_name, url, policy, frameOptions) => {
    // The status is left unchecked because the headers must be on errors too, such as the 404 row.
    // The policy is compared whole: the onSend hook appends its directive after "; " when a reply
    // already has a policy, so these replies must have none of their own.
    const res = await app.inject(url)
    expect(res.headers['content-security-policy']).toBe(policy)
    expect(res.headers['x-frame-options']).toBe(frameOptions)
  })

  it('answers a missing file with 404 rather than the app', async () => {
    // A tab still open from an earlier build may ask for a bundle that is gone. With index.html
    // and a 200 it would try to run HTML as a script; a 404 makes the failure plain.
    const res = await app.inject('/assets/missing-0000.js')
    expect(res.statusCode).toBe(404)
  })

  it('serves byte ranges and revalidates by etag', async () => {
    const part = await app.inject({ url: '/static/audio/tone.mp3', headers: { range: 'bytes=10-19' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 10-19/100')
    // The header's end is inclusive and subarray's is exclusive, hence 10-19 against (10, 20).
    expect(part.rawPayload).toEqual(audio.subarray(10, 20))

    // A range without a start counts from the end: the last 5 of 100 bytes are offsets 95 to 99.
    const tail = await app.inject({ url: '/static/audio/tone.mp3', headers: { range: 'bytes=-5' } })
    expect(tail.rawPayload).toEqual(audio.subarray(95))

    // Starting at 200 in a file of 100 bytes leaves nothing to send, so the answer is 416 and not
    // an empty 206.
    const beyond = await app.inject({ url: '/static/audio/tone.mp3', headers: { range: 'bytes=200-' } })
    expect(beyond.statusCode).toBe(416)

    const first = await app.inject('/assets/index-1a2b.js')
    const again = await app.inject({ url: '/assets/index-1a2b.js', headers: { 'if-none-match': first.headers.etag } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses the app and the API with %s when the browser takes it', async (encoding, decompress) => {
    // Offers one coding at a time. With both on offer the server would choose, and one of the two
    // rows would go untested.
    const headers = { 'accept-encoding': `${encoding}, identity` }
    const script = await app.inject({ url: '/assets/words-3c4d.js', headers })
    expect(script.headers['content-encoding']).toBe(encoding)
    // Without Vary, a shared cache could hand the compressed copy to a client that cannot decode
    // it.
    expect(script.headers.vary).toMatch(/accept-encoding/i)
    expect(decompress(script.rawPayload).toString()).toBe(bundle)

    const state = app.state
    // Takes a session straight from the state, so no sign-in request is needed and no login limit
    // comes into play. Fifteen records make a JSON body big enough to be compressed, and show that
    // the root's compression reaches the /api scope.
    const token = state.createSession(1).accessToken
    const messages = await app.inject({ url: '/api/system/msg/message/my/pageQuery?current=1&pageSize=15', headers: { ...headers, authorization: `Bearer ${token}` } })
    expect(messages.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decompress(messages.rawPayload).toString()).data.records).toHaveLength(15)
  })

  it('leaves uncompressed what a browser cannot take, byte ranges, and media', async () => {
    expect((await app.inject('/assets/words-3c4d.js')).headers['content-encoding']).toBeUndefined()
    // Range offsets count the bytes of the file as stored. If the part were compressed, a client
    // joining parts 0-99 and 100-199 could not rebuild the file.
    const part = await app.inject({ url: '/assets/words-3c4d.js', headers: { 'accept-encoding': 'gzip', range: 'bytes=0-99' } })
    expect([part.statusCode, part.headers['content-encoding'], part.rawPayload.toString()]).toEqual([206, undefined, bundle.slice(0, 100)])
    const sound = await app.inject({ url: '/static/audio/tone.mp3', headers: { 'accept-encoding': 'gzip' } })
    expect(sound.headers['content-encoding']).toBeUndefined()
    expect(sound.rawPayload).toEqual(audio)
  })

  it('tells that the app is not built when dist has no index.html', async () => {
    // The folder does not exist at all, yet the server must still start and answer 503. No ready()
    // is needed here, since inject boots the app itself.
    const bare = buildServer({ distDir: path.join(root, 'nothing-here'), logger: false })
    const res = await bare.inject('/')
    expect(res.statusCode).toBe(503)
    await bare.close()
  })

  it('answers the API in the envelope, unknown calls included', async () => {
    const health = await app.inject('/api/health')
    expect(health.json()).toMatchObject({ code: 200, msg: 'ok', data: { status: 'up' } })

    // No module has this route, so the catch-all at the end of the /api scope answers. It must be
    // the JSON envelope and never the app's page, which a caller would fail to parse.
    const unknown = await app.inject({ method: 'POST', url: '/api/no/such/call' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toMatchObject({ code: 404, data: null })
  })

  it('logs one line per answered request', async () => {
    const lines = []
    const logged = buildServer({ distDir, logger: (line) => lines.push(line) })
    await logged.inject('/api/health?x=1')
    // The line is written in onResponse, after the reply has gone out, so the count is taken once
    // the server has closed.
    await logged.close()
    expect(lines).toHaveLength(1)
    // The pattern has no start anchor because the line opens with the time of day. A matching end
    // is "GET /api/health?x=1 200 1.3ms": the query is kept and the duration has one decimal.
    expect(lines[0]).toMatch(/GET \/api\/health\?x=1 200 \d+\.\dms$/)
  })
})

describe('request bodies', () => {
  let app
  let token
  beforeAll(async () => {
    app = buildServer({ distDir, logger: false })
    await app.ready()
    token = app.state.createSession(201).accessToken
  })
  afterAll(() => app.close())

  // Leaving out the type sends no content-type header. That works for string and Buffer payloads
  // only: inject turns a plain object into JSON and sets the type itself.
  const send = (method, url, type, payload) =>
    app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) } })

  // The last column is what the refusal must name as accepted. What counts as a wrong type depends
  // on the route: JSON is refused where the token route wants a form. In the charset rows the
  // media type is right and only the encoding is refused, quoted or not.
  it.each([
    ['a form on a JSON route', 'PUT', '/api/system/user/profile', 'application/x-www-form-urlencoded', 'nickName=Mallory', 'application/json'],
    ['XML on a JSON route', 'PUT', '/api/system/user/profile', 'application/xml', '<user><nickName>Mallory</nickName></user>', 'application/json'],
    ['text on a JSON route', 'POST', '/api/system/favorite/add', 'text/plain', '{"targetType":"QUESTION","targetId":"PR-1"}', 'application/json'],
    ['a multipart body on a JSON route', 'PUT', '/api/system/user/profile', 'multipart/form-data; boundary=x', '--x--\r\n', 'application/json'],
    ['JSON on the form-encoded token route', 'POST', '/api/auth/oauth2/token', 'application/json', '{"grant_type":"password","username":"graded","password":"graded123"}', 'application/x-www-form-urlencoded'],
    ['a body without a type', 'PUT', '/api/system/user/profile', undefined, Buffer.from('{"nickName":"Mallory"}'), 'application/json'],
    ['JSON that says it is UTF-16', 'PUT', '/api/system/user/profile', 'application/json; charset=utf-16', '{"nickName":"Mallory"}', 'UTF-8'],
    ['JSON that says it is Latin-1, quoted', 'PUT', '/api/system/user/profile', 'application/json;charset="ISO-8859-1"', '{"nickName":"Mallory"}', 'UTF-8'],
  ])('refuses %s with 415 and leaves the state alone', async (_name, method, url, type, payload, takes) => {
    const res = await send(method, url, type, payload)
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 415, msg: expect.stringContaining(takes) })
    // Reads the state directly to prove that no handler ran. The next test renames this same user
    // to Ada on the same server, so this table has to run before it.
    expect(app.state.users.find((u) => u.userId === 201).nickName).toBe('Graded Learner')
  })

  it.each(['application/json; charset=utf-8', 'application/json;charset=UTF-8', 'application/json'])('takes JSON sent as %s', async (type) => {
    const res = await send('PUT', '/api/system/user/profile', type, '{"nickName":"Ada"}')
    expect([res.statusCode, res.json().code]).toEqual([200, 200])
  })

  it('takes a bodiless request on any route', async () => {
    // With neither body nor content type there is nothing to refuse: the type rule covers only
    // requests that carry a body.
    const res = await send('POST', '/api/system/msg/message/my/read/MSG-001')
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('refuses JSON nested too deep with 400, before a handler walks it', async () => {
    // With the object around it this is 50,001 levels deep, far past the limit of 64. A handler
    // that walked it recursively could overflow the stack, so the refusal has to come while the
    // body is being parsed.
    const deep = '['.repeat(50000) + ']'.repeat(50000)
    const body = `{"batchNo":"2026W28-R","category":"READING","questionId":"PR-1","answer":${deep}}`
    const res = await send('POST', '/api/aes/practice/submitAnswer', 'application/json', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: 'JSON 嵌套过深（最多 64 层）' })
    // Outer object 1, array 2, inner object 3. The brackets inside the string "[[[{{" do not
    // count, and the escaped quote in the second key must not end that string early. The closing
    // [] only gets back to 2, so the deepest is 3.
    expect(jsonDepth('{"a":[1,{"b":"[[[{{"}],"c\\"":[]}')).toBe(3)
  })

  it('parses form-encoded text, repeated keys as lists', () => {
    // A key seen once stays a string and a repeated one becomes a list, so a route must expect
    // either. The plus sign decodes to a space, and percent escapes are read as UTF-8.
    expect(parseForm('grant_type=password&username=%E5%AD%A6%E7%94%9F&scope=a&scope=b+c')).toEqual({
      grant_type: 'password',
      username: '学生',
      scope: ['a', 'b c'],
    })
  })

  it('splits a multipart body as a browser encodes it, binary files intact', async () => {
    // The file holds what a careless parser trips over: a line break with two dashes as in a
    // delimiter, the blank line that ends part headers, and bytes that are not valid UTF-8. It
    // also ends in CR LF, right before the CR LF that belongs to the delimiter and must be the
    // only one removed.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.from('\r\n--\r\n\r\n'), Buffer.from([0, 255, 13, 10])])
    const form = new FormData()
    form.append('questionId', 'q-1')
    // Form encoding writes the quotes in a file name as %22, so the parser has to turn them back.
    // The second file has no type and is sent as application/octet-stream.
    form.append('file0', new Blob([wav], { type: 'audio/wav' }), 'answer "1".wav')
    form.append('file1', new Blob([Buffer.from('x')]), 'b.wav')
    // Request encodes the form and picks a random boundary, so the content type must be read from
    // this same object to match the body.
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const body = Buffer.from(await request.arrayBuffer())

    const parsed = parseMultipart(body, request.headers.get('content-type'))
    expect(parsed.fields).toEqual({ questionId: 'q-1' })
    expect(parsed.files.map((f) => [f.field, f.filename, f.contentType, f.size])).toEqual([
      ['file0', 'answer "1".wav', 'audio/wav', wav.length],
      ['file1', 'b.wav', 'application/octet-stream', 1],
    ])
    expect(parsed.files[0].data).toEqual(wav)
  })

  it('reads a multipart body the same however it is cut into pieces', async () => {
    // a file holding most of a delimiter, which a cut between pieces must not mistake for one
    const nearly = Buffer.from('RIFF\r\n--lexoraTestBoundar\r\n-')
    const body = multipart([['files0', nearly], ['files1', Buffer.alloc(3000, 9)]], { note: 'a\r\nb' }).payload
    const type = 'multipart/form-data; boundary=lexoraTestBoundary'
    const whole = parseMultipart(body, type)
    // Size 1 cuts each delimiter between every two of its bytes, while the larger sizes put the
    // cuts at other places and let one piece hold several parts' edges. Each result must equal the
    // parse of the whole body.
    for (const size of [1, 2, 7, 64, 4096]) {
      const reader = multipartReader(type)
      // subarray stops at the end of the buffer, so the last piece may be shorter than size.
      for (let at = 0; at < body.length; at += size) reader.push(body.subarray(at, at + size))
      const pieces = reader.end()
      expect(pieces.fields).toEqual({ note: 'a\r\nb' })
      expect(pieces.files.map((f) => [f.field, f.size, f.data.equals(whole.files.find((w) => w.field === f.field).data)])).toEqual([
        ['files0', nearly.length, true],
        ['files1', 3000, true],
      ])
    }
  })

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    ['unterminated', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="a"\r\n\r\nvalue'],
  ])('rejects a malformed multipart body (%s)', (_name, type, text) => {
    // The statusCode matters as much as the throw: the API error handler answers 500 for an error
    // without one, which would blame the server for a client's broken body.
    expect(() => parseMultipart(Buffer.from(text), type)).toThrow(expect.objectContaining({ statusCode: 400 }))
  })
})

describe('test control endpoint', () => {
  let app
  beforeAll(async () => {
    app = buildServer({ distDir, logger: false, control: true })
    await app.ready()
  })
  afterAll(() => app.close())
  // Queued replies, the request log and the state all live as long as the server, so each test
  // starts from a reset. The empty JSON payload is required: a control call without a JSON type is
  // refused with 415.
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__control/reset', payload: {} })
  })

  // Returns the control endpoint's own reply, which lets a test check that a script was refused.
  // Its path parameter hides the path module inside this function.
  const script = (method, path, replies) =>
    app.inject({ method: 'POST', url: '/__control/script', payload: { method, path, replies } })

  it('plays queued replies in order before the normal handler, ignoring the query', async () => {
    await script('GET', '/api/health', [{ status: 500, body: { code: 500, msg: 'down' } }, { html: '<p>sign in</p>' }])

    // The script was queued without a query, and ?t=1 still matches it. Each call uses up one
    // reply: the 500, then the HTML page, and with the queue empty the third reaches the real
    // handler.
    const first = await app.inject('/api/health?t=1')
    expect([first.statusCode, first.json()]).toEqual([500, { code: 500, msg: 'down' }])
    const second = await app.inject('/api/health')
    expect(second.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(second.body).toBe('<p>sign in</p>')
    const third = await app.inject('/api/health')
    expect(third.json().data.status).toBe('up')
  })

  it('matches method and path exactly', async () => {
    await script('POST', '/api/health', [{ body: { code: 200, data: 'scripted' } }])
    // Neither the GET nor the path with a trailing slash may use up the queued reply. It is still
    // there for the third call, the first to match both method and path.
    expect((await app.inject('/api/health')).json().data.status).toBe('up')
    expect((await app.inject({ method: 'POST', url: '/api/health/' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/api/health' })).json().data).toBe('scripted')
  })

  it('delays a request and then lets the normal handler answer', async () => {
    // An entry with only a delay has nothing to answer with, so the request goes on to the real
    // handler after the wait.
    await script('GET', '/api/health', [{ delayMs: 150 }])
    const started = Date.now()
    const res = await app.inject('/api/health')
    // Allows 10 ms less than the delay, since a timer and Date.now() do not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(res.json().data.status).toBe('up')
  })

  it('records API requests with query, headers and parsed body, keeping no secret', async () => {
    const basic = `Basic ${Buffer.from('lexora-app:lexora-demo-secret').toString('base64')}`
    // A real sign-in followed by a refresh, so that the log has live tokens to hide and not just
    // made-up ones.
    const granted = await app.inject({
      method: 'POST',
      url: '/api/auth/oauth2/token?scope=server',
      headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=password&username=graded&password=graded123',
    })
    const { access_token: first, refresh_token: refresh } = granted.json().data
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/auth/oauth2/token',
      headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=refresh_token&refresh_token=${refresh}`,
    })
    const access = refreshed.json().data.access_token
    await app.inject({ method: 'POST', url: '/api/auth/login/oauth2/kvu/exchange-token?access_token=q-secret', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'temp_token=tt-secret' })
    const form = multipart([['avatarFile', Buffer.from('RIFF'), 'image/png']], { paperId: '7', password: 'in-a-form' })
    await app.inject({ method: 'POST', url: '/api/system/user/profile/avatar', headers: { ...form.headers, authorization: `Bearer ${access}`, cookie: 'sid=c-secret' }, payload: form.payload })
    // The log must clean nested objects and lists as well. has_token and passwordSet have telling
    // names but hold plain true and false, and are expected to stay readable.
    await app.inject({ method: 'DELETE', url: '/api/system/register/cancel', headers: { authorization: `Bearer ${access}` }, payload: { password: 'nested-secret', extra: [{ oldPassword: 'deeper-secret', has_token: true, passwordSet: false }] } })
    // Requests outside /api are not recorded, so this one must not show up in the list below.
    // Requests that failed do, such as the two answered 400.
    await app.inject('/assets/index-1a2b.js')

    const all = (await app.inject('/__control/log')).json()
    expect(all.map((e) => [e.path, e.status])).toEqual([
      ['/api/auth/oauth2/token', 200],
      ['/api/auth/oauth2/token', 200],
      ['/api/auth/login/oauth2/kvu/exchange-token', 200],
      ['/api/system/user/profile/avatar', 400],
      ['/api/system/register/cancel', 400],
    ])
    // A password becomes one fixed text. A token becomes a mark that is the same each time for the
    // same token, so a test can tell which token was sent without the log holding it.
    expect(all[0]).toMatchObject({ method: 'POST', query: { scope: 'server' }, headers: { authorization: `Basic ${REDACTED}` }, body: { grant_type: 'password', username: 'graded', password: REDACTED } })
    expect(all[1].body).toEqual({ grant_type: 'refresh_token', refresh_token: tokenMark(refresh) })
    expect(all[2]).toMatchObject({ query: { access_token: tokenMark('q-secret') }, body: { temp_token: tokenMark('tt-secret') } })
    expect(all[3].headers).toMatchObject({ authorization: `Bearer ${tokenMark(access)}`, cookie: REDACTED })
    // A file is logged by name, type and size, without its bytes: 4 is the length of "RIFF".
    expect(all[3].body).toEqual({
      fields: { paperId: '7', password: REDACTED },
      files: [{ field: 'avatarFile', filename: 'avatarFile.bin', contentType: 'image/png', size: 4 }],
    })
    expect(all[4].body).toEqual({ password: REDACTED, extra: [{ oldPassword: REDACTED, has_token: true, passwordSet: false }] })
    // Searches the whole log as text, so a secret is also found in a field that no check above
    // names. slice(6) drops "Basic " and leaves the encoded credentials.
    const text = JSON.stringify(all)
    for (const secret of [first, access, refresh, basic.slice(6), 'graded123', 'q-secret', 'tt-secret', 'in-a-form', 'c-secret', 'nested-secret', 'deeper-secret']) {
      expect(text).not.toContain(secret)
    }

    await app.inject({ method: 'DELETE', url: '/__control/log', payload: {} })
    expect((await app.inject('/__control/log')).json()).toEqual([])
  })

  it('changes state for JSON requests only: a cross-site form or beacon does nothing', async () => {
    // The empty user list and the queued 503 are the tell-tales: a reset that got through would
    // bring the users back and drop the queued reply.
    app.state.users.length = 0
    await script('GET', '/api/health', [{ status: 503 }])
    // The three named types are the ones a page can post to another site without a CORS preflight;
    // JSON needs one. The last row sends neither type nor body.
    for (const [type, payload] of [
      ['application/x-www-form-urlencoded', ''],
      ['text/plain', '{}'],
      ['multipart/form-data; boundary=x', '--x--\r\n'],
      [undefined, undefined],
    ]) {
      for (const url of ['/__control/reset', '/__control/script']) {
        const res = await app.inject({ method: 'POST', url, payload, headers: type ? { 'content-type': type } : {} })
        expect(res.statusCode).toBe(415)
      }
      expect((await app.inject({ method: 'DELETE', url: '/__control/log', headers: type ? { 'content-type': type } : {}, payload })).statusCode).toBe(415)
    }
    expect(app.state.users).toEqual([])
    expect((await app.inject('/api/health')).statusCode).toBe(503)
    // Exactly one entry, the health call just above. The control calls themselves are not logged.
    expect((await app.inject('/__control/log')).json()).toHaveLength(1)
  })

  it('reset re-seeds the state and drops queued replies and the log', async () => {
    // The seed runs at once, since notes can be pushed to just below, and again on reset, which
    // brings the list back to its seeded content.
    app.state.addSeed((s) => {
      s.notes = ['seeded']
    })
    app.state.users.length = 0
    app.state.notes.push('changed')
    await script('GET', '/api/health', [{ status: 503 }])
    await app.inject('/api/whatever')

    await app.inject({ method: 'POST', url: '/__control/reset', payload: {} })
    expect(app.state.users.map((u) => u.username)).toContain('demo')
    expect(app.state.users.length).toBeGreaterThan(1)
    expect(app.state.notes).toEqual(['seeded'])
    expect((await app.inject('/api/health')).statusCode).toBe(200)
    // The one entry is the health call made after the reset; the earlier /api/whatever is gone.
    expect((await app.inject('/__control/log')).json()).toHaveLength(1)
  })

  it('refuses bad scripts and non-loopback callers', async () => {
    expect((await script('GET', 'api/health', [])).statusCode).toBe(400)
    // Queries are ignored when matching, so a script path that contains one could never match a
    // request. It is refused up front instead of waiting in the queue unused.
    expect((await script('GET', '/api/health?x=1', [{}])).statusCode).toBe(400)
    // Another machine gets 404, the same answer as from a server that has no control endpoint.
    const remote = await app.inject({ method: 'POST', url: '/__control/reset', payload: {}, remoteAddress: '10.1.2.3' })
    expect(remote.statusCode).toBe(404)
    // A socket that listens on both IPv4 and IPv6 reports a local IPv4 caller in this mapped form,
    // so it has to count as loopback.
    const mapped = await app.inject({ url: '/__control/log', remoteAddress: '::ffff:127.0.0.1' })
    expect(mapped.statusCode).toBe(200)
  })

  it('is absent unless the tests ask for it, and never part of the started server', async () => {
    const plain = buildServer({ distDir, logger: false })
    expect((await plain.inject({ method: 'POST', url: '/__control/reset', payload: {} })).statusCode).toBe(404)
    await plain.close()

    // Port 0 lets the system pick a free port, so test runs side by side do not collide. The
    // requests go over a real socket to the address that startServer reports, which ends in a
    // slash.
    const started = await startServer({ port: 0, distDir, logger: false })
    try {
      // Sent from loopback and as JSON, so neither the caller check nor the 415 rule can be the
      // cause of the 404: the route itself has to be absent.
      const reset = await fetch(`${started.url}__control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(reset.status).toBe(404)
      const reject = await fetch(`${started.url}api/track/__control/reject`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"eventNames":["x"]}' })
      expect(reject.status).toBe(404)
    } finally {
      // Runs even when a check fails; otherwise the listening socket would stay open after the
      // test.
      await started.app.close()
    }
  })
})

describe('sessions in the state', () => {
  it('finds the user of a valid bearer token only', async () => {
    const app = buildServer({ distDir, logger: false })
    const { state } = app
    const live = state.createSession(1)
    // The negative lifetime puts the expiry in the past, so the test need not wait for a session
    // to run out.
    const expired = state.createSession(1, -1)
    // userOf needs no more of a request than its authorization header, so a bare object stands in
    // for one and nothing goes through the server.
    const ask = (authorization) => state.userOf({ headers: { authorization } })
    expect(ask(`Bearer ${live.accessToken}`)?.username).toBe('demo')
    expect(ask(`Bearer ${expired.accessToken}`)).toBeNull()
    expect(ask('Bearer nope')).toBeNull()
    expect(ask(undefined)).toBeNull()
    state.endSession(live.accessToken)
    expect(ask(`Bearer ${live.accessToken}`)).toBeNull()
    // Ending a session by its access token must drop the refresh token too, or a signed-out client
    // could still trade it for a new session.
    expect(state.refreshTokens.has(live.refreshToken)).toBe(false)
    await app.close()
  })
})
