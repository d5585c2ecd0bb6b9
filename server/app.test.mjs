// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.mjs'
import { parseForm, parseMultipart } from './bodies.mjs'
import { IMMUTABLE_CACHE } from './static.mjs'

let root
let distDir
const audio = Buffer.from(Array.from({ length: 100 }, (_, i) => i))

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lexora-server-'))
  distDir = path.join(root, 'dist')
  await mkdir(path.join(distDir, 'assets'), { recursive: true })
  await mkdir(path.join(distDir, 'static', 'audio'), { recursive: true })
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Lexora</title>')
  await writeFile(path.join(distDir, 'assets', 'index-1a2b.js'), 'export {}')
  await writeFile(path.join(distDir, 'assets', 'index-1a2b.css'), 'body{}')
  await writeFile(path.join(distDir, 'static', 'audio', 'tone.mp3'), audio)
  await writeFile(path.join(root, 'secret.txt'), 'top secret')
})

afterAll(async () => {
  await rm(root, { recursive: true, force: true })
})

describe('serving the built app', () => {
  let app
  beforeAll(async () => {
    app = buildServer({ distDir, logger: false })
    await app.ready()
  })
  afterAll(() => app.close())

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

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fsecret.txt', '/a%00.js', '/%E0%A4%A.js'])(
    'keeps %s inside the dist folder',
    async (url) => {
      const res = await app.inject(url)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('top secret')
    },
  )

  it('answers a missing file with 404 rather than the app', async () => {
    const res = await app.inject('/assets/missing-0000.js')
    expect(res.statusCode).toBe(404)
  })

  it('serves byte ranges and revalidates by etag', async () => {
    const part = await app.inject({ url: '/static/audio/tone.mp3', headers: { range: 'bytes=10-19' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 10-19/100')
    expect(part.rawPayload).toEqual(audio.subarray(10, 20))

    const tail = await app.inject({ url: '/static/audio/tone.mp3', headers: { range: 'bytes=-5' } })
    expect(tail.rawPayload).toEqual(audio.subarray(95))

    const beyond = await app.inject({ url: '/static/audio/tone.mp3', headers: { range: 'bytes=200-' } })
    expect(beyond.statusCode).toBe(416)

    const first = await app.inject('/assets/index-1a2b.js')
    const again = await app.inject({ url: '/assets/index-1a2b.js', headers: { 'if-none-match': first.headers.etag } })
    expect(again.statusCode).toBe(304)
  })

  it('tells that the app is not built when dist has no index.html', async () => {
    const bare = buildServer({ distDir: path.join(root, 'nothing-here'), logger: false })
    const res = await bare.inject('/')
    expect(res.statusCode).toBe(503)
    await bare.close()
  })

  it('answers the API in the envelope, unknown calls included', async () => {
    const health = await app.inject('/api/health')
    expect(health.json()).toMatchObject({ code: 200, msg: 'ok', data: { status: 'up' } })

    const unknown = await app.inject({ method: 'POST', url: '/api/no/such/call' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toMatchObject({ code: 404, data: null })
  })

  it('logs one line per answered request', async () => {
    const lines = []
    const logged = buildServer({ distDir, logger: (line) => lines.push(line) })
    await logged.inject('/api/health?x=1')
    await logged.close()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/GET \/api\/health\?x=1 200 \d+\.\dms$/)
  })
})

describe('request bodies', () => {
  it('parses form-encoded text, repeated keys as lists', () => {
    expect(parseForm('grant_type=password&username=%E5%AD%A6%E7%94%9F&scope=a&scope=b+c')).toEqual({
      grant_type: 'password',
      username: '学生',
      scope: ['a', 'b c'],
    })
  })

  it('splits a multipart body as a browser encodes it, binary files intact', async () => {
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.from('\r\n--\r\n\r\n'), Buffer.from([0, 255, 13, 10])])
    const form = new FormData()
    form.append('questionId', 'q-1')
    form.append('file0', new Blob([wav], { type: 'audio/wav' }), 'answer "1".wav')
    form.append('file1', new Blob([Buffer.from('x')]), 'b.wav')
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

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    ['unterminated', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="a"\r\n\r\nvalue'],
  ])('rejects a malformed multipart body (%s)', (_name, type, text) => {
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
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__control/reset' })
  })

  const script = (method, path, replies) =>
    app.inject({ method: 'POST', url: '/__control/script', payload: { method, path, replies } })

  it('plays queued replies in order before the normal handler, ignoring the query', async () => {
    await script('GET', '/api/health', [{ status: 500, body: { code: 500, msg: 'down' } }, { html: '<p>sign in</p>' }])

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
    expect((await app.inject('/api/health')).json().data.status).toBe('up')
    expect((await app.inject({ method: 'POST', url: '/api/health/' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/api/health' })).json().data).toBe('scripted')
  })

  it('delays a request and then lets the normal handler answer', async () => {
    await script('GET', '/api/health', [{ delayMs: 150 }])
    const started = Date.now()
    const res = await app.inject('/api/health')
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(res.json().data.status).toBe('up')
  })

  it('records API requests with query, bearer token and parsed body', async () => {
    await app.inject({
      method: 'POST',
      url: '/api/auth/oauth2/token?grant_type=password',
      headers: { authorization: 'Basic bGV4b3JhOnNlY3JldA==', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=demo&password=demo1234',
    })
    const form = new FormData()
    form.append('paperId', '7')
    form.append('file', new Blob([Buffer.from('RIFF')], { type: 'audio/wav' }), 'a.wav')
    const upload = new Request('http://localhost/', { method: 'POST', body: form })
    await app.inject({
      method: 'POST',
      url: '/api/aes/upload',
      headers: { authorization: 'Bearer t-1', 'content-type': upload.headers.get('content-type') },
      payload: Buffer.from(await upload.arrayBuffer()),
    })
    await app.inject('/assets/index-1a2b.js')

    const all = (await app.inject('/__control/log')).json()
    expect(all.map((e) => e.path)).toEqual(['/api/auth/oauth2/token', '/api/aes/upload'])
    expect(all[0]).toMatchObject({
      method: 'POST',
      query: { grant_type: 'password' },
      headers: { authorization: 'Basic bGV4b3JhOnNlY3JldA==' },
      body: { username: 'demo', password: 'demo1234' },
      status: 401,
    })
    const [uploaded] = (await app.inject('/__control/log?path=/api/aes/upload')).json()
    expect(uploaded.headers.authorization).toBe('Bearer t-1')
    expect(uploaded.body).toEqual({
      fields: { paperId: '7' },
      files: [{ field: 'file', filename: 'a.wav', contentType: 'audio/wav', size: 4 }],
    })

    await app.inject({ method: 'DELETE', url: '/__control/log' })
    expect((await app.inject('/__control/log')).json()).toEqual([])
  })

  it('reset re-seeds the state and drops queued replies and the log', async () => {
    app.state.addSeed((s) => {
      s.notes = ['seeded']
    })
    app.state.users.length = 0
    app.state.notes.push('changed')
    await script('GET', '/api/health', [{ status: 503 }])
    await app.inject('/api/whatever')

    await app.inject({ method: 'POST', url: '/__control/reset' })
    expect(app.state.users.map((u) => u.username)).toContain('demo')
    expect(app.state.users.length).toBeGreaterThan(1)
    expect(app.state.notes).toEqual(['seeded'])
    expect((await app.inject('/api/health')).statusCode).toBe(200)
    expect((await app.inject('/__control/log')).json()).toHaveLength(1)
  })

  it('refuses bad scripts and non-loopback callers', async () => {
    expect((await script('GET', 'api/health', [])).statusCode).toBe(400)
    expect((await script('GET', '/api/health?x=1', [{}])).statusCode).toBe(400)
    const remote = await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '10.1.2.3' })
    expect(remote.statusCode).toBe(404)
    const mapped = await app.inject({ url: '/__control/log', remoteAddress: '::ffff:127.0.0.1' })
    expect(mapped.statusCode).toBe(200)
  })

  it('is absent unless asked for', async () => {
    const plain = buildServer({ distDir, logger: false })
    expect((await plain.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(404)
    await plain.close()
  })
})

describe('sessions in the state', () => {
  it('finds the user of a valid bearer token only', async () => {
    const app = buildServer({ distDir, logger: false })
    const { state } = app
    const live = state.createSession(1)
    const expired = state.createSession(1, -1)
    const ask = (authorization) => state.userOf({ headers: { authorization } })
    expect(ask(`Bearer ${live.accessToken}`)?.username).toBe('demo')
    expect(ask(`Bearer ${expired.accessToken}`)).toBeNull()
    expect(ask('Bearer nope')).toBeNull()
    expect(ask(undefined)).toBeNull()
    state.endSession(live.accessToken)
    expect(ask(`Bearer ${live.accessToken}`)).toBeNull()
    expect(state.refreshTokens.has(live.refreshToken)).toBe(false)
    await app.close()
  })
})
