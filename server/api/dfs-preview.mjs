// The file service's preview address, as far as the demo has one.
//
//   GET /dfs/preview/:fileId   the file by its id; the demo keeps no files by id, so every id
//                              answers 404 "文件不存在" (the diagnostic page's reachability
//                              probe reads that as "the file service is up")
//
// The app's own pictures and sounds are static files; the demo media live under /media/.

import { fail } from '../envelope.mjs'

export function register(app) {
  app.get('/dfs/preview/:fileId', async (_request, reply) => reply.code(404).send(fail(404, '文件不存在')))
}
