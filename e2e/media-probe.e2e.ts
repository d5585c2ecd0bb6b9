/*
 * Exercises the diagnostic page in a browser, mostly through its own log. The helpers find
 * elements within the visible page, and scanOf and loaded turn the log lines of one question's
 * scan into counts that the tests compare with the sample paper. The log panel has to be opened
 * before its lines are read, and a scan has to end before it is counted. Most tests arrive by way
 * of onboarding, while two open the page's address directly, one with no question data and one
 * with altered data in storage.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consentRecord, expectAccessible, phonePerTest, shot, stored, visiblePageOf } from './harness'
import { micSpeechFile } from './fixtures/speech'

// The media and device diagnostic page, opened from onboarding: the device tab's rows and its
// 3-second recording, every question of the sample paper with its media loaded, a broken
// address logged as a failure, and the log's copy, export and clear.

const PROBE = 'pages/guide/media-probe'
const probe = (page: Page) => visiblePageOf(page, PROBE)
const byId = (page: Page, id: string) => probe(page).getByTestId(id)
/**
 * Rows are found by data-label, which the tests use in the same Chinese wording for both
 * languages, so the lookup does not depend on the translated text.
 */
const row = (page: Page, label: string) => probe(page).locator(`[data-testid="diag-row"][data-label="${label}"]`)
const toast = (page: Page) => page.getByTestId('toast')

/** The log's lines as shown, once the panel is open. */
const logLines = (page: Page) => probe(page).getByTestId('probe-log-line').allInnerTexts()

async function openLog(page: Page): Promise<void> {
  // The toggle would close a panel that is already open, so the state is checked first and calling
  // this twice does no harm.
  if ((await byId(page, 'probe-log').getAttribute('data-state')) !== 'open') await byId(page, 'probe-log-toggle').tap()
}

/** Waits until the scan of question n on the tab has ended, and gives its lines. */
async function scanOf(page: Page, tab: string, n: number): Promise<string[]> {
  // Reading the lines does not wait for new ones, hence the poll. The tab argument is the Chinese
  // name in the log's tag, not the key used in test ids.
  await expect.poll(async () => (await logLines(page)).some((l) => l.includes(`[${tab}] --- Q${n} 扫描完成 ---`)), { timeout: 20000 }).toBe(true)
  const lines = await logLines(page)
  // Searches from the end, so that after repeated scans of a question the latest one is returned,
  // from its start line to its end line inclusive.
  const start = lines.findLastIndex((l) => l.includes(`[${tab}] --- 开始扫描 Q${n} 媒体资源 ---`))
  const end = lines.findLastIndex((l) => l.includes(`[${tab}] --- Q${n} 扫描完成 ---`))
  return lines.slice(start, end + 1)
}

/** The counts the scan found, and the loads it logged as loaded. */
function loaded(lines: string[], n: number) {
  // If no line reports the counts, the empty string fails to match and found becomes null, which
  // can never equal an expected pair.
  const found = /发现 (\d+) 张图片, (\d+) 个音频/.exec(lines.find((l) => l.includes(`Q${n} 发现`)) ?? '')
  return {
    found: found ? [Number(found[1]), Number(found[2])] : null,
    loaded: [lines.filter((l) => new RegExp(`图片 #Q${n}-img\\d+ 加载成功`).test(l)).length, lines.filter((l) => new RegExp(`音频 #Q${n}-audio\\d+ 元数据加载成功`).test(l)).length],
    failed: lines.filter((l) => l.includes('[ERR]')),
  }
}

