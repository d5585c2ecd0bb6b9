// GET /api/health: a liveness probe for scripts and tests.
import { ok } from '../envelope.mjs'

const startedAt = Date.now()

export function register(app) {
  app.get('/health', async () => ok({ status: 'up', startedAt, time: Date.now() }))
}
