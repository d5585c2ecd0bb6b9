// Test support for the server's route tests: one in-process server per test file.

import { afterAll, beforeAll } from 'vitest'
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
