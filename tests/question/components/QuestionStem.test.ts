import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import { trackError, trackMedia } from '@/utils/tracker'
import QuestionStem, { splitStemTitle } from '@/components/question/QuestionStem.vue'
import AudioPlayer from '@/components/common/AudioPlayer.vue'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackEvent: vi.fn(),
  trackClick: vi.fn(),
  trackMedia: vi.fn(),
  trackError: vi.fn(),
}))

const AUDIO = { type: 'audio' as const, url: 'http://cdn.example.com/stem.mp3' }
const rich = (html: string) => ({ html, text: html.replace(/<[^>]*>/g, '') })

function mountStem(props: Record<string, unknown> = {}): VueWrapper {
  return mount(QuestionStem, {
    props: { content: rich('<p>题干</p>'), ...props },
    global: { plugins: [i18nPlugin] },
  })
}

const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists()
const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const lastCtx = () => fake.control.audios[fake.control.audios.length - 1]

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.mocked(trackError).mockClear()
  vi.mocked(trackMedia).mockClear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('splitStemTitle', () => {
  it.each([
    ['three one-line paragraphs', '<p>A</p><p>B</p>\n<p class="x">C</p>', 'A', '<p>B</p><p class="x">C</p>'],
    ['one paragraph with line breaks of every spelling', '<p>A<br>B<BR />C<br/></p>', 'A', '<p>B<br>C<br></p>'],
    ['one paragraph ending in its only break', '<p>A<br></p>', 'A', ''],
    ['one paragraph without a break', '<P>Only</P>', 'Only', ''],
    ['markup without a paragraph', 'Just <b>text</b>', 'Just <b>text</b>', ''],
    ['audio elements and pictures go first', '<p><audio src="a.mp3">x</audio>A<img src="i.png"></p><p>B</p>', 'A', '<p>B</p>'],
    ['an audio element in capitals', '<AUDIO controls>x</Audio>Title', 'Title', ''],
  ])('%s', (_, html, title, rest) => {
    expect(splitStemTitle(html)).toEqual({ titleHtml: title, remainingHtml: rest })
  })
})

describe('layouts', () => {
  it.each([
    ['speaking', false, 'title'],
    ['reading', false, 'title'],
    ['listening', false, 'whole'],
    ['exam', false, 'whole'],
    ['speaking', true, 'whole'],
    ['writing', true, 'whole'],
    ['writing', false, 'plain'],
  ])('mode %s, sub-question %s: %s layout', (mode, isSubQuestion, layout) => {
    const w = mountStem({ mode, isSubQuestion, content: rich('<p>A</p><p>B</p>') })
    expect(w.classes()).toContain(`mode-${mode}`)
    expect(w.classes()).toContain(`layout-${layout}`)
    expect(has(w, 'stem-title')).toBe(layout === 'title')
    expect(has(w, 'stem-text')).toBe(layout !== 'title')
  })

  it('title layout: title, stem audio, picture, then the rest in a box', () => {
    const w = mountStem({ mode: 'speaking', media: AUDIO, images: ['http://cdn.example.com/p.png'], content: rich('<p>读一读</p><p>第二段</p><p>第三段</p>') })
    expect(text(w, 'stem-title')).toBe('读一读')
    expect(w.find('[data-testid="stem-box"] .lx-rich-text').element.innerHTML).toBe('<p>第二段</p><p>第三段</p>')
    expect(w.classes()).toContain('is-speaking')
    const order = w.findAll('[data-testid]').map((e) => e.attributes('data-testid'))
    expect(order.filter((id) => ['stem-title', 'audio-player', 'stem-image', 'stem-box'].includes(id!))).toEqual(['stem-title', 'audio-player', 'stem-image', 'stem-box'])
  })

  it('whole-text layout shows no text block for markup that is only tags', () => {
    const w = mountStem({ mode: 'listening', content: rich('<p> </p><br>') })
    expect(has(w, 'stem-text')).toBe(false)
    expect(w.classes()).toContain('is-listening')
  })

  it.each([
    ['shown', { mode: 'listening' }, true],
    ['hidden by hideAudio', { mode: 'listening', hideAudio: true }, false],
    ['hidden without showAudioPlayer', { mode: 'exam', showAudioPlayer: false }, false],
    ['shown in a sub-question', { mode: 'reading', isSubQuestion: true }, true],
  ])('the stem audio player is %s', (_, props, shown) => {
    const w = mountStem({ media: AUDIO, ...props })
    expect(w.findComponent(AudioPlayer).exists()).toBe(shown)
  })

  it.each([
    ['exam', false],
    ['practice', true],
  ])('in the %s state the stem audio is seekable: %s', (state, seekable) => {
    const w = mountStem({ mode: 'listening', media: { ...AUDIO, playLimit: 2 }, state })
    expect(w.findComponent(AudioPlayer).props()).toMatchObject({ src: AUDIO.url, playLimit: 2, seekable })
  })
})

