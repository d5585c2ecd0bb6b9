/*
 * Drives the subject study page from load to unload on a faked platform and checks what the
 * learner sees, what is sent to the server and which tracking events are recorded. A test first
 * registers replies with `serve`, then mounts the page with `open`, and only then taps elements
 * found by their test ids, because the page sends its requests while it loads. The mounted page
 * sits in the shared `wrapper`, which the helpers and the clean-up also use. Requests, toasts,
 * navigations and audio players are read back from the global `fake`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import SubjectStudyPage from '@/pages/practice/subject-study.vue'
import { openPage, trackedEvents } from './openPage'
import { ok, sentCalls } from '../harness/http'

const ROUTE = '/pages/practice/subject-study'
const failing = { statusCode: 500, data: { code: 500, msg: '服务器开小差了' } }

/**
 * `textContent` separates its paragraphs once with an empty line and once with a line of spaces;
 * both must split, giving three paragraphs. `audioDuration` counts seconds, so 125 reads 2 × 60 +
 * 5, or 2:05. The tag ids 13 and 11 differ from the tags' positions, which lets the favourite test
 * tell the two apart.
 */
const MATERIAL = {
  materialId: 'SM-3',
  materialName: '长城旅行',
  level: 4,
  levelTag: 0,
  subjectTags: [{ tagId: 13, tagName: '旅行', tagColor: '#E8F8EE' }, { tagId: 11, tagName: '文化', tagColor: '#e3f1ff' }],
  textContent: '第一段。\n\n第二段。\n  \n第三段。',
  audioFile: { fileUrl: '/media/subjects/SM-3.ogg' },
  audioDuration: 125,
  sourceLink: 'https://zh.wikipedia.org/wiki/长城',
  flashcards: [
    { flashcardId: 'F1', question: '问一', answer: '答一' },
    { flashcardId: 'F2', question: '问二', answer: '答二' },
    { flashcardId: 'F3', question: '问三', answer: '答三' },
  ],
}

/**
 * Passing the string 'fail' makes only the material request fail; the study and favourite calls
 * still succeed. It has to run before `open`, since the replies must be in place when the page
 * loads.
 */
function serve(material: unknown = MATERIAL, favorite = false) {
  fake.control.onRequest('POST /dfs/material/SM-3/study', ok(null))
  fake.control.onRequest('GET /dfs/material/subject/SM-3', material === 'fail' ? failing : ok(material))
  fake.control.onRequest('GET /system/favorite/check', ok(favorite))
}

let wrapper: VueWrapper
/**
 * The flush lets the load replies reach the page, so a test can read the rendered material
 * straight after this call.
 */
async function open(query: Record<string, string> = { materialId: 'SM-3', from: '/pages/practice/subject-practice' }) {
  wrapper = await openPage(SubjectStudyPage, ROUTE, { query, below: ['/pages/practice/subject-practice'] })
  await flushPromises()
  return wrapper
}
const tid = (id: string) => `[data-testid="${id}"]`
const vm = () => wrapper.vm as ComponentPublicInstance
const toasts = () => fake.control.toasts.map((t) => t.title)
/**
 * Gives only the payloads, in recorded order, so comparing with a whole list also checks how often
 * the event was sent.
 */
const events = (name: string) => trackedEvents().filter((e) => e.event_name === name).map((e) => e.data)

