// The file service's preview address, as far as the demo has one.
//
//   GET /dfs/preview/:fileId   the file by its id: the ids the demo's content names (a writing
//                              task's picture) lead to the static file it stands for; every
//                              other id answers 404 "文件不存在" (the diagnostic page's
//                              reachability probe reads that as "the file service is up")
//
// The app's own pictures and sounds are static files; the demo media live under /media/.

import { fail } from '../envelope.mjs'

/** The files the demo's content names by id, and where each one is served. */
export const DEMO_FILES = Object.freeze({ 'f-w3': '/static/images/write_003.jpg' })

export function register(app) {
  app.get('/dfs/preview/:fileId', async (request, reply) => {
    const file = Object.hasOwn(DEMO_FILES, request.params.fileId) ? DEMO_FILES[request.params.fileId] : undefined
    if (file) return reply.redirect(file)
    return reply.code(404).send(fail(404, '文件不存在'))
  })
}
