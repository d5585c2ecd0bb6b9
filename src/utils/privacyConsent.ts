import { platform } from '@/platform'
import { privacyPolicyVersion } from '@/config/settings'

/** The learner's consent to the user agreement and the privacy policy. */

export const privacyConsentKey = 'privacy_consent_record'

/** Stored as a record (not as JSON text). */
export interface PrivacyConsentRecord {
  accepted: boolean
  /** Epoch ms. */
  acceptedAt: number
  policyVersion: string
}

/** True only when the current policy version was accepted. A damaged record counts as no consent. */
export function hasPrivacyConsent(): boolean {
  try {
    const record = platform.storage.get<unknown>(privacyConsentKey)
    if (!record || typeof record !== 'object') return false
    const r = record as Record<string, unknown>
    return r.accepted === true && r.policyVersion === privacyPolicyVersion
  } catch {
    return false
  }
}

/** Records that the current policy version was accepted just now. */
export function recordPrivacyConsent(): void {
  const record: PrivacyConsentRecord = { accepted: true, acceptedAt: Date.now(), policyVersion: privacyPolicyVersion }
  platform.storage.set(privacyConsentKey, record)
}
