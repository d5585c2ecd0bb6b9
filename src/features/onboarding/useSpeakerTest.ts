import { onBeforeUnmount, ref } from 'vue'
import { createPlatformAudio, type PlatformAudio } from '@/features/questionEngine/platformAudio'
import { speakerProgress, speakerSafetyMs, speakerTestMs } from '@/features/onboarding/onboardingFlow'

/**
 * Onboarding's speaker test: the app's own test sound through the platform audio, with a
 * progress that runs for the sound's 2 s. The test finishes at the end of playback, at a
 * playback failure, or 5 s after the play request; every outcome counts as played, since
 * the learner's answer decides. Leaving the page releases the sound at once.
 */

const speakerTestSound = '/static/audio/test-beep.wav'
const progressTickMs = 60

export interface SpeakerTestView {
  /** The audio message's fields that the test drives. */
  playing: boolean
  progress: number
}

export function useSpeakerTest() {
  const playing = ref(false)
  let audio: PlatformAudio | null = null
  let tick: ReturnType<typeof setTimeout> | null = null
  let safety: ReturnType<typeof setTimeout> | null = null
  let finishRun: (() => void) | null = null

  function clearTimers(): void {
    if (tick) clearTimeout(tick)
    if (safety) clearTimeout(safety)
    tick = safety = null
  }

  function releaseAudio(): void {
    const a = audio
    audio = null
    if (a) a.destroy()
  }

  /**
   * Plays the sound into the message's fields; resolves when the test has finished.
   * A request while one plays is ignored.
   */
  function play(view: SpeakerTestView): Promise<void> {
    if (playing.value) return Promise.resolve()
    playing.value = true
    view.playing = true
    view.progress = 0
    const t0 = Date.now()
    return new Promise<void>((resolve) => {
      let finished = false
      const finish = () => {
        if (finished) return
        finished = true
        finishRun = null
        clearTimers()
        releaseAudio()
        playing.value = false
        view.playing = false
        view.progress = 100
        resolve()
      }
      finishRun = finish
      const step = () => {
        view.progress = speakerProgress(Date.now() - t0)
        if (Date.now() - t0 < speakerTestMs && view.playing) tick = setTimeout(step, progressTickMs)
      }
      try {
        audio = createPlatformAudio(speakerTestSound)
        audio.volume = 1
        audio.onEnded(finish)
        audio.onError((e) => {
          console.warn('[Onboarding] App 扬声器音频播放失败:', e)
          finish()
        })
        safety = setTimeout(finish, speakerSafetyMs)
        audio.play().then(
          () => {
            if (!finished) step()
          },
          (e) => {
            console.warn('[Onboarding] App 扬声器音频播放失败:', e)
            finish()
          },
        )
      } catch (e) {
        console.error('[Onboarding] App 扬声器测试异常:', e)
        finish()
      }
    })
  }

  /** Ends a test that is still running, as its own limit would. */
  function stop(): void {
    finishRun?.()
    clearTimers()
    releaseAudio()
  }

  onBeforeUnmount(stop)

  return { playing, play, stop }
}
