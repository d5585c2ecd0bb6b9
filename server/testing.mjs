// Test support for the server's route tests: one in-process server per test file.

import { afterAll, beforeAll, beforeEach } from 'vitest'
import { buildServer } from './app.mjs'
import { createState } from './state.mjs'

/**
 * Builds a silent server over a fresh state before the file's tests and closes
 * it after them. The returned record's `app` and `state` are set once ready.
 */
export function useTestServer() {
  const server = { app: null, state: null }
  beforeAll(async () => {
    server.state = createState()
    server.app = buildServer({ logger: false, state: server.state })
    await server.app.ready()
  })
  afterAll(() => server.app?.close())
  return server
}

/**
 * For a file of route tests acting as learners: a freshly seeded state before each test, with
 * sessions of the demo learner (`demo`, user 1) and of the graded one (`graded`, user 201), and
 * `call(method, url, {token, body})` answering {status, ...envelope} for a path below /api, as
 * the demo learner unless another token (or null: none) is given.
 */
export function useLearnerServer() {
  const server = useTestServer()
  const learners = {
    app: null,
    state: null,
    demo: '',
    graded: '',
    async call(method, url, { token = learners.demo, body } = {}) {
      const res = await learners.app.inject({ method, url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body })
      return { status: res.statusCode, ...res.json() }
    },
  }
  beforeEach(() => {
    learners.app = server.app
    learners.state = server.state
    server.state.reset()
    learners.demo = server.state.createSession(1).accessToken
    learners.graded = server.state.createSession(201).accessToken
  })
  return learners
}

/**
 * A multipart body as a browser sends it: `files` are [field, bytes, contentType?] and go
 * under the file name "<field>.bin"; `fields` are plain text fields.
 */
export function multipart(files, fields = {}) {
  const boundary = 'lexoraTestBoundary'
  const part = (head, data) => Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), data, Buffer.from('\r\n')])
  const parts = [
    ...Object.entries(fields).map(([name, value]) => part(`Content-Disposition: form-data; name="${name}"`, Buffer.from(String(value)))),
    ...files.map(([field, data, type = 'application/octet-stream']) =>
      part(`Content-Disposition: form-data; name="${field}"; filename="${field}.bin"\r\nContent-Type: ${type}`, data),
    ),
  ]
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The fmt chunk of 16-bit mono PCM at 16 kHz, as the app's recorder writes it. */
export const PCM_FORMAT = (() => {
  const fmt = Buffer.alloc(16)
  fmt.writeUInt16LE(1, 0)
  fmt.writeUInt16LE(1, 2)
  fmt.writeUInt32LE(16000, 4)
  fmt.writeUInt32LE(32000, 8)
  fmt.writeUInt16LE(2, 12)
  fmt.writeUInt16LE(16, 14)
  return fmt
})()

/**
 * A RIFF/WAVE file of `chunks` ([id, data] pairs); by default a small recording as the app
 * makes one. A chunk's declared size may be set apart from its data (`[id, data, size]`).
 */
export function wavFile(chunks = [['fmt ', PCM_FORMAT], ['data', Buffer.alloc(1600, 7)]]) {
  const body = chunks.map(([id, data, size = data.length]) => {
    const head = Buffer.alloc(8)
    head.write(id, 0, 'ascii')
    head.writeUInt32LE(size, 4)
    return Buffer.concat([head, data, Buffer.alloc(data.length % 2)])
  })
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(4 + body.reduce((n, b) => n + b.length, 0), 4)
  head.write('WAVE', 8, 'ascii')
  return Buffer.concat([head, ...body])
}
