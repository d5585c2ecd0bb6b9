import { onPlatformInstalled, platform } from '@/platform'
import { privacyConsentKey } from '@/config/storageKeys'
import { readStoredValue } from '@/utils/storedJson'
import { isRecord } from '@/utils/values'
import { privacyPolicyVersion } from '@/config/settings'

/** The learner's consent to the user agreement and the privacy policy. */

/** Stored as a record (not as JSON text). */
export interface PrivacyConsentRecord {
  accepted: boolean
  /** Epoch ms. */
  acceptedAt: number
  policyVersion: string
}

/**
 * The policy version accepted while storage could not keep the record: the consent holds
 * for the rest of this process, and the next start asks again.
 */
let consentForThisSession: string | null = null
onPlatformInstalled(() => {
  consentForThisSession = null
})

/** True only when the current policy version was accepted. A damaged record counts as no consent. */
export function hasPrivacyConsent(): boolean {
  if (consentForThisSession === privacyPolicyVersion) return true
  const record = readStoredValue(privacyConsentKey)
  return isRecord(record) && record.accepted === true && record.policyVersion === privacyPolicyVersion
}

/**
 * Records that the current policy version was accepted just now. Delivers false when storage
 * refused the record: the consent then holds for this session only, and the caller says so.
 */
export function recordPrivacyConsent(): boolean {
  const record: PrivacyConsentRecord = { accepted: true, acceptedAt: Date.now(), policyVersion: privacyPolicyVersion }
  try {
    platform.storage.set(privacyConsentKey, record)
    return true
  } catch (error) {
    console.warn('[Privacy] 同意记录未能保存，仅本次有效:', error)
    consentForThisSession = privacyPolicyVersion
    return false
  }
}
