import { beforeEach, describe, expect, it } from 'vitest'
import { getCultureTravelVideoList } from '@/features/explore/cultureTravel'
import { getLevelHistory } from '@/services/level'
import { getPaintingPreviewList, queryMaterials } from '@/services/material'
import { getMyMessagePage } from '@/services/message'
import { replyOk } from '../harness/http'

// Every reader of a server list keeps the records of a reply and leaves out whatever else
// stands in it, so that one bad entry cannot take a whole page down.


const good = { materialId: 'A', msgId: 'A', examId: 'A', changeTime: '2026-03-02 10:00:00' }
const bad = [null, 7, 'text', ['nested'], true]

describe('list readers', () => {
  it.each([
    ['messages', 'GET', '/system/msg/message/my/pageQuery', () => getMyMessagePage({ current: 1, pageSize: 15 })],
    ['paintings', 'GET', '/dfs/material/painting/mobile/preview', () => getPaintingPreviewList()],
    ['culture-travel videos', 'GET', '/dfs/material/torvi/app/list', () => getCultureTravelVideoList()],
    ['level history', 'GET', '/aes/level/student/history', () => getLevelHistory({ current: 1, pageSize: 15 })],
    ['materials', 'GET', '/dfs/material/app/pageQuery', () => queryMaterials({ current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR' })],
  ])('%s: only the records of the list are kept', async (_name, method, path, read) => {
    replyOk(method, path, { records: [bad[0], good, ...bad.slice(1), { ...good, materialId: 'B' }], total: 7 })
    const { records } = await read()
    expect(records).toEqual([good, { ...good, materialId: 'B' }])
  })

  it('a paged list counts what the server sent, so a full page with a bad entry is still full', async () => {
    replyOk('GET', '/system/msg/message/my/pageQuery', { records: [null, ...Array.from({ length: 14 }, (_, i) => ({ msgId: i }))] })
    replyOk('GET', '/aes/level/student/history', { records: [null, { examId: 'E' }], total: 2 })
    expect(await getMyMessagePage({ current: 1, pageSize: 15 })).toMatchObject({ received: 15 })
    expect((await getMyMessagePage({ current: 1, pageSize: 15 })).records).toHaveLength(14)
    expect(await getLevelHistory({ current: 1, pageSize: 15 })).toEqual({ records: [{ examId: 'E' }], received: 2, total: 2 })
  })
})
