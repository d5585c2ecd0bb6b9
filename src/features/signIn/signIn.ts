import { startTokenRefreshTimer } from '@/services/auth'
import type { StoredUser } from '@/services/user'
import { getErrorMessage } from '@/utils/errorMessage'
import { showNotice } from '@/utils/notice'
import { trackSubmit } from '@/utils/tracker'
import { textOrEmpty } from '@/utils/values'

/** What the login and register pages share: the user-name rule and the steps around a sign-in. */

/** Letters, digits and the underscore only. */
const STUDENT_USERNAME_PATTERN = /^[A-Za-z0-9_]+$/
const STUDENT_USERNAME_MIN_LEN = 3
export const STUDENT_USERNAME_MAX_LEN = 32

/** A valid student user name: 3 to 32 letters, digits or underscores once trimmed. */
export function isValidStudentUsername(value: unknown): boolean {
  const text = textOrEmpty(value).trim()
  return text.length >= STUDENT_USERNAME_MIN_LEN && text.length <= STUDENT_USERNAME_MAX_LEN && STUDENT_USERNAME_PATTERN.test(text)
}

/** The success message stays this long before the learner is taken on. */
const SIGN_IN_HANDOFF_MS = 1000

/** The state of a sign-in form. */
export interface SignInForm {
  loading: boolean
  /** Signed in: the success message shows and the learner is about to be taken on. */
  handingOff: boolean
  fetchUserInfo(): Promise<StoredUser | null>
}

/** A sign-in attempt failed: the form works again, and the failure is recorded and shown. */
export function signInFailed(
  form: SignInForm,
  error: unknown,
  failure: { log: string; event: string; props?: Record<string, unknown>; startedAt: number; fallback: string },
): void {
  form.loading = false
  console.error(failure.log, error)
  trackSubmit(failure.event, {
    ...failure.props,
    submit_result: 'fail',
    error_message: getErrorMessage(error, ''),
    duration_ms: Date.now() - failure.startedAt,
  })
  showNotice(getErrorMessage(error, failure.fallback))
}

/**
 * Signed in: token refresh starts, the user is fetched and kept (a failed fetch does not
 * stop the sign-in), the success message shows and `handOff` runs once it has been seen.
 */
export async function finishSignIn(
  form: SignInForm,
  steps: { success: string; log: string; userLoaded?: (user: StoredUser) => void; handOff: (user: StoredUser | null) => unknown },
): Promise<void> {
  form.handingOff = true
  try {
    startTokenRefreshTimer()
    let user: StoredUser | null = null
    try {
      user = await form.fetchUserInfo()
    } catch (error) {
      console.warn('[SignIn] 获取用户信息失败:', error)
    }
    if (user) steps.userLoaded?.(user)
    showNotice(steps.success, { icon: 'success' })
    form.loading = false
    setTimeout(() => void steps.handOff(user), SIGN_IN_HANDOFF_MS)
  } catch (error) {
    form.loading = false
    form.handingOff = false
    console.error(steps.log, error)
  }
}
