// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useLearnerServer } from '../testing.mjs'
import { PRESIGNED_PODCAST } from './subject-seed.mjs'

/**
 * Resolved from this module's own folder, two levels up, so the path stays the same whatever
 * directory the tests are started from.
 */
const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.media')

const learners = useLearnerServer()
/**
 * Looks up `learners.call` at each request instead of detaching the method, so it keeps its
 * receiver.
 */
const call = (...args) => learners.call(...args)

/**
 * `query` is glued on behind `materialType`, so it has to begin with `&`. With `token` left
 * undefined the request still goes out as a signed-in learner; only an explicit null sends none.
 */
const list = async (query, token) => (await call('GET', `/dfs/material/app/pageQuery?materialType=SUBJECT_POPULAR${query}`, { token })).data

describe('subject materials', () => {
  it.each([
    ['GET', '/dfs/material/app/pageQuery?current=1&pageSize=10&materialType=SUBJECT_POPULAR'],
    ['GET', '/dfs/material/subject/SM-001'],
    ['POST', '/dfs/material/SM-001/study'],
    ['GET', '/dfs/tag/pageQuery?tagTypes=SUBJECT'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // The HTTP status and the envelope's `code` are separate values, and both have to say 401
    // here.
    expect(await call(method, url, { token: null })).toMatchObject({ status: 401, code: 401 })
    expect(await call(method, url, { token: 'nope' })).toMatchObject({ status: 401, code: 401 })
  })

  it('pages 23 materials ten at a time', async () => {
    // `Promise.all` keeps the order of the requests, not of the answers, so the rows below line up
    // with pages 1, 2 and 3.
    const pages = await Promise.all([1, 2, 3].map((n) => list(`&current=${n}&pageSize=10`)))
    expect(pages.map((p) => [p.records.length, p.total, p.current])).toEqual([
      [10, 23, 1],
      [10, 23, 2],
      [3, 23, 3],
    ])
    // The page lengths alone would also fit pages that overlap. 10 + 10 + 3 records with 23
    // distinct ids show that no material is repeated or left out.
    const ids = pages.flatMap((p) => p.records.map((m) => m.materialId))
    expect(new Set(ids).size).toBe(23)
    // the list carries no text, podcast or flashcards
    expect(pages[0].records[0]).not.toHaveProperty('textContent')
    expect(pages[0].records[0]).not.toHaveProperty('flashcards')
  })

  // `%5B12%5D` decodes to `[12]`, while the next row sends a plain `11`, so both spellings of the
  // tag filter must work. The last row puts a second `materialType` behind the one `list` already
  // sends.
  it.each([
    ['a JSON list of one tag id', '&subjectTagIds=%5B12%5D', ['SM-001', 'SM-002', 'SM-006', 'SM-013']],
    ['a bare tag id and studied ones', '&subjectTagIds=11&studyStatus=LEARNED', ['SM-001', 'SM-004']],
    ['studied ones', '&studyStatus=LEARNED', ['SM-001', 'SM-004']],
    ['another material type', '&materialType=PAINTING_COLLECTION', []],
  ])('filters by %s', async (_name, query, ids) => {
    // A page size of 50 is above the 23 materials, so all matches fit on one page and `total` must
    // equal the number of ids. The ids are compared in order, which makes the list's sorting part
    // of the check.
    const page = await list(`&current=1&pageSize=50${query}`, learners.graded)
    expect(page.records.map((m) => m.materialId)).toEqual(ids)
    expect(page.total).toBe(ids.length)
  })

  it('gives each record the study status of the signed-in learner, with its time once studied', async () => {
    const [first] = (await list('&current=1&pageSize=1', learners.graded)).records
    expect(first).toMatchObject({ materialId: 'SM-001', studyStatus: 'LEARNED', studyTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    const [unlearned] = (await list('&current=1&pageSize=1')).records
    expect(unlearned.studyStatus).toBe('UNLEARNED')
    // The key itself must be absent; a null `studyTime` would fail.
    expect(unlearned).not.toHaveProperty('studyTime')
    expect((await call('GET', '/dfs/material/app/pageQuery?studyStatus=DONE'))).toMatchObject({ status: 400, code: 400 })
  })

  it('gives one material with its text, podcast, source link and flashcards', async () => {
    const material = (await call('GET', '/dfs/material/subject/SM-003')).data
    // `toMatchObject` lets the material carry further fields, but arrays must agree in length and
    // order: exactly two tags, 13 before 11.
    expect(material).toMatchObject({
      materialId: 'SM-003',
      materialName: '长城旅行',
      level: 4,
      levelTag: 4,
      subjectTags: [{ tagId: 13, tagName: '旅行' }, { tagId: 11, tagName: '文化' }],
      audioFile: { fileUrl: '/media/subjects/SM-003.ogg' },
      sourceLink: expect.stringMatching(/^https:\/\/zh\.wikipedia\.org\/wiki\//),
      studyStatus: 'UNLEARNED',
    })
    // Three parts mean exactly two line breaks; a trailing one would give a fourth, empty part.
    expect(material.textContent.split('\n')).toHaveLength(3)
    expect(material.flashcards.map((c) => c.flashcardId)).toEqual(['SM-003-FC1', 'SM-003-FC2', 'SM-003-FC3'])
    expect(material.flashcards[0]).toMatchObject({ question: expect.any(String), answer: expect.any(String) })

    // one podcast stands under a presigned object-store address, as some deployments serve them
    const presigned = (await call('GET', `/dfs/material/subject/${PRESIGNED_PODCAST}`)).data.audioFile.fileUrl
    expect(presigned).toMatch(/minio-files\/.*X-Amz-Signature=/)
    expect((await call('GET', '/dfs/material/subject/SM-999')).code).toBe(404)
  })

  it('marks a material studied for the signed-in learner only', async () => {
    const marked = await call('POST', '/dfs/material/SM-005/study', { body: {} })
    expect(marked.data).toMatchObject({ studyStatus: 'LEARNED', studyTime: expect.any(String) })
    // Read back with a second request, so the mark must have been stored and not merely echoed by
    // the POST.
    expect((await call('GET', '/dfs/material/subject/SM-005')).data.studyStatus).toBe('LEARNED')
    // The exact list holds only while this learner starts with nothing studied. A test that marks
    // another material for the same learner on the same state would change it.
    expect((await list('&current=1&pageSize=50&studyStatus=LEARNED')).records.map((m) => m.materialId)).toEqual(['SM-005'])
    expect((await list('&current=1&pageSize=50&studyStatus=LEARNED', learners.graded)).records.map((m) => m.materialId)).toEqual(['SM-001', 'SM-004'])
    expect((await call('POST', '/dfs/material/SM-999/study', { body: {} })).code).toBe(404)
  })

  it('lists the subject tags', async () => {
    const tags = (await call('GET', '/dfs/tag/pageQuery?tagTypes=SUBJECT')).data
    expect(tags.total).toBe(7)
    expect(tags.records[0]).toEqual({ tagId: 11, tagName: '文化', tagColor: '#E3F1FF', tagType: 'SUBJECT' })
    // A tag type without entries gives an empty list, not an error.
    expect((await call('GET', '/dfs/tag/pageQuery?tagTypes=AUTHOR')).data.records).toEqual([])
  })

  // The podcasts are made by the set-up step (npm run media), which npm test runs first.
  it.runIf(existsSync(path.join(MEDIA_DIR, 'subjects', 'podcasts.json')))('serves every podcast as a recording the set-up made, with its length', async () => {
    const lengths = JSON.parse(readFileSync(path.join(MEDIA_DIR, 'subjects', 'podcasts.json'), 'utf8'))
    // Walks the server's state instead of the paged list, so no page size limits which materials
    // are checked.
    for (const { materialId } of learners.state.subjects.materials) {
      const material = (await call('GET', `/dfs/material/subject/${materialId}`)).data
      // The set-up's file holds unrounded lengths keyed by material id; a length of 61.5 would
      // have to be served as 62.
      expect(material.audioDuration).toBe(Math.round(lengths[materialId]))
      // `inject` hands the request to the app without opening a port. The URL is used exactly as
      // the material gives it, so every address form handed out must be one this app can serve.
      const res = await learners.app.inject({ method: 'GET', url: material.audioFile.fileUrl })
      // Ogg data begins with the bytes `OggS`, so this catches a wrong body sent under the right
      // content type. `rawPayload` is the undecoded buffer, as turning audio into text could alter
      // its bytes.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(0, 4).toString('ascii')]).toEqual([200, 'audio/ogg', 'OggS'])
    }
  })
})
