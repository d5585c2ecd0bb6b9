import { beforeEach, describe, expect, it } from 'vitest'
import { getPaintingDetail, getPaintingPreviewList, getSubjectMaterial, getSubjectTags, markMaterialStudied, queryMaterials } from '@/services/material'
import { replyOk, replyStatus, sentCalls } from '../harness/http'


describe('material calls', () => {
  const page = { records: [{ materialId: 'm1', materialName: '茶', level: 2, subjectTags: [{ tagName: '文化', tagColor: '#E3F1FF' }] }], total: 1 }

  it.each([
    [
      'the home tab query',
      { current: 1, pageSize: 2, materialType: 'SUBJECT_POPULAR' },
      { current: 1, pageSize: 2, materialType: 'SUBJECT_POPULAR' },
    ],
    [
      'a filtered list query',
      { current: 3, pageSize: 10, materialType: 'SUBJECT_POPULAR', subjectTagIds: [12], studyStatus: 'LEARNED' },
      { current: 3, pageSize: 10, materialType: 'SUBJECT_POPULAR', subjectTagIds: [12], studyStatus: 'LEARNED' },
    ],
    [
      'empty filters left out',
      { current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR', subjectTagIds: [], studyStatus: '' },
      { current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR' },
    ],
  ])('queries materials: %s', async (_name, query, sent) => {
    replyOk('GET', '/dfs/material/app/pageQuery', page)
    await expect(queryMaterials(query)).resolves.toEqual({ ...page, received: 1 })
    expect(sentCalls()).toEqual([['GET', '/dfs/material/app/pageQuery', sent]])
  })

  it.each([
    ['a bare list', [{ materialId: 'a' }, null], [{ materialId: 'a' }], 0, 2],
    ['a page with a bad entry, full by what it sent', { records: [{ materialId: 'b' }, 7], total: 12 }, [{ materialId: 'b' }], 12, 2],
    ['a reply that is neither', { rows: [] }, [], 0, 0],
  ])('reads a material reply: %s', async (_name, reply, records, total, received) => {
    replyOk('GET', '/dfs/material/app/pageQuery', reply)
    await expect(queryMaterials({ current: 1, pageSize: 2, materialType: 'SUBJECT_POPULAR' })).resolves.toMatchObject({ records, total, received })
  })

  it('fetches one subject material and marks it studied, the id encoded', async () => {
    replyOk('GET', '/dfs/material/subject/SM%2F1', { materialId: 'SM/1', textContent: '一' })
    replyOk('POST', '/dfs/material/SM%2F1/study', null)
    await expect(getSubjectMaterial('SM/1')).resolves.toEqual({ materialId: 'SM/1', textContent: '一' })
    await markMaterialStudied('SM/1')
    expect(sentCalls()).toEqual([
      ['GET', '/dfs/material/subject/SM%2F1', {}],
      ['POST', '/dfs/material/SM%2F1/study', {}],
    ])
  })

  it('lists the subject tags, leaving out entries without an id', async () => {
    replyOk('GET', '/dfs/tag/pageQuery', { records: [{ tagId: 11, tagName: '文化' }, { tagName: '无' }, { tagId: 'x' }] })
    await expect(getSubjectTags()).resolves.toEqual([
      { tagId: 11, tagName: '文化' },
      { tagId: 'x', tagName: 'x' },
    ])
    expect(sentCalls()).toEqual([['GET', '/dfs/tag/pageQuery', { tagTypes: 'SUBJECT' }]])
  })

  it('fetches one painting with its id encoded, addresses made secure by the client', async () => {
    const painting = {
      materialId: 'p/1',
      materialName: '千里江山图',
      coverFile: { fileUrl: 'http://cdn.example/c.jpg', previewUrl: 'https://cdn.example/p.jpg' },
      imageFiles: [{ fileUrl: 'https://cdn.example/1.jpg', dziUrl: 'https://cdn.example/1.dzi' }],
    }
    replyOk('GET', '/dfs/material/painting/p%2F1', painting)
    const got = await getPaintingDetail('p/1')
    expect(sentCalls()).toEqual([['GET', '/dfs/material/painting/p%2F1', {}]])
    expect(got.coverFile?.fileUrl).toBe('https://cdn.example/c.jpg')
    expect(got.imageFiles).toEqual(painting.imageFiles)
  })

  it.each([
    ['a list of records', { records: [{ materialId: 1 }] }, [{ materialId: 1 }]],
    ['no records field', {}, []],
    ['no payload', null, []],
  ])('lists the gallery paintings: %s', async (_name, payload, records) => {
    replyOk('GET', '/dfs/material/painting/mobile/preview', payload)
    await expect(getPaintingPreviewList()).resolves.toMatchObject({ records })
  })

  it('fails a painting request with the client error after its message', async () => {
    replyStatus('GET', '/dfs/material/painting/9', 500, { msg: '画作不存在' })
    await expect(getPaintingDetail(9)).rejects.toMatchObject({ statusCode: 500, msg: '画作不存在' })
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['画作不存在'])
  })
})
