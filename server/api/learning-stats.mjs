// The learner's learning statistics of the home tab: the streak of days studied in a row and
// the total study time.
//
//   GET /track/user/learning/stats[?userId]   -> {userId, consecutiveDays, totalStudyHours, todayStudyMinutes}
//
// The learner is the bearer token's user; a `userId` naming anyone else is refused (403), so
// one learner never reads another's numbers. Seeded numbers by user id below; anyone else
// starts at 0.

import { fail, ok } from '../envelope.mjs'
import { signedIn } from '../signedIn.mjs'

export const SEEDED_STATS = new Map([
  // graded
  [201, { consecutiveDays: 12, totalStudyHours: 36.5, todayStudyMinutes: 25 }],
  // grading
  [203, { consecutiveDays: 2, totalStudyHours: 1.5, todayStudyMinutes: 10 }],
])

export function register(app, state) {
  app.get(
    '/track/user/learning/stats',
    signedIn(state, async (request, reply, user) => {
      const asked = request.query.userId
      if (asked !== undefined && asked !== '' && String(asked) !== String(user.userId)) return reply.code(403).send(fail(403, '无权查看其他用户的学习统计'))
      const stats = SEEDED_STATS.get(user.userId) ?? { consecutiveDays: 0, totalStudyHours: 0, todayStudyMinutes: 0 }
      return ok({ userId: user.userId, ...stats })
    }),
  )
}
