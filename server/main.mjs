// Starts the demo server on loopback: PORT (default 4300), or a free port when that one is taken.
// The test control endpoint is never part of it: only the tests build a server with it.
//   node server/main.mjs

import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer, DEFAULT_DIST_DIR } from './app.mjs'

export const HOST = '127.0.0.1'
export const DEFAULT_PORT = 4300

/** Builds and starts the server; resolves to { app, url }. */
export async function startServer({
  port = Number(process.env.PORT || DEFAULT_PORT),
  distDir = DEFAULT_DIST_DIR,
  logger = true,
} = {}) {
  const app = buildServer({ distDir, logger })
  try {
    await app.listen({ host: HOST, port })
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error
    console.log(`Port ${port} is busy; using a free port.`)
    await app.listen({ host: HOST, port: 0 })
  }
  const { port: actual } = app.server.address()
  const url = `http://${HOST}:${actual}/`
  console.log(`Lexora demo server: ${url}`)

  const stop = () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return { app, url }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  startServer().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