beforeEach(() => {
  setLocale('zh')
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
// `wrapper` is still unset if the first test fails before mounting, hence the optional call.
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('the study page', () => {
  it('tells the server the material is studied and shows its title, tags, paragraphs and podcast bar', async () => {
    serve()
    await open()
    // `arrayContaining` accepts further requests and a different order, so this fixes only that
    // the three calls were made.
    expect(sentCalls().map(([method, path]) => `${method} ${path}`)).toEqual(
      expect.arrayContaining(['POST /dfs/material/SM-3/study', 'GET /dfs/material/subject/SM-3', 'GET /system/favorite/check']),
    )
    expect(wrapper.get(tid('study-title')).text()).toBe('长城旅行')
    // The labels are joined without a separator, and the last one, 中级, is not among the material's
    // `subjectTags`.
    expect(wrapper.get(tid('subject-tags')).text()).toBe('旅行文化中级')
    expect(wrapper.findAll('.study__para').map((p) => p.text())).toEqual(['第一段。', '第二段。', '第三段。'])
    expect(wrapper.get(tid('study-duration')).text()).toBe('2:05')
    expect(wrapper.get(tid('study-current')).text()).toBe('0:00')
    expect(wrapper.get(tid('study-star')).attributes('aria-pressed')).toBe('false')
    expect(events('subject_study_enter')).toEqual([{ material_id: 'SM-3' }])
  })

  it('shows no podcast bar and makes no player for a material without a recording', async () => {
    // `audioDuration` stays 125 here, so it is the absent file alone that removes the bar and the
    // player.
    serve({ ...MATERIAL, audioFile: null })
    await open()
    expect(wrapper.find(tid('study-audio')).exists()).toBe(false)
    expect(fake.control.audios).toHaveLength(0)
  })

  it('takes `id` when the address has no materialId', async () => {
    serve()
    await open({ id: 'SM-3' })
    expect(wrapper.get(tid('study-title')).text()).toBe('长城旅行')
  })

  it('marks and unmarks the material as a favourite, and sends nothing for a tap while one is on its way', async () => {
    serve()
    let release: () => void = () => undefined
    // The reply is held until `release` runs, which keeps the first tap's request in flight while
    // the second tap lands.
    fake.control.onRequest('POST /system/favorite/add', () => new Promise((resolve) => (release = () => resolve(ok(null)))), 1)
    fake.control.onRequest('DELETE /system/favorite/cancel', ok(null))
    await open()
    await wrapper.get(tid('study-star')).trigger('click')
    await wrapper.get(tid('study-star')).trigger('click')
    release()
    await flushPromises()
    const adds = sentCalls().filter(([, path]) => path === '/system/favorite/add')
    // One body for two taps proves the second was ignored. The tags are numbered from 1 by
    // position, so ids 13 and 11 go out as 1 and 2.
    expect(adds.map(([, , body]) => body)).toEqual([
      {
        targetType: 'SUBJECT_POPULAR',
        targetId: 'SM-3',
        extInfo: {
          materialName: '长城旅行',
          subjectTags: [
            { tagId: 1, tagName: '旅行', tagColor: '#E8F8EE', icon: '' },
            { tagId: 2, tagName: '文化', tagColor: '#e3f1ff', icon: '' },
          ],
        },
      },
    ])
    expect(wrapper.get(tid('study-star')).attributes('aria-pressed')).toBe('true')
    // The add has finished by now, so this tap cancels. Three taps in all leave two toasts, as the
    // ignored one shows none.
    await wrapper.get(tid('study-star')).trigger('click')
    await flushPromises()
    expect(wrapper.get(tid('study-star')).attributes('aria-pressed')).toBe('false')
    expect(toasts()).toEqual(['已收藏', '已取消收藏'])
  })

  it('opens the source in the web view', async () => {
    serve()
    await open()
    await wrapper.get(tid('study-source')).trigger('click')
    await flushPromises()
    // The source address travels as an encoded query value; decoding it here keeps the expectation
    // readable.
    expect(fake.control.navigations.map((n) => decodeURIComponent(n.url ?? ''))).toEqual(['/pages/webview/webview?url=https://zh.wikipedia.org/wiki/长城'])
  })

  it('says so when the material has no source', async () => {
    serve({ ...MATERIAL, sourceLink: '' })
    await open()
    await wrapper.get(tid('study-source')).trigger('click')
    expect(toasts()).toEqual(['暂无原文链接'])
    expect(fake.control.navigations).toEqual([])
  })

  // The two rows sit on either side of the limit: 12 characters do not fold, 13 do. A title that
  // does not fold has no `aria-expanded` attribute at all, not a false one.
  it.each([
    ['12 characters', '一二三四五六七八九十一二', false],
    ['13 characters', '一二三四五六七八九十一二三', true],
  ])('lets a title of %s be tapped open: %s', async (_name, title, folds) => {
    serve({ ...MATERIAL, materialName: title })
    await open()
    await wrapper.get(tid('study-title')).trigger('click')
    expect(wrapper.find(tid('study-title-full')).exists()).toBe(folds)
    expect(wrapper.get(tid('study-title')).attributes('aria-expanded')).toBe(folds ? 'true' : undefined)
  })

  it('switches to the flashcards, pausing the podcast, and records every tab tap', async () => {
    serve()
    await open()
    await wrapper.get(tid('study-play')).trigger('click')
    // The test fires the player's own play event, and `data-playing` is read only after it.
    fake.control.audios[0].fire('play')
    await flushPromises()
    expect(wrapper.get(tid('study-audio')).attributes('data-playing')).toBe('true')
    await wrapper.get(tid('study-tab-flashcard')).trigger('click')
    expect(fake.control.audios[0].calls).toContain('pause')
    expect(wrapper.find(tid('study-audio')).exists()).toBe(false)
    expect(wrapper.get(tid('flashcard-count')).text()).toBe('闪卡 1 / 3')
    // Tapping the tab that is already open is still recorded, with the same value in `from` and
    // `to`.
    await wrapper.get(tid('study-tab-flashcard')).trigger('click')
    expect(events('subject_mode_switch')).toEqual([
      { from: 'material', to: 'flashcard' },
      { from: 'flashcard', to: 'flashcard' },
    ])
  })

  it('turns a card on tap and moves by the buttons and the dots', async () => {
    serve()
    await open()
    await wrapper.get(tid('study-tab-flashcard')).trigger('click')
    await wrapper.get(tid('flashcard-panel')).trigger('click')
    expect(wrapper.get(tid('flashcard')).attributes('data-side')).toBe('answer')
    // The first card was left on its answer; moving on must show the next card's question, or its
    // answer would be given away.
    await wrapper.get(tid('flashcard-next')).trigger('click')
    expect(wrapper.get(tid('flashcard-count')).text()).toBe('闪卡 2 / 3')
    expect(wrapper.get(tid('flashcard')).attributes('data-side')).toBe('question')
    // Dots are counted from 0, so index 2 jumps to the third card, where the next button is dimmed
    // because no card follows.
    await wrapper.findAll(tid('flashcard-dot'))[2].trigger('click')
    expect(wrapper.get(`${tid('flashcard')} ${tid('flashcard-question')}`).text()).toBe('问三')
    expect(wrapper.get(tid('flashcard')).attributes('data-side')).toBe('question')
    expect(wrapper.get(tid('flashcard-next')).classes()).toContain('is-dim')
  })

  it('says a failed load failed and offers to load again', async () => {
    serve('fail')
    await open()
    expect(toasts()).toContain('加载失败')
    expect(wrapper.get(tid('state-view')).attributes('data-state')).toBe('error')
    // With no material loaded there is nothing to mark as a favourite, so the star is absent.
    expect(wrapper.find(tid('study-star')).exists()).toBe(false)
  })

  it('stops the podcast and records the exit when the page goes', async () => {
    serve()
    await open()
    // The hook is called directly, without any tap on play, so the player already exists once the
    // material has loaded and must be destroyed even if unused.
    callPageHook(vm(), 'onUnload')
    expect(fake.control.audios[0].destroyed).toBe(true)
    expect(events('subject_study_exit')[0]).toMatchObject({ material_id: 'SM-3', tab: 'material' })
  })
})
