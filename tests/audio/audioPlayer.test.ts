/*
 * Drives the mounted audio player against a fake audio context and checks what it asks of that
 * context, what it shows and what it emits. Events such as can-play, ended and error are fired by
 * hand on the newest context, and promises are flushed before the result is read. The groups cover
 * standalone playback, the download fallback, seeking, playlist mode and playback led by the exam
 * controller. In that last group a real controller runs on fake timers, so each wait has to be
 * advanced explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import AudioPlayer from '@/components/common/AudioPlayer.vue'
import { useExamAutoPlay, type ExamAutoPlay } from '@/composables/useExamAutoPlay'

const SRC = 'http://cdn.example.com/listen.mp3'
const HTTPS_SRC = 'https://cdn.example.com/listen.mp3'

const contexts = () => fake.control.audios
/**
 * Looked up afresh on each call, so after a rebuild it means the new context. A test that still
 * needs the earlier one must hold it in a variable first.
 */
const ctx = () => contexts()[contexts().length - 1]

/**
 * Without `auto` nothing is provided, and the player runs under the learner's control. With it,
 * the controller reaches the player by injection under the key `examAutoPlay`.
 */
function mountPlayer(props: Record<string, unknown> = {}, auto?: ExamAutoPlay): VueWrapper {
  return mount(AudioPlayer, {
    props: { src: SRC, ...props },
    global: { plugins: [i18nPlugin], provide: auto ? { examAutoPlay: auto.controller } : {} },
  })
}

const button = (w: VueWrapper) => w.find('[data-testid="audio-play-button"]')
const icon = (w: VueWrapper) => w.find('.audio-player__icon').attributes('src')
/**
 * True only when the accessibility attribute and the style class agree, so a button that is
 * disabled in just one of the two ways fails the checks that expect true.
 */
const looksDisabled = (w: VueWrapper) => button(w).attributes('aria-disabled') === 'true' && button(w).classes('is-disabled')
const tap = async (w: VueWrapper) => {
  await button(w).trigger('click')
  await flushPromises()
}
/**
 * Counts on the newest context alone: the number carries over when a source is swapped in place
 * and starts again at 0 when the audio is rebuilt.
 */
const plays = () => ctx().calls.filter((c) => c === 'play').length

