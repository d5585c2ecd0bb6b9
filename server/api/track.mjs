// Usage events: POST /api/track/events/batch takes up to 100 events of the signed-in user
// and answers {accepted, rejected: [{index, eventId?, reason}]}.
//
// An event is rejected when it lacks an eventId or an eventName. Tests can make the server
// reject further events (to drive the client's partial-success handling): while the test
// control endpoint is mounted, loopback callers may use (the rule as JSON, as every control call)
//   POST /api/track/__control/reject  {eventNames: [...], times?: n}  reject events of these
//        names in the next n batches (default: every batch until reset); {} clears the rule
//   GET  /api/track/__control/events  the stored events, oldest first
// A control reset (or a fresh state) clears the stored events and the rule.

import { guardControl } from '../control.mjs'
import { fail, ok } from '../envelope.mjs'
import { isRecord } from '../lib.mjs'

export const MAX_BATCH_EVENTS = 100

const nonBlank = (v) => typeof v === 'string' && v.trim() !== ''

function ruleRejects(state, event) {
  const rule = state.trackRejectRule
  return !!rule && rule.eventNames.includes(event.eventName)
}

export function register(app, state) {
  state.addSeed((s) => {
    s.trackedEvents = []
    s.trackRejectRule = null
  })

  app.post('/track/events/batch', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, 'Not signed in'))
    const events = isRecord(request.body) ? request.body.events : undefined
    if (!Array.isArray(events)) return reply.code(400).send(fail(400, 'events must be a list'))
    if (events.length > MAX_BATCH_EVENTS) return reply.code(400).send(fail(400, `at most ${MAX_BATCH_EVENTS} events per batch`))

    const known = new Set(state.trackedEvents.map((e) => e.eventId))
    const rejected = []
    let accepted = 0
    events.forEach((event, index) => {
      if (!isRecord(event) || !nonBlank(event.eventId)) {
        rejected.push({ index, reason: 'eventId missing' })
        return
      }
      const entry = { index, eventId: event.eventId }
      if (!nonBlank(event.eventName)) return void rejected.push({ ...entry, reason: 'eventName missing' })
      if (ruleRejects(state, event)) return void rejected.push({ ...entry, reason: 'rejected by rule' })
      accepted += 1
      // a resent event is taken again without being stored twice
      if (known.has(event.eventId)) return
      known.add(event.eventId)
      state.trackedEvents.push({ ...event, userId: String(user.userId), receivedAt: Date.now() })
    })

    const rule = state.trackRejectRule
    if (rule && rule.times !== null && --rule.times <= 0) state.trackRejectRule = null
    return ok({ accepted, rejected })
  })

  // Test-only routes, present only while the control endpoint is mounted.
  if (!app.hasDecorator('control')) return
  app.post('/track/__control/reject', { onRequest: guardControl }, async (request) => {
    const body = isRecord(request.body) ? request.body : {}
    const names = Array.isArray(body.eventNames) ? body.eventNames.filter(nonBlank) : []
    const times = Number.isInteger(body.times) && body.times > 0 ? body.times : null
    state.trackRejectRule = names.length ? { eventNames: names, times } : null
    return ok(state.trackRejectRule)
  })

  app.get('/track/__control/events', { onRequest: guardControl }, async () => ok(state.trackedEvents))
}
