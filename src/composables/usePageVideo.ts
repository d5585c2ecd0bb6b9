import { getCurrentScope, nextTick, onScopeDispose } from 'vue'
import { onPageUnload, platform } from '@/platform'
import { usePageMeasure } from '@/composables/usePageMeasure'

/** A player is told to play this long after it has been put in place. */
const PLAY_DELAY_MS = 300

/**
 * The video player of the owner's page with this identity: play a moment after the player
 * has been put in place, seek, and stop — after which nothing is told to play any more, and
 * the player is paused. It stops by itself when its page is closed or its owner goes.
 */
export function usePageVideo(videoId: string) {
  const { pageId } = usePageMeasure()
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  const player = () => platform.video.createContext(pageId, videoId)

  function playSoon(): void {
    void nextTick(() => {
      if (stopped) return
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        if (!stopped) player().play()
      }, PLAY_DELAY_MS)
    })
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    if (timer) clearTimeout(timer)
    timer = null
    player().pause()
  }

  onPageUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
  return { playSoon, seek: (seconds: number) => player().seek(seconds), stop }
}
