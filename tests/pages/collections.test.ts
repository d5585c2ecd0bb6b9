/*
 * Mounts the two collection pages through `openPage` and checks what they render, which requests
 * they send and where a tap leads. Each test first registers its replies on the global `fake`,
 * because the pages fetch as they open, and afterwards reads back the calls and navigations
 * recorded there. Paging and filtering share one generated material list, while the navigation and
 * question tests spell out their own records. Tag names, tag colours and the swipe rule are tested
 * as plain functions, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import MaterialCollectionPage from '@/pages/mine/material-collection.vue'
import { collectionTagTextColor, getItemTags } from '@/features/subjectStudy/materialCollection'
import QuestionCollectionPage from '@/pages/mine/question-collection.vue'
import { swipeCounts } from '@/composables/swipe'
import type { FavoriteMaterialItem } from '@/services/favorite'
import { openPage } from './openPage'
import { pathOf, sentCalls } from '../harness/http'

const MATERIAL_PAGE = '/system/favorite/material/page'

/** The server's favourite materials: `n` rows, every third a painting. */
function serveMaterials(n: number) {
  // The reply is a function, so each request is answered from its own `current` and `pageSize`,
  // and one registration serves the whole paging run.
  fake.control.onRequest(
    (r) => pathOf(r) === MATERIAL_PAGE,
    (r) => {
      const { current, pageSize } = r.data as { current: number; pageSize: number }
      // Rows 0, 3, 6 and 9 of ten are paintings, and row 0 alone has an empty author. The filter
      // test relies on both facts, so changing this pattern changes its expected count and texts.
      const rows = Array.from({ length: n }, (_, i) => ({
        id: 100 + i,
        targetId: i % 3 === 0 ? `PT-${i}` : `SM-${i}`,
        targetType: i % 3 === 0 ? 'PAINTING_COLLECTION' : 'SUBJECT_POPULAR',
        extInfo: JSON.stringify(i % 3 === 0 ? { artworkName: `画 ${i}`, author: i === 0 ? '' : '甲', dynasty: '' } : { materialName: `素材 ${i}`, subjectTags: [] }),
        createTime: '2026-07-03 10:00:00',
      }))
      // `total` stays at the full count whatever slice is returned. With 25 rows and a page size
      // of 10, page 3 is slice(20, 30), which holds the last 5 rows.
      return { statusCode: 200, data: { code: 200, data: { records: rows.slice((current - 1) * pageSize, current * pageSize), total: n } } }
    },
  )
}
/**
 * Keeps the page numbers in sending order with repeats, so a page asked for twice would show up in
 * the comparison.
 */
const pagesAsked = () => sentCalls().filter(([, path]) => path === MATERIAL_PAGE).map(([, , data]) => (data as { current: number }).current)
const items = (w: VueWrapper) => w.findAll('[data-testid="material-collection-item"]')

/**
 * Puts the list 100 px short of its end: 1300 scrolled plus 600 visible makes 1900 of 2000. The
 * page has to count that as near enough to load more.
 */
async function scrollToEnd(w: VueWrapper) {
  const list = w.find('[data-testid="material-collection-list"]')
  const el = list.element as HTMLElement
  // An own property hides the element's measured height, so the result does not depend on layout.
  // `configurable` lets a later call define it again on the same element.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = 1300
  // The position must be set before the event, since the handler reads it then. The flush
  // afterwards lets the reply arrive and the new rows render before anyone counts them.
  await list.trigger('scroll')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  setLocale('zh')
  vi.restoreAllMocks()
})