describe('stem audio failures', () => {
  it('turns a failed stem audio into load-error with an empty message and retries through the player', async () => {
    fake.control.onDownload(/stem\.mp3/, { fail: 'downloadFile:fail' })
    const w = mountStem({ mode: 'listening', media: AUDIO })
    await flushPromises()
    lastCtx().fire('error', { errMsg: 'stream failed' })
    await flushPromises()
    expect(w.emitted('load-error')).toEqual([[{ message: '' }]])

    const before = fake.control.audios.length
    ;(w.vm as unknown as { retryAudio(): void }).retryAudio()
    expect(fake.control.audios.length).toBe(before + 1)
    expect(w.emitted('load-recovered')).toHaveLength(1)
  })

  it('retryAudio does nothing when no stem audio is shown', () => {
    const w = mountStem({ mode: 'listening', media: AUDIO, hideAudio: true })
    ;(w.vm as unknown as { retryAudio(): void }).retryAudio()
    expect(w.emitted('load-recovered')).toBeUndefined()
  })
})

describe('picture', () => {
  it('shows the medium picture before the list, previews it on tap and records a failed load', async () => {
    const w = mountStem({ mode: 'exam', media: { type: 'image', url: 'http://cdn.example.com/m.png' }, images: ['http://cdn.example.com/other.png'] })
    const img = w.find('[data-testid="stem-image"] img')
    expect(img.attributes('src')).toBe('https://cdn.example.com/m.png')
    await w.find('[data-testid="stem-image"]').trigger('click')
    expect(fake.control.previews).toEqual([{ urls: ['https://cdn.example.com/m.png'], current: 'https://cdn.example.com/m.png' }])
    await img.trigger('error')
    expect(trackError).toHaveBeenCalledWith('media_load_error', {
      media_type: 'image',
      url: 'http://cdn.example.com/m.png',
      normalized_url: 'https://cdn.example.com/m.png',
      error_message: 'image load failed',
    })
    expect(has(w, 'stem-image')).toBe(true)
  })

  it('shows only the first of the pictures', () => {
    const w = mountStem({ mode: 'reading', images: ['https://a/1.png', 'https://a/2.png'] })
    expect(w.findAll('[data-testid="stem-image"] img').map((i) => i.attributes('src'))).toEqual(['https://a/1.png'])
  })
})

