/*
 * Builds the user agreement and the privacy policy in Chinese and English and checks their
 * structure, language and operator data against tables of expected sections. Marker values replace
 * the operator record before each test, so any place where a document names the operator can be
 * found by plain text search. The documents must be built after that replacement, since they take
 * the values in when built. The remaining tests cover the choice of locale, the opening of the
 * document page and the logo file.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { operatorInfo, type OperatorInfo } from '@/config/settings'
import { lookupLocaleMessage } from '@/locale'
import { logoPath, openLegalDocument, type LegalDocument, type LegalSection } from '@/utils/legal'
import { buildPrivacyPolicy, buildUserAgreement } from '@/features/signIn/legalDocuments'

type Field = keyof OperatorInfo
/**
 * Counts of the paragraphs before the list, the list items and the paragraphs after it; 0 stands
 * for a part the section lacks.
 */
type Shape = { p: number; list: number; after: number }
/**
 * The leading section number only helps the reader: the tests match rows to sections by position,
 * so the order of the rows matters.
 */
type Row = [number, Shape, Field[]]

const shape = (p: number, list = 0, after = 0): Shape => ({ p, list, after })
const shapeOf = (s: LegalSection): Shape => ({ p: s.paragraphs?.length ?? 0, list: s.list?.length ?? 0, after: s.paragraphsAfter?.length ?? 0 })
/**
 * Leaves the section title out, so an operator field named only in a title would not be counted.
 */
const textsOf = (s: LegalSection): string[] => [...(s.paragraphs ?? []), ...(s.list ?? []), ...(s.paragraphsAfter ?? [])]
/**
 * The order counts: the closing lines of each document are matched to these fields one by one.
 */
const CONTACT: Field[] = ['company', 'email', 'phone', 'address']

/** The form of each section: its parts and the operator fields it names. */
function userAgreementRows(locale: 'zh' | 'en'): Row[] {
  return [
    [1, shape(2), ['company', 'appName', 'appFullName']],
    [2, shape(locale === 'en' ? 1 : 2), ['appName']],
    [3, shape(0, 3), []],
    [4, shape(1, 5), []],
    [5, shape(2), []],
    [6, shape(1), []],
    [7, shape(2), []],
    [8, shape(2), []],
    [9, shape(3), []],
    [10, shape(2), []],
    [11, shape(4), CONTACT],
  ]
}

/**
 * One table serves both languages. The row for section 3, for example, expects one paragraph, four
 * list items and three closing paragraphs.
 */
const privacyRows: Row[] = [
  [1, shape(2), ['appName', 'appFullName', 'company']],
  [2, shape(1, 5), []],
  [3, shape(1, 4, 3), []],
  [4, shape(0, 6, 1), []],
  [5, shape(1, 4), []],
  [6, shape(2), []],
  [7, shape(0, 5), []],
  [8, shape(2), ['email', 'phone']],
  [9, shape(2), []],
  [10, shape(2), []],
  [11, shape(3), []],
  [12, shape(5), CONTACT],
]

/**
 * The builders are wrapped in functions because this table is made when the module loads, before
 * the markers are in place; a direct call would fix the original operator values in the texts.
 */
const docs = [
  ['user agreement', 'zh', () => buildUserAgreement('zh'), userAgreementRows('zh'), 'nav.userAgreement'],
  ['user agreement', 'en', () => buildUserAgreement('en'), userAgreementRows('en'), 'nav.userAgreement'],
  ['privacy policy', 'zh', () => buildPrivacyPolicy('zh'), privacyRows, 'nav.privacyPolicy'],
  ['privacy policy', 'en', () => buildPrivacyPolicy('en'), privacyRows, 'nav.privacyPolicy'],
] as const

/** Marker values that occur nowhere in the texts themselves and are no substring of one another. */
const markers: OperatorInfo = {
  appName: '‹app›',
  appFullName: '‹full name›',
  company: '‹company›',
  email: 'legal@op.test',
  phone: '+00 123 4567',
  updateDate: '2031年2月3日',
  effectiveDate: '2031年4月5日',
  address: '‹street 9›',
}

/**
 * Covers the ideographs and the full-width forms, which include the colon '：' used after Chinese
 * labels.
 */
const CJK = /[\u3400-\u9fff\uff00-\uffef]/
const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']
/**
 * A copy is needed because the hooks below change operatorInfo in place; a mere reference would
 * change along with it and leave nothing to restore.
 */
const original: OperatorInfo = { ...operatorInfo }

// Assigning into the shared object, not replacing it, lets the modules that imported it see the
// markers.
beforeEach(() => Object.assign(operatorInfo, markers))
afterEach(() => Object.assign(operatorInfo, original))

