import { platform } from '@/platform'

/**
 * Build settings. Their demo defaults live in the project's .env file; a
 * deployment overrides them in its build environment.
 */

export interface OperatorInfo {
  appName: string
  appFullName: string
  company: string
  email: string
  phone: string
  updateDate: string
  effectiveDate: string
  address: string
}

const env = import.meta.env

function parseOperator(raw: string | undefined): OperatorInfo {
  const blank: OperatorInfo = { appName: '', appFullName: '', company: '', email: '', phone: '', updateDate: '', effectiveDate: '', address: '' }
  if (!raw) return blank
  try {
    const v = JSON.parse(raw) as Partial<OperatorInfo>
    const out = { ...blank }
    for (const k of Object.keys(blank) as Array<keyof OperatorInfo>) if (typeof v[k] === 'string') out[k] = v[k] as string
    return out
  } catch {
    console.warn('[Config] VITE_OPERATOR_INFO is not valid JSON')
    return blank
  }
}

/** The API base URL: the setting, or the serving page's origin followed by "/api". */
export function apiBaseUrl(): string {
  const set = (env.VITE_API_BASE_URL ?? '').trim()
  if (set) return set.replace(/\/+$/, '')
  return platform.system.pageOrigin().replace(/\/+$/, '') + '/api'
}

/** The token endpoint's client credential, "client_id:client_secret". */
export function clientCredential(): string {
  return env.VITE_CLIENT_CREDENTIAL ?? ''
}

export const operatorInfo: OperatorInfo = parseOperator(env.VITE_OPERATOR_INFO)

export const privacyPolicyVersion: string = env.VITE_PRIVACY_POLICY_VERSION ?? ''

/** Whether the question pages run on the built-in sample questions. */
export const useSampleQuestions: boolean = env.VITE_USE_SAMPLE_QUESTIONS === 'true'

export const hostedAgreementUrl: string = env.VITE_HOSTED_AGREEMENT_URL ?? ''
export const hostedPrivacyUrl: string = env.VITE_HOSTED_PRIVACY_URL ?? ''

/** Whether the login page offers the institution's unified sign-in. */
export const showUnifiedSsoLogin: boolean = env.VITE_SHOW_UNIFIED_SSO_LOGIN === 'true'

/** Whether usage events are uploaded ("false" keeps them on the device). */
export function trackUploadEnabled(): boolean {
  return String(env.VITE_TRACK_UPLOAD_ENABLED ?? '').trim() !== 'false'
}
