// Test support for the server's route tests: one in-process server per test file.

import net from 'node:net'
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

/**
 * Sends a request over a socket of its own, its body in `bodyChunks` (an iterable of
 * buffers, sent one after the other as the socket takes them), and stops sending as soon as
 * an answer's head arrives or the server closes. Resolves to {status, sent, body}: the status
 * (null when the server closed without one), the body bytes written and what the answer said.
 * `chunked` sends the body without a length, as a stream.
 */
export function rawRequest(port, { method = 'POST', path, headers = {}, bodyChunks = [], chunked = false, timeoutMs = 10000 }) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let reply = Buffer.alloc(0)
    let sent = 0
    let done = false
    const status = () => {
      const m = /^HTTP\/1\.1 (\d{3})/.exec(reply.toString('latin1'))
      return m && reply.includes('\r\n\r\n') ? Number(m[1]) : null
    }
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      socket.destroy()
      const text = reply.toString('utf8')
      resolve({ status: status(), sent, body: text.slice(text.indexOf('\r\n\r\n') + 4) })
    }
    const timer = setTimeout(() => {
      done = true
      socket.destroy()
      reject(new Error(`no answer within ${timeoutMs} ms (${sent} body bytes sent)`))
    }, timeoutMs)
    socket.on('data', (data) => {
      reply = Buffer.concat([reply, data])
      // Wait for the whole (small) envelope of the answer, or the close.
      if (status() !== null && /\}\s*$/.test(reply.toString('utf8'))) finish()
    })
    socket.on('close', finish)
    socket.on('error', finish)
    socket.on('connect', async () => {
      const head = [`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
      if (chunked) head.push('transfer-encoding: chunked')
      const write = (data) => new Promise((ok) => socket.write(data, () => ok()))
      await write(`${head.join('\r\n')}\r\n\r\n`)
      for (const chunk of bodyChunks) {
        if (done || status() !== null) return
        await write(chunked ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk)
        sent += chunk.length
      }
      if (chunked && !done) await write('0\r\n\r\n')
    })
  })
}

/** `total` bytes of zeros in chunks of `size` (one buffer sent again and again). */
export function* zeros(total, size = 1024 * 1024) {
  const chunk = Buffer.alloc(size)
  for (let left = total; left > 0; left -= size) yield left >= size ? chunk : chunk.subarray(0, left)
}

/**
 * A streamed multipart body of one file under `field` that starts with `head` and goes on
 * with zeros up to about `total` bytes, never closed: as a client that sends more than it says.
 */
export function* endlessFile(field, head, total) {
  yield Buffer.from(`--lexoraTestBoundary\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.wav"\r\nContent-Type: audio/wav\r\n\r\n`)
  yield head
  yield* zeros(total)
}

/** The head of a WAV recording (RIFF, fmt, data) whose data chunk says it holds `dataBytes`. */
export function wavHead(dataBytes) {
  const head = wavFile([['fmt ', PCM_FORMAT], ['data', Buffer.alloc(0)]])
  head.writeUInt32LE(dataBytes, head.length - 4)
  return head
}
