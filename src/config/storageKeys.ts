// Every key the app keeps on the device, in one place, so that no two modules spell a key
// apart. A key belongs to the owner named beside it, which alone writes it (ending the session
// also clears the user's records); others read it through the owner where it offers a reader.

// ---------------------------------------------------------------- session (services/session)

export const authTokenKey = 'auth_token'
export const refreshTokenKey = 'refresh_token'
/** Expiry of the access token, epoch ms. */
export const tokenExpiresKey = 'token_expires'

// ---------------------------------------------------------------- the signed-in user (services/user)

/** The user record (the record itself, or the whole getInfo reply as JSON text). */
export const userInfoKey = 'userInfo'
export const userRolesKey = 'userRoles'
export const userPermissionsKey = 'userPermissions'
/** The learner's level record as JSON text. */
export const userLevelInfoKey = 'userLevelInfo'
/** The small local profile (birthday, sex) as JSON text. */
export const userProfileKey = 'userProfile'
export const userAvatarKey = 'userAvatar'

// ---------------------------------------------------------------- level test (services/level)

/** True once the learner has been placed (or the test is over). */
export const hasLevelTestKey = 'hasLevelTest'
export const initialTestProgressKey = 'initialTestProgress'
export const initialTestPaperIdKey = 'initialTestPaperId'
export const currentPaperContentKey = 'currentPaperContent'
export const catNodeMapKey = 'catNodeMap'
export const initialTestStartTimeKey = 'initialTestStartTime'
export const initialTestSubmitTimeKey = 'initialTestSubmitTime'
export const speakingAnswersKey = 'speakingAnswers'

// ---------------------------------------------------------------- practice and exams

/** services/weekly */
export const currentWeeklyPracticeKey = 'currentWeeklyPractice'
/** services/exam */
export const activeExamIdKey = 'active_exam_id'

/** The records that end with the session: the signed-in user's, and the practice batch they opened. */
export const signedInUserKeys = [userInfoKey, userRolesKey, userPermissionsKey, userLevelInfoKey, currentWeeklyPracticeKey] as const

/** services/exam: what the device keeps of one exam. */
export function examCacheKey(examId: string | number): string {
  return `exam_cache_${examId}`
}

// ---------------------------------------------------------------- sign-in roads

/** utils/router: the address to open once signed in. */
export const redirectUrlKey = 'redirect_url'
/** utils/router: the no-permission page is being opened (the institution refused this learner). */
export const noPermissionRedirectKey = 'no_permission_redirect'
/** services/auth: the institution's sign-in address, handed to the web view. */
export const kvuOauthPendingUrlKey = '__kvu_oauth_pending_url__'
/** utils/authEntrance */
export const authEntranceStorageKey = 'lexor_auth_entrance_v1'

// ---------------------------------------------------------------- the app on this device

/** locale: the learner's language choice ("zh" or "en"). */
export const languageStorageKey = 'appLanguage'
/** locale: the learner has chosen a language once. */
export const hasSelectedLanguageKey = 'hasSelectedLanguage'
/** features/signIn/privacyConsent */
export const privacyConsentKey = 'privacy_consent_record'
/** utils/deviceCheck */
export const deviceCheckKey = 'lexor_device_checked_v1'
/** services/level: a device-check key nothing writes any more, still cleared with the level-test records. */
export const legacyDeviceCheckKey = 'deviceCheckRecord'
/** features/onboarding/mediaProbeData: the diagnostic page's question data (the built-in sample paper) as JSON text. */
export const mediaProbeQuestionDataKey = 'mediaProbeQuestionData'
/** utils/tracker */
export const trackerQueueKey = 'lx_tracker_queue'
/** App: the start-up flag the entry page waits on (the App clears it). */
export const appInitializingKey = 'app_initializing'
