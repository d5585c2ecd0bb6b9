// A demo server in a process of its own, for the tests that watch the server process itself
// (its memory under hostile uploads): it listens on a free loopback port and prints one JSON
// line, {port, token}, with a session of the demo learner.
//   node server/childServer.mjs

import { buildServer } from './app.mjs'
import { createState } from './state.mjs'

const state = createState()
const app = buildServer({ logger: false, state })
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ port: app.server.address().port, token: state.createSession(1).accessToken }))
