// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useLearnerServer } from '../testing.mjs'

const learners = useLearnerServer()
const call = (method, url, options) => learners.call(method, url, options)

const report = (body, token) => call('POST', '/track/torvi/view-progress', { body, token })
/**
 * Reads progress through the list route, so a report is checked on another route than the one that
 * took it. The result is undefined when the learner has no percentage for the video.
 */
const progressIn = async (id, token) => (await call('GET', '/dfs/material/torvi/app/list', { token })).data.records.find((v) => v.materialId === id)?.viewProgressPercent

describe('culture-travel videos', () => {
  it.each([
    ['GET', '/dfs/material/torvi/app/list'],
    ['GET', '/dfs/material/torvi/TV-101'],
    ['POST', '/track/torvi/view-progress'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // The empty body would be answered with 404 if the token were not checked first.
    expect(await call(method, url, { token: null, body: {} })).toMatchObject({ status: 401, code: 401 })
  })

  it('gives one video with the learner’s own progress, and 404 for an unknown id', async () => {
    // The default learner is user 1, seeded with 45 for TV-101; the graded learner, user 201, has
    // 100 for the same video.
    expect((await call('GET', '/dfs/material/torvi/TV-101')).data).toMatchObject({ materialName: '断桥残雪', viewProgressPercent: 45, videoScript: expect.stringContaining('断桥') })
    expect((await call('GET', '/dfs/material/torvi/TV-101', { token: learners.graded })).data.viewProgressPercent).toBe(100)
    expect((await call('GET', '/dfs/material/torvi/TV-103')).data.viewProgressPercent).toBeUndefined()
    // Only `code` is compared, because the route sends this failure without setting an HTTP error
    // status.
    expect((await call('GET', '/dfs/material/torvi/TV-999')).code).toBe(404)
  })

  it('keeps the last report per learner and video, with the id as a number or as its text', async () => {
    expect((await report({ materialId: 'TV-103', progressPercent: 40, leaveTime: '2026-01-05 09:07:03' })).data).toBe(true)
    expect(await progressIn('TV-103')).toBe(40)
    // A lower percentage replaces a higher one: 40 becomes 12, so the server keeps the latest
    // value and not the maximum.
    await report({ materialId: 'TV-103', progressPercent: 12, leaveTime: '2026-01-05 09:08:00' })
    expect(await progressIn('TV-103')).toBe(12)
    expect(await progressIn('TV-103', learners.graded)).toBeUndefined()
    // a long numeric id is matched by its text, never by a rounded number
    await report({ materialId: '1890000000000000001', progressPercent: 100, leaveTime: '2026-01-05 09:09:00' })
    expect((await call('GET', '/dfs/material/torvi/1890000000000000001')).data.viewProgressPercent).toBe(100)
    // The literal is already rounded to 1890000000000000000 when JavaScript parses it. Its text
    // therefore ends in 0 instead of 1, matches no video and gives 404.
    expect((await report({ materialId: 1890000000000000001, progressPercent: 5, leaveTime: '2026-01-05 09:10:00' })).code).toBe(404)
  })

  // The video is looked up before the percentage and time are checked, so a missing id becomes an
  // empty text and ends in 404, not 400.
  it.each([
    ['an unknown video', { materialId: 'TV-999', progressPercent: 10, leaveTime: '2026-01-05 09:07:03' }, 404],
    ['no id', { progressPercent: 10, leaveTime: '2026-01-05 09:07:03' }, 404],
    ['a fraction', { materialId: 'TV-101', progressPercent: 10.5, leaveTime: '2026-01-05 09:07:03' }, 400],
    ['over 100', { materialId: 'TV-101', progressPercent: 101, leaveTime: '2026-01-05 09:07:03' }, 400],
    ['a percent as text', { materialId: 'TV-101', progressPercent: '10', leaveTime: '2026-01-05 09:07:03' }, 400],
    ['an ISO time', { materialId: 'TV-101', progressPercent: 10, leaveTime: '2026-01-05T09:07:03Z' }, 400],
  ])('refuses a report with %s and keeps the old progress', async (_name, body, code) => {
    expect((await report(body)).code).toBe(code)
    // 45 is the seeded value, so other tests here must not report progress on TV-101 for this
    // learner.
    expect(await progressIn('TV-101')).toBe(45)
  })
})
