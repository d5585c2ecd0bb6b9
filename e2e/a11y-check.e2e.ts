/*
 * Feeds small hand-written documents to the harness's two scanners, axeFindings and
 * targetFindings, and compares what they report with exact lists, so a missed fault and a surplus
 * finding both fail. Each test takes a phone from openTestPhone, sets the markup that `page` wraps
 * as the document, and only then scans it.
 */
import { describe, expect, it } from 'vitest'
import { axeFindings, phonePerTest, targetFindings } from './harness'

// The accessibility check itself, on small pages that show each fault once: it must find
// them under a Content-Security-Policy that forbids inline scripts, as the app ships one.

const page = (body: string, style = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>fixture</title><style>
button { border: 0; padding: 0; background: #fff; color: #111; font-size: 16px; }
:where(button):active { opacity: .6; }
${style}
</style></head><body><main><h1>Fixture</h1>${body}</main></body></html>`

describe('accessibility check', () => {
  const openTestPhone = phonePerTest()

  it('runs axe under a strict script policy and reports low contrast and a nameless button', async () => {
    const phone = await openTestPhone()
    const p = phone.page
    // The button is 44px square, so its only fault is that the svg gives it no name. Text of #aaa
    // on white has a contrast of about 2.3:1, under the 4.5:1 that body text needs. The inline
    // script is a probe: it would leave data-ran on the body if the policy let it run.
    await p.setContent(
      page('<p style="color:#aaa">faint</p><button style="width:44px;height:44px"><svg width="20" height="20"></svg></button><script>document.body.dataset.ran = "1"</script>'),
    )
    const findings = await axeFindings(p)
    expect(findings.map((f) => f.split(' ')[0]).sort()).toEqual(['button-name', 'color-contrast'])
    // the policy held: the page's own inline script did not run
    expect(await p.evaluate(() => document.body.dataset.ran)).toBeUndefined()
    // Exactly one violation is expected, the probe's own. A scan that injected an inline script
    // would add a second entry and fail here.
    expect(phone.takePolicyViolations().map((line) => /inline script/.test(line))).toEqual([true])
  })

  // An empty list means the target passes. The ::after case adds 7px on each side, 30 + 7 + 7 =
  // 44. The buttons get their pressed state from the :active rule in `page`, which the link does
  // not match.
  it.each([
    ['a 30px button', '<button style="width:30px;height:30px">x</button>', '', [{ width: 30, height: 30, pressedFeedback: true }]],
    ['a 30px button widened by a ::after hit area', '<button class="hit" style="width:30px;height:30px">x</button>', '.hit{position:relative}.hit::after{content:"";position:absolute;inset:-7px}', []],
    ['a link with no pressed state', '<a href="#x" style="display:inline-block;width:60px;height:44px">go</a>', '', [{ width: 60, height: 44, pressedFeedback: false }]],
    ['a check box inside a 44px label', '<label style="display:inline-flex;width:80px;height:44px"><input type="checkbox" style="width:12px;height:12px">ok</label>', 'label:active{opacity:.6}', []],
  ])('targets: %s', async (_name, body, style, expected) => {
    const { page: p } = await openTestPhone()
    await p.setContent(page(body, style))
    const found = await targetFindings(p)
    expect(found.map(({ width, height, pressedFeedback }) => ({ width, height, pressedFeedback }))).toEqual(expected)
  })
})
