import { onBeforeUnmount } from 'vue'
import { onPageUnload, platform } from '@/platform'
import { translate } from '@/locale'
import { router } from '@/utils/router'

// How long a level-test session lives: as long as its page. Leaving (the page closed, or its
// component gone) drops every reply still on its way and runs `onLeave` to stop what waits to
// run; the back control asks before the learner goes.

export function useSessionLife(onLeave: () => void) {
  let alive = true
  /** Bumped by every load and by leaving: replies for an older one are dropped. */
  let loadSeq = 0

  function leave(): void {
    alive = false
    loadSeq += 1
    onLeave()
  }
  onPageUnload(leave)
  onBeforeUnmount(leave)

  /** Starts a load; the check it returns says whether that load is still the newest. */
  function beginLoad(): () => boolean {
    const own = ++loadSeq
    return () => own === loadSeq
  }

  /** The back control: asks first, then goes back to the page the test was opened from. */
  async function exit(query: Record<string, string>): Promise<void> {
    const res = await platform.dialog.showModal({
      title: translate('questionPlayer.confirmExit'),
      content: translate('questionPlayer.normalExitHint'),
      cancelText: translate('common.cancel'),
      confirmText: translate('common.confirm'),
    })
    if (res.confirm && alive) router.safeBack(query)
  }

  return { isAlive: () => alive, beginLoad, exit }
}