describe('media and device diagnostic page', () => {
  const openTestPhone = phonePerTest()
  const settled = (language: 'zh' | 'en', extra: Record<string, unknown> = {}) =>
    stored({ hasSelectedLanguage: true, appLanguage: language, privacy_consent_record: consentRecord(), ...extra })

  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ] as const)('%s: opened from onboarding, the device tab shows the device and records and plays back 3 seconds', async (locale, language) => {
    const phone = await openTestPhone({ locale, audioFile: await micSpeechFile(), localStorage: settled(language), path: '/#/pages/guide/onboarding?stage=speaker' })
    const { page } = phone
    await page.getByTestId('device-probe').tap()
    await byId(page, 'diagnostic-panel').waitFor()
    // This row turning good is the signal that the checks have come in; the rows after it are read
    // once, without polling.
    await expect.poll(() => row(page, '业务 API').getAttribute('data-mark')).toBe('good')
    expect(await row(page, '在线状态').innerText()).toContain('在线')
    // A 404 is the expected result here: the row reads it as a service that answers but lacks the
    // requested resource.
    expect(await row(page, 'CDN/DFS').innerText()).toContain('404 (服务存活·资源不存在)')
    expect(await row(page, '协议').innerText()).toContain('http://')
    expect(await row(page, 'platform.recorder').getAttribute('data-mark')).toBe('good')
    expect(await row(page, 'platform.audio.createContext').getAttribute('data-mark')).toBe('good')
    await shot(page, `media-probe-device-${language}`)
    await expectAccessible(page, `media-probe-device-${language}`)

    await byId(page, 'diag-mic-permission').tap()
    await expect.poll(() => byId(page, 'diag-mic-permission').innerText()).toBe('✓ 已获取麦克风')
    expect(await row(page, '麦克风权限').getAttribute('data-mark')).toBe('good')
    await byId(page, 'diag-mic-record').tap()
    await expect.poll(() => byId(page, 'diag-mic-record').getAttribute('data-state')).toBe('recording')
    // No second tap is made: the recording stops by itself after its 3 seconds and the playback
    // then appears.
    await byId(page, 'diag-playback').waitFor({ timeout: 10000 })
    const meta = await byId(page, 'diag-recorded-meta').innerText()
    // 3 s of 16 kHz mono 16-bit PCM, give or take the start: about 96 KB.
    const size = Number(/size=(\d+)/.exec(meta)?.[1])
    expect(size).toBeGreaterThan(80000)
    expect(meta).toContain('type=audio/wav')

    await byId(page, 'diag-play').tap()
    await expect.poll(() => byId(page, 'diag-play').getAttribute('data-state')).toBe('playing')
    await shot(page, `media-probe-playback-${language}`)
    // The button falls back to paused when the clip ends. The 8 seconds cover a 3-second recording
    // with room to spare.
    await expect.poll(() => byId(page, 'diag-play').getAttribute('data-state'), { timeout: 8000 }).toBe('paused')
    await openLog(page)
    const lines = await logLines(page)
    expect(lines.some((l) => l.includes('开始回放录音'))).toBe(true)
    expect(lines.some((l) => l.includes('录音回放结束'))).toBe(true)
    await shot(page, `media-probe-log-${language}`)
    await expectAccessible(page, `media-probe-log-${language}`)
    expect(phone.pageErrors).toEqual([])
  })

  it('shows every sample question and loads each of its pictures and sounds', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: settled('zh'), path: '/#/pages/guide/onboarding?stage=speaker' })
    const { page } = phone
    await page.getByTestId('device-probe').tap()
    await byId(page, 'diagnostic-panel').waitFor()
    await openLog(page)
    // Pictures and sounds per question, in page order.
    const expected: Record<string, Array<[number, number]>> = {
      阅读: [[1, 0], [1, 0], [0, 0]],
      听力: [[1, 1], [4, 1], [0, 4]],
      口语: [[1, 0], [0, 0], [0, 0]],
    }
    // The Chinese name selects the expected counts and the log lines, while the English key
    // selects the tab and names the screenshots.
    for (const [tab, key] of [['阅读', 'reading'], ['听力', 'listening'], ['口语', 'speaking']] as const) {
      await byId(page, `probe-tab-${key}`).tap()
      for (const [i, counts] of expected[tab].entries()) {
        const n = i + 1
        const result = loaded(await scanOf(page, tab, n), n)
        // Found and loaded must both equal the expected pair: a file that was found but never
        // loaded shows up as a difference even when no error was logged.
        expect(result, `${tab} Q${n}`).toEqual({ found: counts, loaded: counts, failed: [] })
        await probe(page).getByTestId('player-footer').waitFor()
        if (n === 1) {
          // the question starts just below the tab row and the player's bars, with no blank band
          const gap = () =>
            probe(page).evaluate((root) => {
              // The gap is the card's top minus the bottom of the tabs minus the height of the
              // bars. With tabs ending at 100, bars 56 high and a card at 168, it is 12.
              const tabs = root.querySelector('[role="tablist"]')!.getBoundingClientRect().bottom
              const bars = root.querySelector('[data-testid="player-header-block"]')!.getBoundingClientRect().height
              return root.querySelector('[data-testid="question-card"]')!.getBoundingClientRect().top - tabs - bars
            })
          await expect.poll(gap, { message: `${tab}: space above the question` }).toBeLessThanOrEqual(24)
          // A negative gap would mean that the card begins underneath the bars, so 0 is the lower
          // limit and 24 the upper.
          expect(await gap()).toBeGreaterThanOrEqual(0)
          // in the exam the sound's bar does not seek, so it takes no tap
          if (key === 'listening') {
            const tappable = await probe(page)
              .getByTestId('audio-progress')
              .first()
              .evaluate((bar) => {
                const r = bar.getBoundingClientRect()
                // Asks which element a tap at the middle of the bar would reach. One that ignores
                // pointer events is passed over, so a hit outside the bar means that it takes no
                // tap.
                const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
                return !!hit && bar.contains(hit)
              })
            expect(tappable).toBe(false)
          }
          await shot(page, `media-probe-${key}-q1`)
          await expectAccessible(page, `media-probe-${key}-q1`)
        }
        // Moves on to the next question, whose scan the next round awaits. On the last question of
        // a tab it brings up the toast checked after the loop.
        await probe(page).getByTestId('footer-skip').tap()
      }
      await toast(page).getByText('当前模块题目已全部查看').waitFor()
    }
    expect(phone.pageErrors).toEqual([])
  })

  it('opened without question data, the question tabs say so and offer a retry', async () => {
    const phone = await openTestPhone({ locale: 'en-US', localStorage: settled('en'), path: `/#/${PROBE}` })
    const { page } = phone
    await byId(page, 'probe-tab-reading').tap()
    await byId(page, 'state-view').waitFor()
    expect(await byId(page, 'state-view').getAttribute('data-state')).toBe('error')
    expect(await byId(page, 'state-text').innerText()).toBe('No test data found, please load resources first')
    await shot(page, 'media-probe-no-data-en')
    await expectAccessible(page, 'media-probe-no-data-en')
    await byId(page, 'state-retry').tap()
    await openLog(page)
    // Two such lines are expected by now, with retry having been tapped once; the second shows
    // that retry really tries to load again.
    expect((await logLines(page)).filter((l) => l.includes('[ERR] [题库] 题目数据加载失败'))).toHaveLength(2)
    expect(phone.pageErrors).toEqual([])
  })

  it('logs the failure of a broken picture and a broken sound', async () => {
    const { sampleLevelTestPaper } = await import('../src/features/onboarding/sampleLevelTestPaper')
    // The round trip through JSON yields a separate copy, so the imported sample stays unchanged.
    // Renaming within the text reaches every mention of the two files, however deeply nested.
    const broken = JSON.parse(JSON.stringify(sampleLevelTestPaper).replaceAll('clock-seven.png', 'no-such-clock.png').replaceAll('listen-l1-clock.mp3', 'no-such-sound.mp3'))
    // Placing the altered paper in storage lets the page open directly, without passing through
    // onboarding first.
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: settled('zh', { mediaProbeQuestionData: JSON.stringify(broken) }), path: `/#/${PROBE}` })
    const { page } = phone
    await byId(page, 'probe-tab-listening').tap()
    await openLog(page)
    const lines = await scanOf(page, '听力', 1)
    // Removes the leading time and the trailing details from " {" onward, which vary between runs,
    // so that the whole list can be compared exactly. It also proves that nothing else failed in
    // this scan.
    expect(lines.filter((l) => l.includes('[ERR]')).map((l) => l.replace(/^\[[\d:.]+\] /, '').replace(/ \{.*$/, ''))).toEqual([
      '[ERR] [听力] 图片 #Q1-img1 加载失败（getImageInfo:fail）',
      '[ERR] [听力] 音频 #Q1-audio1 onError',
    ])
    await shot(page, 'media-probe-broken')
    expect(phone.pageErrors).toEqual([])
  })

  it('copies, exports as a .txt download and clears the log', async () => {
    const phone = await openTestPhone({ locale: 'en-US', localStorage: settled('en'), path: '/#/pages/guide/onboarding?stage=speaker' })
    const { page, context } = phone
    // Reading the clipboard from the page needs this permission, and it must be granted for the
    // app's own origin before the read below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.baseURL })
    await page.getByTestId('device-probe').tap()
    // Waits for the diagnosis, because the copied text is expected to contain its closing line.
    await expect.poll(() => row(page, '业务 API').getAttribute('data-mark')).toBe('good')

    await byId(page, 'probe-log-copy').tap()
    await toast(page).getByText('Copied').waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.split('\n').slice(0, 1)).toEqual(['Lexora · 媒体资源测试日志'])
    expect(copied).toContain('===== 环境诊断完成 =====')

    // The wait is set up before the tap and awaited after it, so a download that starts at once is
    // not missed.
    const download = page.waitForEvent('download')
    await byId(page, 'probe-log-export').tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^media-probe-log-\d{8}-\d{4}\.txt$/)
    const text = await readFile((await file.path())!, 'utf8')
    expect(text).toContain('Lexora · 媒体资源测试日志')
    // The copy made earlier is itself a log entry, so the export has to come after it for this
    // line to be there.
    expect(text).toContain('日志已复制到剪贴板')
    await toast(page).getByText('Exported').waitFor()

    await byId(page, 'probe-log-clear').tap()
    // Clearing writes an entry of its own, so the title shows 1 and not 0.
    expect(await byId(page, 'probe-log-title').innerText()).toBe('Test Log (1)')
    await openLog(page)
    expect((await logLines(page)).map((l) => l.replace(/^\[[\d:.]+\] /, ''))).toEqual(['[OK] [LOG] 日志已清空'])
    await shot(page, 'media-probe-cleared-en')
    expect(phone.pageErrors).toEqual([])
  })
})