describe('material collection', () => {
  it('loads 25 favourites ten at a time as the list reaches its end, and then asks no more', async () => {
    serveMaterials(25)
    const w = await openPage(MaterialCollectionPage, 'pages/mine/material-collection')
    expect(items(w)).toHaveLength(10)
    await scrollToEnd(w)
    expect(items(w)).toHaveLength(20)
    // This scroll brings page 3 with the last five rows. The next one finds 25 of 25 loaded and
    // must send nothing, which the list of asked pages confirms.
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(items(w)).toHaveLength(25)
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('filters the loaded entries on the device, and a filter matching none says so', async () => {
    serveMaterials(10)
    const w = await openPage(MaterialCollectionPage, 'pages/mine/material-collection')
    await w.find('[data-testid="material-collection-filter"]').trigger('click')
    await w.findAll('[data-testid="material-collection-option"]')[2].trigger('click')
    // The third option keeps the paintings, rows 0, 3, 6 and 9 of the ten loaded.
    expect(items(w)).toHaveLength(4)
    expect(w.find('[data-testid="material-collection-count"]').text()).toBe('共找到 4 项收藏')
    expect(pagesAsked()).toEqual([1])
    // a painting without author shows no author line; one with an author and no dynasty keeps the separator
    expect(items(w)[0].text()).not.toContain(' · ')
    // After filtering, the second entry is row 3, the first painting that has an author.
    expect(items(w)[1].text()).toContain('甲 · ')
  })

  it('opens a painting in the gallery with its texts encoded and a subject material in its study page', async () => {
    // Here `extInfo` is an object, whereas `serveMaterials` sends it as JSON text; the page has to
    // cope with both.
    fake.control.onRequest(
      (r) => pathOf(r) === MATERIAL_PAGE,
      {
        statusCode: 200,
        data: {
          code: 200,
          data: {
            total: 2,
            records: [
              { id: 1, targetId: 'PT 1', targetType: 'PAINTING_COLLECTION', extInfo: { artworkName: '山 & 水', author: '', dynasty: '' } },
              { id: 2, targetId: 'SM-1', targetType: 'SUBJECT_POPULAR', extInfo: { materialName: '茶' } },
            ],
          },
        },
      },
    )
    const w = await openPage(MaterialCollectionPage, 'pages/mine/material-collection', { below: ['pages/mine/mine'] })
    await items(w)[0].trigger('click')
    await items(w)[1].trigger('click')
    const urls = fake.control.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
    // The space becomes %20 and the ampersand %26, so the name cannot break off its own parameter.
    // Empty author and dynasty are still passed as empty values. The pattern is open at the end,
    // leaving the value of `from` unchecked.
    expect(urls[0]).toMatch(/^\/pages\/explore\/paint-gallery\?materialId=PT%201&name=%E5%B1%B1%20%26%20%E6%B0%B4&author=&dynasty=&fromCollection=true&from=/)
    expect(urls[1]).toMatch(/^\/pages\/practice\/subject-study\?materialId=SM-1&from=/)
  })

  it.each([
    ['a subject material gets its type tag first', { materialType: 'SUBJECT_POPULAR', tags: [{ tagName: '文化', tagColor: '#E3F1FF' }] }, ['学科素材', '文化']],
    ['a tag of that name already there stays alone', { materialType: 'SUBJECT_POPULAR', tags: [{ tagName: '学科素材', tagColor: '#FBF0E0' }] }, ['学科素材']],
    ['a painting gets the collection name', { materialType: 'PAINTING_COLLECTION', tags: [] }, ['Venmora']],
    ['another type none', { materialType: 'OTHER', tags: [] }, []],
  ])('tags: %s', (_name, item, names) => {
    expect(getItemTags(item as unknown as FavoriteMaterialItem).map((t) => t.tagName)).toEqual(names)
  })

  it.each([
    ['#FCF2CB', '#927D29'],
    ['#F0F0F0', '#8C8C8C'],
    ['#e3f1ff', '#666'],
    [undefined, '#666'],
  ])('tag background %s has text %s', (background, text) => {
    expect(collectionTagTextColor(background)).toBe(text)
  })
})

describe('question collection', () => {
  // Speed or distance can qualify a swipe. 40 px in 100 ms is 0.4 px/ms and counts, but the same
  // 40 px in 400 ms is too slow. 50 px counts even over 2000 ms, and -46 shows that direction does
  // not matter.
  it.each([
    [40, 100, true],
    [40, 400, false],
    [50, 2000, true],
    [-46, 1000, true],
  ])('a swipe of %s px in %s ms counts: %s', (dx, ms, expected) => {
    expect(swipeCounts(dx, ms)).toBe(expected)
  })

  it('labels the card by its type, and an unknown type as a question', async () => {
    // The favourites reply supplies ids and the batch reply the question types, joined by id. Both
    // favourites have the same category, so the differing labels must come from the type in the
    // details.
    fake.control.onRequest((r) => pathOf(r) === '/system/favorite/question/page', {
      statusCode: 200,
      data: { code: 200, data: { total: 2, listeningCount: 2, records: [{ id: 1, targetId: 'Q1', category: 'LISTENING' }, { id: 2, targetId: 'Q2', category: 'LISTENING' }] } },
    })
    fake.control.onRequest((r) => pathOf(r) === '/qps/question/batch-detail', {
      statusCode: 200,
      data: { code: 200, data: [{ id: 'Q1', type: 'TRUE_FALSE', stem: '对吗', answer: { isTrue: true } }, { id: 'Q2', type: 'NEW_KIND', stem: '新' }] },
    })
    const w = await openPage(QuestionCollectionPage, 'pages/mine/question-collection')
    expect(w.find('[data-testid="question-collection-type"]').text()).toBe('判断题')
    expect(w.find('[data-testid="question-collection-counter"]').text()).toBe('1 / 2')
    await w.find('[data-testid="question-collection-next"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="question-collection-type"]').text()).toBe('题目')

    // a second star tap while the first is on its way sends nothing
    fake.control.onRequest((r) => pathOf(r) === '/system/favorite/cancel', { statusCode: 200, data: { code: 200, data: true }, delayMs: 0 })
    const star = w.find('[data-testid="question-collection-star"]')
    // `trigger` waits for the next DOM update and not for the reply, so the second tap comes
    // before the flush that lets the cancellation finish.
    await star.trigger('click')
    await star.trigger('click')
    await flushPromises()
    expect(sentCalls().filter(([, path]) => path === '/system/favorite/cancel')).toHaveLength(1)
    expect(star.attributes('aria-pressed')).toBe('false')
  })
})
