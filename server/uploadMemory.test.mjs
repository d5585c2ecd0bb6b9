// @vitest-environment node
// The server's memory under hostile uploads, watched from outside its process: four
// oversized bodies at once, unsigned and signed, must leave it about where it was.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endlessFile, rawRequest, wavHead, zeros } from './testing.mjs'

const MB = 1024 * 1024
/** How far the server's resident memory may rise while it refuses the bodies. */
const FLAT_MB = 48
const BOUNDARY = { 'content-type': 'multipart/form-data; boundary=lexoraTestBoundary' }

let child
let port
let token

beforeAll(async () => {
  const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'childServer.mjs')
  child = spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'inherit'] })
  const first = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('\n')) resolve(out.split('\n')[0])
    })
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)))
  })
  ;({ port, token } = JSON.parse(first))
})

afterAll(() => {
  child?.kill()
})

/** The server process's resident memory in MB. */
function residentMb() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024
}

/** Runs the requests while sampling the server's memory; the highest rise over where it stood before. */
async function riseDuring(requests) {
  const before = residentMb()
  let highest = before
  const sampler = setInterval(() => {
    highest = Math.max(highest, residentMb())
  }, 5)
  try {
    const answers = await Promise.all(requests())
    highest = Math.max(highest, residentMb())
    return { rise: highest - before, answers }
  } finally {
    clearInterval(sampler)
  }
}

async function examAddress() {
  const res = await fetch(`http://127.0.0.1:${port}/api/aes/exam/EX-2026-07/enter`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  const { data } = await res.json()
  return `/api/aes/exam/EX-2026-07/submitSpeaking?attemptId=${data.attemptId}&questionIds=ES-1&questionIds=ES-2`
}

describe('the server’s memory under oversized uploads', () => {
  it('stays flat under four unsigned 190 MB bodies sent at once', async () => {
    const path = await examAddress()
    // warm the route up, so that what it loads once does not count as a rise
    await rawRequest(port, { path, headers: { ...BOUNDARY, 'content-length': MB }, bodyChunks: zeros(MB) })
    const { rise, answers } = await riseDuring(() =>
      Array.from({ length: 4 }, () => rawRequest(port, { path, headers: { ...BOUNDARY, 'content-length': 190 * MB }, bodyChunks: zeros(190 * MB) })),
    )
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401])
    expect(rise).toBeLessThan(FLAT_MB)
  })

  it('stays flat under four signed bodies past the cap, declared or streamed', async () => {
    const path = await examAddress()
    const headers = { ...BOUNDARY, authorization: `Bearer ${token}` }
    const declared = () => rawRequest(port, { path, headers: { ...headers, 'content-length': 250 * MB }, bodyChunks: zeros(250 * MB) })
    // one says it is longer than a recording may be, one says less and goes on past the cap
    const streamed = (head) => rawRequest(port, { path, headers, chunked: true, bodyChunks: endlessFile('files0', head, 250 * MB) })
    const { rise, answers } = await riseDuring(() => [declared(), declared(), streamed(wavHead(2 ** 31)), streamed(wavHead(9 * MB))])
    expect(answers.map((a) => a.status)).toEqual([413, 413, 413, 413])
    expect(rise).toBeLessThan(FLAT_MB)
  })
})
