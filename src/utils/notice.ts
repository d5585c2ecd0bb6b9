import { platform } from '@/platform'

// The one way the app tells the learner something in passing: a short notice that goes by
// itself. Plain words by default; `success` draws the tick.

export interface NoticeOptions {
  icon?: 'none' | 'success'
  /** How long it stays, in milliseconds; the platform's own length when absent. */
  duration?: number
}

export function showNotice(title: string, options: NoticeOptions = {}): void {
  const { icon = 'none', duration } = options
  platform.dialog.showToast(duration === undefined ? { title, icon } : { title, icon, duration })
}
