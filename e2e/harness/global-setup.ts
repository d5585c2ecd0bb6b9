// Starts the demo server over the built app before the browser tests run: one server per
// test worker, so that files running side by side never share state, queued replies or
// the request log. A test finds its own server through `baseURL()` (./env.ts).
import { createWriteStream, existsSync, mkdirSync, type WriteStream } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../server/app.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The first worker's server; prefer `baseURL()`, which picks the calling worker's own. */
    baseURL: string
    /** One server per test worker, indexed by VITEST_POOL_ID - 1. */
    baseURLs: string[]
  }
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export default async function setup(project: TestProject) {
  const distDir = path.resolve(repoRoot, process.env.LEXORA_DIST_DIR ?? 'dist')
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${distDir}/index.html is missing: run \`npm run build\` before the browser tests.`)
  }

  const logDir = path.join(repoRoot, 'test-results')
  mkdirSync(logDir, { recursive: true })
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1)
  const servers: FastifyInstance[] = []
  const logs: WriteStream[] = []
  for (let i = 1; i <= workers; i++) {
    const log = createWriteStream(path.join(logDir, `e2e-server-${i}.log`))
    const app = buildServer({ distDir, control: true, logger: (line) => log.write(line + '\n') })
    await app.listen({ host: '127.0.0.1', port: 0 })
    servers.push(app)
    logs.push(log)
  }
  const urls = servers.map((app) => {
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('demo server has no port')
    return `http://127.0.0.1:${address.port}`
  })
  project.provide('baseURL', urls[0])
  project.provide('baseURLs', urls)

  return async () => {
    await Promise.all(servers.map((app) => app.close()))
    for (const log of logs) log.end()
  }
}