describe('own player of the plain layout', () => {
  /** A host like the card: the stem reports its question id. */
  function mountInHost(stemProps: Record<string, unknown>) {
    const Host = defineComponent({
      props: { question: { type: Object, default: null } },
      setup(_, { expose }) {
        expose({})
        return () => h(QuestionStem, { content: rich('<p>写一写</p>'), mode: 'writing', ...stemProps })
      },
    })
    return mount(Host, { props: { question: { id: 'q-7' } }, global: { plugins: [i18nPlugin] } })
  }

  it('plays and pauses, shows the time and the plays left, and stops at the play limit', async () => {
    const w = mountInHost({ media: { ...AUDIO, playLimit: 1 } })
    await flushPromises()
    expect(fake.control.audios).toHaveLength(1)
    expect(lastCtx().src).toBe('https://cdn.example.com/stem.mp3')
    expect(has(w, 'stem-own-progress')).toBe(false)
    expect(text(w, 'stem-own-plays')).toBe('剩余 1 次')

    const button = w.find('[data-testid="stem-own-play"]')
    expect(button.text()).toContain('▶')
    expect(button.text()).toContain('播放')
    lastCtx().fire('canplay', { duration: 150 })
    await button.trigger('click')
    expect(button.text()).toContain('⏸')
    expect(button.text()).toContain('暂停')
    lastCtx().fire('timeupdate', { currentTime: 65.7, duration: 150 })
    await flushPromises()
    expect(text(w, 'stem-own-time')).toBe('1:05 / 2:30')
    expect(has(w, 'stem-own-progress')).toBe(true)
    await button.trigger('click')
    await button.trigger('click')
    lastCtx().fire('ended')
    await flushPromises()
    expect(text(w, 'stem-own-plays')).toBe('剩余 0 次')
    await button.trigger('click')
    expect(lastCtx().calls).toEqual(['play', 'pause', 'play'])

    expect(vi.mocked(trackMedia).mock.calls).toEqual([
      ['question_stem_audio_play', { question_id: 'q-7', action: 'play', play_count: 0, current_time: 0 }],
      ['question_stem_audio_play', { question_id: 'q-7', action: 'pause', play_count: 0, current_time: 65 }],
      ['question_stem_audio_play', { question_id: 'q-7', action: 'play', play_count: 0, current_time: 65 }],
      ['question_stem_audio_play', { question_id: 'q-7', action: 'ended', play_count: 1, current_time: 0 }],
    ])
  })

  it('is still shown with hideAudio, and prepared though not shown without showAudioPlayer', async () => {
    const shown = mountInHost({ media: AUDIO, showAudioPlayer: true, hideAudio: true })
    expect(has(shown, 'stem-own-player')).toBe(true)
    const hidden = mountInHost({ media: AUDIO, showAudioPlayer: false })
    await flushPromises()
    expect(has(hidden, 'stem-own-player')).toBe(false)
    expect(fake.control.audios).toHaveLength(2)
  })

  it('falls back once to a download that only replaces the source, and otherwise fails silently', async () => {
    const w = mountInHost({ media: AUDIO })
    await flushPromises()
    const ctx = lastCtx()
    ctx.fire('error', { errMsg: 'stream failed' })
    await flushPromises()
    expect(fake.control.downloads.map((d) => d.url)).toEqual(['https://cdn.example.com/stem.mp3'])
    expect(ctx.src).toMatch(/^tmp\//)
    expect(ctx.calls).toEqual([])
    ctx.fire('error', { errMsg: 'file failed' })
    await flushPromises()
    expect(fake.control.downloads).toHaveLength(1)
    expect(w.findComponent(QuestionStem).emitted('load-error')).toBeUndefined()
  })

  it('is prepared again for a new medium, and released by stopAudio and by unmounting', async () => {
    const w = mountStem({ mode: 'writing', media: AUDIO })
    await flushPromises()
    const first = lastCtx()
    await w.setProps({ media: { type: 'audio', url: 'https://cdn.example.com/next.mp3' } })
    await flushPromises()
    expect(first.destroyed).toBe(true)
    expect(lastCtx().src).toBe('https://cdn.example.com/next.mp3')

    ;(w.vm as unknown as { stopAudio(): void }).stopAudio()
    expect(lastCtx().destroyed).toBe(true)
    await w.setProps({ media: AUDIO })
    await flushPromises()
    w.unmount()
    expect(fake.control.audios.every((a) => a.destroyed)).toBe(true)
  })

  it('is never prepared in the modes with an audio player of their own', async () => {
    mountStem({ mode: 'listening', media: AUDIO, hideAudio: true })
    mountStem({ mode: 'reading', media: AUDIO, showAudioPlayer: false })
    await flushPromises()
    expect(fake.control.audios).toHaveLength(0)
  })

  it('shows a video medium with the platform controls', () => {
    const w = mountStem({ mode: 'writing', media: { type: 'video', url: 'http://cdn.example.com/v.mp4' } })
    const video = w.find('[data-testid="stem-video"]')
    expect(video.attributes('src')).toBe('https://cdn.example.com/v.mp4')
    expect(video.attributes()).toHaveProperty('controls')
  })
})
