import { router, routes } from '@/utils/router'

/**
 * The legal documents' shared types and the way to open them. The texts
 * themselves live in ./legalDocuments: every fact about the operator there is
 * taken from the `operatorInfo` build setting when a document is built.
 */

/** The app logo shown by the splash, login, register and onboarding pages. */
export const logoPath = '/static/logo.png'

export type LegalDocumentType = 'user' | 'privacy'
export type LegalLocale = 'zh' | 'en'

export interface LegalMetaLine {
  /** The label in the document's language, colon included. */
  label: string
  value: string
}

export interface LegalSection {
  /** Numbered: "1. …" in English, "一、…" in Chinese. */
  title: string
  paragraphs?: string[]
  /** Shown as bullet items. */
  list?: string[]
  /** Shown after the list. */
  paragraphsAfter?: string[]
}

export interface LegalDocument {
  title: string
  meta: LegalMetaLine[]
  sections: LegalSection[]
}

/** Opens a document over the current page; "user" opens the user agreement, anything else the privacy policy. */
export async function openLegalDocument(type: string = 'privacy'): Promise<void> {
  const docType: LegalDocumentType = type === 'user' ? 'user' : 'privacy'
  const res = await router.open(routes.legalDocument, { type: docType })
  if (!res.ok) console.error('[Legal] navigateTo failed:', res.errMsg)
}