/** One complete play: can play, tap, reach the end. */
async function playThrough(w: VueWrapper) {
  // Can-play must already have been fired by the caller; from here on there is only the tap and
  // the end of the audio.
  await tap(w)
  ctx().fire('ended')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('AudioPlayer on its own', () => {
  it('loads the https form of its source and toggles play and pause with its icons and labels', async () => {
    const w = mountPlayer()
    await flushPromises()
    expect(contexts()).toHaveLength(1)
    expect(ctx().src).toBe(HTTPS_SRC)
    expect(ctx().autoplay).toBe(false)
    // The icon names the state, not the action: the pause icon stands for silence and the playing
    // icon for running audio.
    expect(icon(w)).toBe('/static/icons/pause-icon.png')
    expect(button(w).attributes('aria-label')).toBe('音频加载中…')

    ctx().fire('canplay', { duration: 20 })
    await flushPromises()
    expect(button(w).attributes('aria-label')).toBe('播放')
    await tap(w)
    expect(ctx().calls).toEqual(['play'])
    expect(icon(w)).toBe('/static/icons/playing-icon.png')
    expect(button(w).attributes('aria-label')).toBe('暂停')

    // 5 s of the 20 s given at can-play is a quarter, hence the 25% width below.
    ctx().fire('timeupdate', { currentTime: 5 })
    await flushPromises()
    expect(w.find('[data-testid="audio-progress-fill"]').attributes('style')).toContain('width: 25%')

    await tap(w)
    expect(ctx().calls).toEqual(['play', 'pause'])
    expect(icon(w)).toBe('/static/icons/pause-icon.png')
    // One empty argument list per event: each was emitted exactly once and carries no payload.
    expect(w.emitted()).toMatchObject({ play: [[]], pause: [[]] })
  })

  it('starts on its own with autoPlay once the audio can play, and only once', async () => {
    mountPlayer({ autoPlay: true })
    await flushPromises()
    expect(plays()).toBe(0)
    ctx().fire('canplay', { duration: 5 })
    // Can-play may be reported more than once for one source; the second report must not start the
    // audio again.
    ctx().fire('canplay', { duration: 5 })
    await flushPromises()
    expect(ctx().calls).toEqual(['play'])
  })

  it('waits for a source before it builds its audio', async () => {
    const w = mountPlayer({ src: '' })
    await flushPromises()
    // An empty source creates no context at all, rather than one that waits for an address.
    expect(contexts()).toHaveLength(0)
    await w.setProps({ src: SRC })
    await flushPromises()
    expect(contexts()).toHaveLength(1)
    expect(ctx().src).toBe(HTTPS_SRC)
  })

  it('with playLimit 2 reports the limit at the end of the second play and then refuses taps', async () => {
    const w = mountPlayer({ playLimit: 2 })
    await flushPromises()
    ctx().fire('canplay', { duration: 3 })
    await playThrough(w)
    // The first of two plays must leave the button usable; the limit is reported when the last
    // permitted play ends, not when the next tap comes.
    expect(w.emitted('limitReached')).toBeUndefined()
    expect(looksDisabled(w)).toBe(false)
    await playThrough(w)
    expect(w.emitted('limitReached')).toHaveLength(1)
    expect(w.emitted('ended')).toHaveLength(2)
    expect(looksDisabled(w)).toBe(true)
    await tap(w)
    // The third tap leaves the count at 2, so the limit blocks the request itself and not just the
    // look of the button.
    expect(plays()).toBe(2)
  })

  it('hands a new source to the same context without starting it and re-arms everything', async () => {
    const w = mountPlayer({ playLimit: 1 })
    await flushPromises()
    ctx().fire('canplay', { duration: 3 })
    await playThrough(w)
    expect(looksDisabled(w)).toBe(true)

    await w.setProps({ src: 'http://cdn.example.com/next.mp3' })
    await flushPromises()
    expect(contexts()).toHaveLength(1)
    expect(ctx().src).toBe('https://cdn.example.com/next.mp3')
    // This 1 is the play of the old source, still recorded on the reused context. A 2 would mean
    // that the new source had started by itself.
    expect(plays()).toBe(1)
    expect(looksDisabled(w)).toBe(false)
    expect(w.find('[data-testid="audio-progress-fill"]').attributes('style')).toContain('width: 0%')

    // The download fallback is available again for the new source.
    ctx().fire('error', { errMsg: 'stream failed' })
    await flushPromises()
    expect(fake.control.downloads.map((d) => d.url)).toEqual(['https://cdn.example.com/next.mp3'])
  })

  it('marks itself as not playing when the source changes during playback', async () => {
    const w = mountPlayer()
    await flushPromises()
    ctx().fire('canplay', { duration: 3 })
    await tap(w)
    // No pause or stop event is fired here, so the icon has to change because of the new source
    // alone.
    await w.setProps({ src: 'https://cdn.example.com/next.mp3' })
    expect(icon(w)).toBe('/static/icons/pause-icon.png')
  })

  it('destroys its audio when unmounted', async () => {
    const w = mountPlayer()
    await flushPromises()
    // Held before unmounting so that the checks look at exactly the context this player used.
    const c = ctx()
    w.unmount()
    expect(c.calls).toContain('stop')
    expect(c.destroyed).toBe(true)
  })
})

describe('AudioPlayer download fallback', () => {
  it('downloads once after a failed stream, plays the file only on the next tap, and fails for good after that', async () => {
    // The predicate accepts every address, and the reply is a complete success: status 200 with a
    // file path.
    fake.control.onDownload(() => true, { statusCode: 200, tempFilePath: 'tmp/listen.mp3' })
    const w = mountPlayer()
    await flushPromises()
    ctx().fire('canplay', { duration: 4 })
    await tap(w)
    ctx().fire('error', { errMsg: 'stream failed', errCode: 10002 })
    await flushPromises()

    expect(fake.control.downloads).toEqual([{ url: HTTPS_SRC, timeout: 60000 }])
    // The downloaded file takes the place of the stream address in the same context, which is why
    // the earlier play still counts below.
    expect(ctx().src).toBe('tmp/listen.mp3')
    expect(icon(w)).toBe('/static/icons/pause-icon.png')
    ctx().fire('canplay', { duration: 4 })
    await flushPromises()
    // Still the one play from before the failure: the file becoming playable does not resume
    // playback, the learner has to tap again.
    expect(plays()).toBe(1)
    // While the fallback can still help, the parent hears nothing of the failed stream.
    expect(w.emitted('error')).toBeUndefined()

    await tap(w)
    expect(plays()).toBe(2)
    ctx().fire('error', { errMsg: 'file failed' })
    await flushPromises()
    // A failure of the downloaded file does not cause a second download; it goes to the parent as
    // the final error.
    expect(fake.control.downloads).toHaveLength(1)
    expect(w.emitted('error')).toEqual([[{ errMsg: 'file failed' }]])
    expect(looksDisabled(w)).toBe(true)
    expect(button(w).attributes('aria-label')).toBe('点击重试')
  })

  it('ends in the error state with the stream error when the download fails too', async () => {
    fake.control.onDownload(() => true, { statusCode: 404 })
    const w = mountPlayer()
    await flushPromises()
    ctx().fire('error', { errMsg: 'stream failed', errCode: 10002 })
    await flushPromises()
    // The parent gets the stream's own error record, code included, and not the 404 of the
    // download that was tried afterwards.
    expect(w.emitted('error')).toEqual([[{ errMsg: 'stream failed', errCode: 10002 }]])
    expect(w.classes()).toContain('is-error')
  })

  it('rebuilds its audio on a tap in the error state without starting it; a new failure goes straight to the error state', async () => {
    fake.control.onDownload(() => true, { fail: 'downloadFile:fail timeout' })
    const w = mountPlayer()
    await flushPromises()
    // Kept because the tap below builds a second context, after which `ctx()` no longer means this
    // one.
    const first = ctx()
    first.fire('error', { errMsg: 'stream failed' })
    await flushPromises()

    await tap(w)
    expect(first.destroyed).toBe(true)
    expect(contexts()).toHaveLength(2)
    expect(ctx().src).toBe(HTTPS_SRC)
    // The tap only rebuilds. The new context has no play recorded, so another tap is needed to
    // hear anything.
    expect(plays()).toBe(0)
    expect(w.classes()).not.toContain('is-error')

    ctx().fire('error', { errMsg: 'again' })
    await flushPromises()
    // The single download was spent before the rebuild. Retrying the same source does not grant
    // another, whereas a new source does.
    expect(fake.control.downloads).toHaveLength(1)
    expect(w.emitted('error')).toHaveLength(2)
  })

  it('ignores a download that answers after the source changed or the player is gone', async () => {
    // Holds the resolver of the latest download request, which lets the test decide when the
    // answer comes. A second request overwrites it, so the second call below answers the second
    // download.
    let answer!: (r: { statusCode: number; tempFilePath: string }) => void
    fake.control.onDownload(() => true, () => new Promise((r) => (answer = r)))
    const w = mountPlayer()
    await flushPromises()
    ctx().fire('error', { errMsg: 'stream failed' })
    await flushPromises()
    await w.setProps({ src: 'https://cdn.example.com/next.mp3' })
    // The answer belongs to the previous source. Applying it would put the old recording under the
    // new question's player.
    answer({ statusCode: 200, tempFilePath: 'tmp/old.mp3' })
    await flushPromises()
    expect(ctx().src).toBe('https://cdn.example.com/next.mp3')

    ctx().fire('error', { errMsg: 'stream failed' })
    await flushPromises()
    w.unmount()
    answer({ statusCode: 200, tempFilePath: 'tmp/next.mp3' })
    await flushPromises()
    // The context is still in the fake's list after unmounting, so a late write to its source
    // would show up here.
    expect(ctx().src).toBe('https://cdn.example.com/next.mp3')
  })
})

describe('AudioPlayer seeking', () => {
  // Registers a position for this player's bar under its own id, since the fake finds elements by
  // selector. The bar runs from x 100 to x 300, so it is 200 wide.
  async function loaded(props: Record<string, unknown> = {}) {
    const w = mountPlayer(props)
    await flushPromises()
    const id = w.find('.progress-bar').attributes('data-audio-bar')
    fake.control.rects.set(`.progress-bar[data-audio-bar="${id}"]`, [{ left: 100, top: 0, right: 300, bottom: 20, width: 200, height: 20 }])
    return w
  }
  const tapBar = async (w: VueWrapper, clientX: number) => {
    await w.find('.progress-bar').trigger('click', { clientX })
    await flushPromises()
  }
  const seeks = () => ctx().calls.filter((c) => c.startsWith('seek'))

  // With a duration of 40 s, x 200 gives (200 - 100) / 200 = 0.5 and so second 20. The tap at 350
  // lies past the right edge and is held to the end, 40, instead of giving 50.
  it.each([
    [200, 'seek:20'],
    [300, 'seek:40'],
    [350, 'seek:40'],
    [100, 'seek:0'],
  ])('a tap at x %i seeks to the matching second', async (x, call) => {
    const w = await loaded()
    ctx().fire('canplay', { duration: 40 })
    await tapBar(w, x)
    expect(seeks()).toEqual([call])
  })

  it('does nothing before the duration is known or when the bar is not seekable', async () => {
    const w = await loaded()
    // No can-play has been fired yet, so there is no duration to turn the position into a second.
    await tapBar(w, 200)
    expect(seeks()).toEqual([])
    await w.setProps({ seekable: false })
    ctx().fire('canplay', { duration: 40 })
    await tapBar(w, 200)
    expect(seeks()).toEqual([])
  })
})

describe('AudioPlayer in playlist mode', () => {
  it('mirrors the outside playlist, forwards taps and never plays or seeks itself', async () => {
    const w = mountPlayer({ playlistMode: true, playlistPlaying: true, playlistProgress: 40, playlistLabel: '第1小题' })
    await flushPromises()
    // A source is given in the props, yet no context is built: in this mode the sound belongs to
    // the playlist outside.
    expect(contexts()).toHaveLength(0)
    expect(icon(w)).toBe('/static/icons/playing-icon.png')
    expect(w.find('[data-testid="audio-progress-fill"]').attributes('style')).toContain('width: 40%')
    expect(w.find('[data-testid="audio-playlist-label"]').text()).toBe('第1小题')
    expect(looksDisabled(w)).toBe(false)

    await tap(w)
    await w.find('.progress-bar').trigger('click', { clientX: 10 })
    // The count stays at 1 after the click on the bar, so only the button asks the playlist to
    // toggle.
    expect(w.emitted('playlist-toggle')).toHaveLength(1)
    expect(contexts()).toHaveLength(0)
  })
})

describe('AudioPlayer under the exam auto-play controller', () => {
  let auto: ExamAutoPlay
  beforeEach(() => {
    // Only the two timeout functions are faked. Other schedulers stay real, so awaiting
    // `flushPromises` does not depend on the clock being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    auto = useExamAutoPlay()
  })
  afterEach(() => {
    // Runs while the fake timers are still in place, so the controller clears its timeouts on the
    // clock that created them.
    auto.destroy()
    vi.useRealTimers()
  })

  /** Starts the question's exam playback and runs through the 5000 ms wait. */
  async function throughWait() {
    // Readiness must have been reported before this, because the controller ignores a request to
    // begin until then.
    auto.controller.beginExamPlayback()
    vi.advanceTimersByTime(5000)
    await flushPromises()
  }

  it('reports readiness, plays each round from 0 s, reports each end and ignores the learner throughout', async () => {
    // Level 2 means two rounds, so this test passes through the gap between them before it reaches
    // completion.
    auto.onQuestionChange('q1', true, 2)
    const w = mountPlayer({ playLimit: 1 }, auto)
    await flushPromises()
    expect(looksDisabled(w)).toBe(true)

    ctx().fire('canplay', { duration: 30 })
    await flushPromises()
    expect(auto.state.audioReady).toBe(true)

    // The learner cannot start, seek or pause while locked.
    await tap(w)
    const id = w.find('.progress-bar').attributes('data-audio-bar')
    fake.control.rects.set(`.progress-bar[data-audio-bar="${id}"]`, [{ left: 0, top: 0, right: 100, bottom: 10, width: 100, height: 10 }])
    await w.find('.progress-bar').trigger('click', { clientX: 50 })
    await flushPromises()
    // An empty list proves that neither the tap nor the click halfway along the bar got through to
    // the context.
    expect(ctx().calls).toEqual([])

    await throughWait()
    // The seek has to come before the play, so that each round starts at the beginning and not
    // where the audio last stood.
    expect(ctx().calls).toEqual(['seek:0', 'play'])
    await tap(w)
    expect(ctx().calls).toEqual(['seek:0', 'play'])

    ctx().fire('ended')
    await flushPromises()
    expect(auto.state.phase).toBe('gap')
    // The play limit of 1 does not apply under the controller.
    expect(w.emitted('limitReached')).toBeUndefined()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(ctx().calls).toEqual(['seek:0', 'play', 'seek:0', 'play'])

    ctx().fire('ended')
    await flushPromises()
    expect(auto.state.phase).toBe('completed')
    expect(w.emitted('ended')).toHaveLength(2)
    expect(looksDisabled(w)).toBe(true)
    await tap(w)
    // Two plays for two rounds: completion keeps the lock, and the last tap adds none.
    expect(plays()).toBe(2)
  })

  it('starts at the first can-play when the playing phase came before the audio was ready', async () => {
    auto.onQuestionChange('q1', true, 5)
    const w = mountPlayer({}, auto)
    await flushPromises()
    // Readiness is reported by hand although the player's context has not fired can-play. This
    // lets the playing phase arrive first, and the player must remember to start later.
    auto.controller.notifyAudioReady()
    await throughWait()
    expect(plays()).toBe(0)
    ctx().fire('canplay', { duration: 10 })
    await flushPromises()
    expect(plays()).toBe(1)
    expect(icon(w)).toBe('/static/icons/playing-icon.png')
  })

  it('starts when mounted while the controller is already playing', async () => {
    auto.onQuestionChange('q1', true, 5)
    auto.controller.notifyAudioReady()
    await throughWait()
    expect(auto.state.phase).toBe('playing')
    // The phase has already changed before the player exists, so watching for a change is not
    // enough; it must also look at the current phase.
    mountPlayer({}, auto)
    await flushPromises()
    ctx().fire('canplay', { duration: 10 })
    await flushPromises()
    expect(ctx().calls).toEqual(['seek:0', 'play'])
  })

  it('does not start with autoPlay while the controller holds the lock', async () => {
    auto.onQuestionChange('q1', true, 5)
    // Both ways of starting are on at once. The lock wins, otherwise the audio would begin before
    // the exam's wait is over.
    mountPlayer({ autoPlay: true }, auto)
    await flushPromises()
    ctx().fire('canplay', { duration: 10 })
    await flushPromises()
    expect(plays()).toBe(0)
  })

  it('leaves the learner in control for a question the controller does not play', async () => {
    // Passing false leaves the controller idle and unlocked, so the player's own play limit
    // applies again.
    auto.onQuestionChange('q1', false, 2)
    const w = mountPlayer({ playLimit: 1 }, auto)
    await flushPromises()
    ctx().fire('canplay', { duration: 10 })
    await flushPromises()
    expect(auto.state.audioReady).toBe(false)
    await playThrough(w)
    expect(w.emitted('limitReached')).toHaveLength(1)
    expect(looksDisabled(w)).toBe(true)
  })
})
