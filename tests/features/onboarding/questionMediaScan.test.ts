/*
 * Finds the pictures and sounds a question refers to and probes whether they load, logging each
 * outcome. Addresses come from the question's structured fields and from its texts, are reduced to
 * a resource key, and are folded to one address per key before anything is loaded.
 * `scanQuestionMedia` then loads all pictures together and the sounds one after another, asking
 * `isCurrent` whether the page still wants the scan. The log array `probeLogEntries` is shared by
 * all tests, so it has to be emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { collectAudioUrls, collectImageUrls, dedupByResourceKey, resourceKey, scanQuestionMedia } from '@/features/onboarding/questionMediaScan'
import { probeLogEntries } from '@/utils/probeLogger'
import type { PlayerQuestion } from '@/features/questionEngine/model'

/**
 * The cast admits fields the question type does not know, such as `note`, which the tests use to
 * place text anywhere in a question.
 */
function question(fields: Partial<PlayerQuestion> & Record<string, unknown> = {}): PlayerQuestion {
  return { id: 'q1', type: 'SINGLE_CHOICE', stem: { html: '', text: '' }, ...fields } as PlayerQuestion
}

const lines = () => probeLogEntries.map((e) => `${e.level} ${e.message}`)
/**
 * A zero timeout fires after the pending promise steps have run, so the scan gets as far as it can
 * without a new media event.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Emptied in place because the logger and the tests hold the same array; an import cannot be
  // reassigned.
  probeLogEntries.splice(0)
  for (const kind of ['log', 'warn', 'error'] as const) vi.spyOn(console, kind).mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('resource keys and one address per resource', () => {
  // The key is the path in lower case with its query. Scheme, host and fragment are dropped, and a
  // relative path gains a leading slash.
  it.each([
    ['https://a.example/Img/X.png?v=1#top', '/img/x.png?v=1'],
    ['http://b.example/img/x.png?v=1', '/img/x.png?v=1'],
    ['/static/sample/cat.png', '/static/sample/cat.png'],
    ['relative/pic.PNG', '/relative/pic.png'],
  ])('%s keys as %s', (url, key) => {
    expect(resourceKey(url)).toBe(key)
  })

  it('keeps the best-ranked address of each resource in first-met order and logs a fold of distinct addresses', () => {
    // Three spellings share the key "/a.png", and the transformer's address wins over the bare and
    // html ones although it is met second. The result keeps the place of the first meeting, so
    // a.png stays ahead of b.png.
    const chosen = dedupByResourceKey(
      [
        { url: 'http://h/a.png', source: 'bare' },
        { url: '/b.png', source: 'html' },
        { url: 'https://h/a.png', source: 'transformer' },
        { url: 'https://H/A.png#x', source: 'html' },
        { url: '/b.png', source: 'transformer' },
      ],
      'image',
    )
    expect(chosen).toEqual(['https://h/a.png', '/b.png'])
    // Just one fold is expected: "/b.png" also occurs twice, but with identical text, so there is
    // nothing to report.
    const folds = probeLogEntries.filter((e) => e.message.includes('normalize'))
    expect(folds.map((e) => [e.category, e.message])).toEqual([['题库', 'image 资源被 normalize: 3 个 URL → 1 个实际请求']])
    // The extra data lists the folded addresses in the order met, not by rank.
    expect(JSON.parse(folds[0].extra)).toEqual({ resourceKey: '/a.png', allUrls: ['http://h/a.png', 'https://h/a.png', 'https://H/A.png#x'], chosen: 'https://h/a.png' })
  })
})

describe('collecting the addresses of a question', () => {
  it('takes a picture named in images and in the stem once, from images, without a fold line when the texts match', () => {
    const q = question({ images: ['https://cdn.example/p/1.png'], stem: { html: '<p>看图</p><img src="https://cdn.example/p/1.png">', text: '看图' } })
    expect(collectImageUrls(q)).toEqual(['https://cdn.example/p/1.png'])
    expect(probeLogEntries).toHaveLength(0)
  })

  it('folds addresses of one picture that differ in scheme, host, case or fragment, and reports 2 URLs', () => {
    // Scheme, host, case and fragment all differ, yet both addresses have the key "/p/1.png". The
    // one from `images` is kept.
    const q = question({ images: ['https://cdn.example/p/1.png'], content: { mainStem: '<img src="http://other.example/P/1.png#f">' } })
    expect(collectImageUrls(q)).toEqual(['https://cdn.example/p/1.png'])
    expect(lines()).toEqual(['INFO image 资源被 normalize: 2 个 URL → 1 个实际请求'])
  })

  // `src` must not follow a letter, but a hyphen is allowed, so `data-src` is read and `xsrc` is
  // not. Bare addresses need a picture extension at the end of the path, where a query may follow,
  // or the file-preview path; the closing bracket after "123" is not taken into the address.
  it.each([
    ['a data: source yields nothing', '<img src="data:image/png;base64,AAAA">', []],
    ['a blob: source yields nothing', "<img src='blob:http://x/1'>", []],
    ['a hyphen before src counts', '<img data-src="/x/a.png">', ['/x/a.png']],
    ['a letter before src does not', '<img xsrc="/x/a.png">', []],
    ['an unquoted source', '<IMG class=p src=/x/b.png>', ['/x/b.png']],
    ['img as part of a longer tag name is not an image', '<imgs src="/x/c.png">', []],
    ['a bare address with a picture extension', 'see https://h/x/d.JPG?x=1 now', ['https://h/x/d.JPG?x=1']],
    ['a bare file-preview address without extension', 'pic: https://h/api/dfs/preview/123)', ['https://h/api/dfs/preview/123']],
    ['a bare address whose extension is not last', 'https://h/x/e.png.txt', []],
  ])('images: %s', (_name, text, expected) => {
    expect(collectImageUrls(question({ note: text }))).toEqual(expected)
  })

  it.each([
    ['an address ending in .MP3 counts anywhere', 'note', 'https://h/a/b.MP3', ['https://h/a/b.MP3']],
    ['an address without extension counts in a voice field', 'voiceUrl', 'https://h/media/77', ['https://h/media/77']],
    ['and is ignored elsewhere', 'note', 'https://h/media/77', []],
    ['a source tag inside an audio element', 'note', '<audio><source src="/s/a.wav"></audio>', ['/s/a.wav']],
  ])('audio: %s', (_name, field, text, expected) => {
    expect(collectAudioUrls(question({ [field]: text }))).toEqual(expected)
  })

  it('takes the adapter audio of the question and of its sub-questions, depth first, before the texts', () => {
    const q = question({
      media: { type: 'audio', url: '/s/main.mp3' },
      subQuestions: [
        question({ id: 's1', media: { type: 'audio', url: '/s/one.mp3' }, subQuestions: [question({ id: 's11', media: { type: 'audio', url: '/s/deep.mp3' } })] }),
        question({ id: 's2', media: { type: 'audio', url: '/s/two.mp3' } }),
      ],
      content: { mainStem: '<div data-src="/s/main.mp3"><audio src="/s/main.mp3"></audio></div><audio src="/s/extra.ogg"></audio>' },
    })
    // s11 comes before s2 because a sub-question's own children are visited first. The main sound
    // turns up again in the text but folds into its first entry, leaving extra.ogg as the one new
    // address.
    expect(collectAudioUrls(q)).toEqual(['/s/main.mp3', '/s/one.mp3', '/s/deep.mp3', '/s/two.mp3', '/s/extra.ogg'])
  })

  it('reads every text once even when a record is reached twice', () => {
    const shared = { html: '<img src="/x/shared.png">' }
    // One object hangs in three places, at `a` and twice in `b`, and still yields a single
    // address.
    const q = question({ a: shared, b: [shared, shared] })
    expect(collectImageUrls(q)).toEqual(['/x/shared.png'])
    expect(probeLogEntries).toHaveLength(0)
  })

  it('gives empty lists for no question', () => {
    expect(collectImageUrls(null)).toEqual([])
    expect(collectAudioUrls(undefined)).toEqual([])
  })
})

describe('scanning a question', () => {
  it('loads every picture at once, then each sound in turn, and closes with the end line', async () => {
    // Only the first picture is given a size, so the second fails to load and shows that one
    // failure does not stop the scan.
    fake.control.imageSizes.set('/x/1.png', { width: 10, height: 20 })
    const q = question({ images: ['/x/1.png', '/x/2.png'], media: { type: 'audio', url: '/s/a.mp3' }, subQuestions: [question({ id: 's', media: { type: 'audio', url: '/s/b.mp3' } })] })
    // Not awaited yet: the sounds settle only when the test fires their events, so awaiting here
    // would block.
    const done = scanQuestionMedia({ question: q, category: '听力', n: 2, isCurrent: () => true })
    await flush()
    // The second player does not exist until the first has reported, which is what proves the
    // sounds load in turn.
    expect(fake.control.audios.map((a) => a.src)).toEqual(['/s/a.mp3'])
    fake.control.audios[0].fire('canplay', { duration: 3.5 })
    await flush()
    expect(fake.control.audios.map((a) => a.src)).toEqual(['/s/a.mp3', '/s/b.mp3'])
    // A sound that fails ends its turn just like one that loads, so the scan can still reach its
    // end line.
    fake.control.audios[1].fire('error', { errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED', errCode: 4 })
    await done
    expect(lines()).toEqual([
      'INFO --- 开始扫描 Q2 媒体资源 ---',
      'INFO Q2 发现 2 张图片, 2 个音频',
      'OK 图片 #Q2-img1 加载成功 10×20（platform.images.getImageSize）',
      'ERR 图片 #Q2-img2 加载失败（getImageInfo:fail）',
      'INFO 开始加载音频 #Q2-audio1（platform.audio）',
      'OK 音频 #Q2-audio1 元数据加载成功 duration=3.50s',
      'INFO 开始加载音频 #Q2-audio2（platform.audio）',
      'ERR 音频 #Q2-audio2 onError',
      'INFO --- Q2 扫描完成 ---',
    ])
    expect(probeLogEntries.every((e) => e.category === '听力')).toBe(true)
  })

  it('writes only the start, count and end lines for a question without media', async () => {
    await scanQuestionMedia({ question: question(), category: '阅读', n: 1, isCurrent: () => true })
    expect(lines()).toEqual(['INFO --- 开始扫描 Q1 媒体资源 ---', 'INFO Q1 发现 0 张图片, 0 个音频', 'INFO --- Q1 扫描完成 ---'])
  })

  it('starts no sound and writes no end line once the page has ended the scan during the pictures', async () => {
    let current = true
    fake.control.imageSizes.set('/x/1.png', { width: 1, height: 1 })
    const done = scanQuestionMedia({ question: question({ images: ['/x/1.png'], media: { type: 'audio', url: '/s/a.mp3' } }), category: '口语', n: 1, isCurrent: () => current })
    // Runs before the picture's result is handled, because the scan has only been started, not
    // awaited. The picture already under way still gets its log line, while the later steps find
    // the scan no longer current.
    current = false
    await done
    expect(fake.control.audios).toHaveLength(0)
    expect(lines().at(-1)).toBe('OK 图片 #Q1-img1 加载成功 1×1（platform.images.getImageSize）')
  })
})
