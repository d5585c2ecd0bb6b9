/*
 * Builds the consent prompt's configuration from catalogue texts and settings and compares it with
 * the JSON file in the source folder. The same builder can write that file, so writing and
 * checking cannot disagree. A further test reads the file by itself for its version and links.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { zhMessages } from '@/locale/zh'
import { hostedAgreementUrl, hostedPrivacyUrl, privacyPolicyVersion } from '@/config/settings'

// The Android system consent prompt reads src/androidPrivacy.json before the app's code runs,
// so its texts cannot come from the catalogue at run time. This test keeps the file equal to
// what the Chinese catalogue and the build settings give. After changing either, rewrite it:
//   LX_WRITE_ANDROID_PRIVACY=1 npx vitest run tests/utils/androidPrivacy.test.ts

const FILE = path.resolve(__dirname, '../../src/androidPrivacy.json')

function expectedConfig() {
  const zh = zhMessages as unknown as Record<string, Record<string, string>>
  const { legal, login } = zh
  const link = (href: string, text: string) => `<a href="${href}">${text}</a>`
  const agreement = link(hostedAgreementUrl, login.userAgreement)
  const privacy = link(hostedPrivacyUrl, login.privacyPolicy)
  const lines = [
    legal.consentDesc,
    '',
    `• ${legal.consentItem1}`,
    `• ${legal.consentItem2}`,
    `• ${legal.consentItem3}`,
    '',
    `${legal.consentRead}${agreement}${login.and}${privacy}`,
  ]
  // Replaces every occurrence of both document names, not just the first. The second pass also
  // runs over the link the first one put in, so the privacy policy's name must not occur inside
  // the agreement's link.
  const declineMessage = legal.consentDeclineContent.split(login.userAgreement).join(agreement).split(login.privacyPolicy).join(privacy)
  return {
    version: privacyPolicyVersion,
    prompt: 'template',
    title: legal.consentTitle,
    message: lines.join('<br/>'),
    buttonAccept: '同意并继续',
    buttonRefuse: '不同意',
    hrefLoader: 'system',
    backToExit: false,
    second: {
      title: '需要您的同意',
      message: declineMessage,
      buttonAccept: '同意并继续',
      buttonRefuse: '退出应用',
    },
    disagreeMode: { support: false, visitorEntry: false },
    styles: {
      backgroundColor: '#ffffff',
      borderRadius: '12px',
      title: { color: '#1a1a1a' },
      buttonAccept: { color: '#385ffb' },
      buttonRefuse: { color: '#606266' },
    },
  }
}

describe('Android consent prompt configuration', () => {
  // Runs while the tests are being collected, before either of them starts, so both then read the
  // file just written.
  if (process.env.LX_WRITE_ANDROID_PRIVACY === '1') writeFileSync(FILE, JSON.stringify(expectedConfig(), null, 2) + '\n')

  it('matches the Chinese catalogue texts and the build settings', () => {
    // A missing file fails here as a plain false, before the read below would throw.
    expect(existsSync(FILE)).toBe(true)
    expect(JSON.parse(readFileSync(FILE, 'utf8'))).toEqual(expectedConfig())
  })

  it('asks for the current policy version and links both hosted documents from both prompts', () => {
    const config = JSON.parse(readFileSync(FILE, 'utf8'))
    // Written out here and not taken from the settings, so a new policy version fails this test
    // until this line is changed as well.
    expect(config.version).toBe('2026-07-16')
    for (const message of [config.message, config.second.message]) {
      expect(message).toContain(`href="${hostedAgreementUrl}"`)
      expect(message).toContain(`href="${hostedPrivacyUrl}"`)
    }
    expect(hostedAgreementUrl).toMatch(/^https:\/\//)
  })
})