describe.each(docs)('%s (%s)', (_name, locale, build, rows, nameKey) => {
  let doc: LegalDocument
  beforeEach(() => {
    // Outer hooks run before inner ones, so the markers are already set when this builds the
    // document.
    doc = build()
  })

  it('is titled with the app name and the document name in its own language', () => {
    const name = lookupLocaleMessage(nameKey, locale)!
    expect(doc.title).toBe(locale === 'en' ? `‹app› ${name}` : `‹app›${name}`)
  })

  it('has four meta lines: update date, effective date, operator and contact e-mail, labelled in its language', () => {
    // The dates appear exactly as the record holds them, so the English documents show the Chinese
    // form as well.
    expect(doc.meta.map((m) => m.value)).toEqual(['2031年2月3日', '2031年4月5日', '‹company›', 'legal@op.test'])
    for (const { label } of doc.meta) {
      if (locale === 'en') {
        expect(label).toMatch(/^[A-Z][a-z ]+: $/)
      } else {
        expect(label).toMatch(CJK)
        expect(label.endsWith('：')).toBe(true)
      }
    }
    expect(new Set(doc.meta.map((m) => m.label)).size).toBe(4)
  })

  it('has its sections in order, each with the parts of its form', () => {
    // Comparing the whole lists also fixes the number of sections, not just the form of each.
    expect(doc.sections.map(shapeOf)).toEqual(rows.map(([, s]) => s))
    doc.sections.forEach((s, i) => {
      if (locale === 'en') expect(s.title).toMatch(new RegExp(`^${i + 1}\\. [A-Z]`))
      else expect(s.title).toMatch(new RegExp(`^${CHINESE_NUMERALS[i]}、[\\u4e00-\\u9fff]`))
    })
  })

  it('names each operator field exactly in the sections that carry it', () => {
    doc.sections.forEach((s, i) => {
      const text = textsOf(s).join('\n')
      const named = (Object.keys(markers) as Field[]).filter((f) => text.includes(markers[f]))
      // Equality works both ways: a missing field fails, and so does one that turns up in a
      // section not listed for it. The expected list is copied before sorting because the tables
      // are shared between tests.
      expect(named.sort(), `section ${i + 1}`).toEqual([...rows[i][2]].sort())
    })
  })

  it('ends with the contact data, each value after its label', () => {
    const last = doc.sections[doc.sections.length - 1].paragraphs!
    const lines = last.slice(-4)
    CONTACT.forEach((field, i) => {
      const value = markers[field]
      expect(lines[i].endsWith(value)).toBe(true)
      const label = lines[i].slice(0, -value.length)
      expect(label).toMatch(locale === 'en' ? /^[A-Z][a-z]+: $/ : /^[\u4e00-\u9fff]+：$/)
    })
    // The policy closes with five paragraphs, the first being an introduction without contact
    // data. The agreement has just the four contact lines, so the check does not apply there.
    if (last.length === 5) expect(CONTACT.some((f) => last[0].includes(markers[f]))).toBe(false)
  })

  it('is written out in the language of the document', () => {
    const texts = doc.sections.flatMap((s) => [s.title, ...textsOf(s)])
    for (const t of texts) {
      expect(t.trim().length).toBeGreaterThan(locale === 'en' ? 6 : 3)
      expect(t).not.toMatch(/undefined|null|\$\{|TODO|lorem/i)
      // The markers' dates contain Chinese characters, so they are removed before the English text
      // is searched. The pattern takes one-digit months and days, which is what the markers have.
      if (locale === 'en') expect(t.replace(/2031年\d月\d日/g, '')).not.toMatch(CJK)
      else expect(t).toMatch(CJK)
    }
    // Real prose, not stubs: every document runs to several thousand characters.
    expect(texts.join('').length).toBeGreaterThan(locale === 'en' ? 6000 : 2000)
  })
})

describe('operator record', () => {
  it('fills all four texts: no value of a previous record survives a change', () => {
    // The hook has already set the markers, so the original record must be put back before the
    // first build.
    Object.assign(operatorInfo, original)
    const before = docs.map(([, , build]) => JSON.stringify(build()))
    Object.assign(operatorInfo, markers)
    const after = docs.map(([, , build]) => JSON.stringify(build()))
    // Empty values are dropped because every text contains the empty string, which would make the
    // search below fail.
    const old = Object.values(original).filter((v) => v !== '')
    expect(old.length).toBeGreaterThan(0)
    after.forEach((text, i) => {
      expect(text).not.toBe(before[i])
      // Both sides must be escaped alike: the value goes through JSON.stringify and loses its
      // outer quotes, matching its form inside the serialised document.
      for (const v of old) expect(text).not.toContain(JSON.stringify(v).slice(1, -1))
      for (const field of ['appName', 'company', 'email', 'phone', 'address', 'updateDate'] as Field[]) expect(text).toContain(markers[field])
    })
  })
})

describe('document locale', () => {
  // Only the exact text 'en' selects English; 'EN' gets Chinese like any unknown locale.
  it.each([['fr'], [''], [undefined], ['EN']])('%j builds the Chinese texts', (locale) => {
    expect(buildUserAgreement(locale)).toEqual(buildUserAgreement('zh'))
    expect(buildPrivacyPolicy(locale)).toEqual(buildPrivacyPolicy('zh'))
  })
})

describe('openLegalDocument', () => {
  // Only the exact word 'user' opens the agreement; a missing, unknown or capitalised type leads
  // to the privacy policy.
  it.each([
    [undefined, 'privacy'],
    ['user', 'user'],
    ['privacy', 'privacy'],
    ['USER', 'privacy'],
    ['terms', 'privacy'],
  ])('type %j opens the %s document on top of the stack', async (type, expected) => {
    await fake.control.setPages(['/pages/login/login'])
    await openLegalDocument(type)
    expect(fake.control.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/legal/document?type=${expected}` }])
    expect(fake.pages.getPages().map((p) => p.fullPath)).toEqual(['/pages/login/login', `/pages/legal/document?type=${expected}`])
  })

  it('logs a failed opening and does nothing else', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.control.failNavigation('navigateTo')
    await expect(openLegalDocument('user')).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('[Legal] navigateTo failed:', expect.stringContaining('fail'))
    // The fake records the attempt even though it failed, so a length of 1 shows there was no
    // retry and no other navigation.
    expect(fake.control.navigations).toHaveLength(1)
    error.mockRestore()
  })
})

it('the logo is a file the app ships', () => {
  // The path is resolved from this test's own location, so the result does not depend on the
  // directory the tests are started from.
  expect(existsSync(fileURLToPath(new URL('../../src' + logoPath, import.meta.url)))).toBe(true)
})
