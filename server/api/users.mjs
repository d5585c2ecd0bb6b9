// The signed-in user's records, and the seeded learners.
//
//   GET /system/user/getInfo        {user, roles, permissions} of the bearer token's user
//   GET /aes/level/student/mine     the user's level record
//
// Seeded learners (besides the state's demo user, who has no level record yet):
//   graded / graded123     graded on every skill, with upgrade exams, practice and learned
//                          materials behind them (./study-seed.mjs has that past)
//   newbie / newbie123     not graded, no levels, nothing done yet
//   grading / grading123   reading and listening placed, speaking being graded
//
// Level records live in `state.levelRecords` (userId -> record); a user without one reads as
// not graded with every level 0. Other areas that place or grade a learner update that map
// through `levelRecordOf`.

import { ok } from '../envelope.mjs'
import { unauthorized } from '../signedIn.mjs'

export const SEEDED_LEARNERS = [
  {
    user: { userId: 201, username: 'graded', password: 'graded123', nickName: 'Graded Learner', email: 'graded@lexora.test', sex: '1', birthday: '1998-05-12', avatar: '' },
    // the levels the newest of the learner's level changes ended on
    level: { isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3, writingLevel: 1, speakingGradingStatus: 'COMPLETED' },
  },
  {
    user: { userId: 202, username: 'newbie', password: 'newbie123', nickName: 'New Learner', email: 'newbie@lexora.test', sex: '2', birthday: '2001-09-30', avatar: '' },
    level: { isGraded: false, readingLevel: 0, listeningLevel: 0, speakingLevel: 0, writingLevel: 0, speakingGradingStatus: null },
  },
  {
    user: { userId: 203, username: 'grading', password: 'grading123', nickName: 'Grading Learner', email: 'grading@lexora.test', sex: '0', birthday: '1999-02-14', avatar: '' },
    level: { isGraded: false, readingLevel: 2, listeningLevel: 3, speakingLevel: 0, writingLevel: 0, speakingGradingStatus: 'GRADING' },
  },
]

const STUDENT_ROLE = { roleId: 3, roleKey: 'student', roleName: '学生' }
const STUDENT_PERMISSIONS = ['aes:level:mine', 'aes:practice:answer', 'system:favorite:edit']

function emptyLevel() {
  return { isGraded: false, readingLevel: 0, listeningLevel: 0, speakingLevel: 0, writingLevel: 0, speakingGradingStatus: null }
}

/** The learner's level record, made (not graded, every level 0) when there is none yet. */
export function levelRecordOf(state, userId) {
  let record = state.levelRecords.get(userId)
  if (!record) {
    record = emptyLevel()
    state.levelRecords.set(userId, record)
  }
  return record
}

function publicUser(user) {
  const { password: _password, ...rest } = user
  return { deptId: 100, status: '0', phonenumber: '', roleKey: STUDENT_ROLE.roleKey, roleName: STUDENT_ROLE.roleName, ...rest, id: user.userId }
}

export function register(app, state) {
  state.addSeed((s) => {
    s.levelRecords = new Map()
    for (const { user, level } of SEEDED_LEARNERS) {
      if (!s.users.some((u) => u.userId === user.userId || u.username === user.username)) s.users.push({ ...user })
      s.levelRecords.set(user.userId, { ...level })
    }
  })

  app.get('/system/user/getInfo', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    return ok({ user: publicUser(user), roles: [STUDENT_ROLE.roleKey], permissions: [...STUDENT_PERMISSIONS] })
  })

  app.get('/aes/level/student/mine', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    const record = state.levelRecords.get(user.userId) ?? emptyLevel()
    return ok({ userId: user.userId, ...record })
  })
}
