import { beforeEach, describe, expect, it } from 'vitest'
import { getPaintingDetail, getPaintingPreviewList, queryMaterials } from '@/services/material'
import { replyOk, replyStatus, sentCalls } from './studyHttp'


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
    await expect(queryMaterials(query)).resolves.toEqual(page)
    expect(sentCalls()).toEqual([['GET', '/dfs/material/app/pageQuery', sent]])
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
