// The accessibility check a browser road runs on each screen it reaches: axe's WCAG 2.2
// A/AA and best-practice rules (serious and critical findings fail), and a hit area of at
// least 44x44 CSS px with pressed feedback for every tappable control in view.
//
// axe's source goes in through evaluate, which the page's Content-Security-Policy does not
// govern, so the check runs against the page exactly as it ships.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
const FAILING_IMPACTS = new Set(['serious', 'critical'])

/** The smallest hit area of a tappable control, in CSS px, each way. */
export const MIN_TARGET = 44

/**
 * Controls narrower than 44px by design, with the width they do get: the painting strip's
 * names sit one step of 82/750 of the window apart (42.6px at 390), the gap included.
 */
export const NARROW_BY_DESIGN: Array<{ selector: string; minWidth: number }> = [{ selector: '[data-testid="paint-strip-item"]', minWidth: 42 }]

/** What the page reports about one tappable control that falls short. */
export interface TargetFinding {
  control: string
  width: number
  height: number
  pressedFeedback: boolean
}

/**
 * Text whose colour the product design fixes, left out of axe's contrast rule only: the
 * tab bar's unselected titles ("#999999" on white), the message-type tags ("#385ffb" and
 * "#ff6b35" on the same colour at 8 %), and a dialog's confirm text in the danger red
 * "#FF4D4F" the account deletion asks for, and the subject and level tags of the subject
 * materials and the material collection, whose background and text colours come from the tag
 * tables (`data-fixed-colour`).
 */
export const FIXED_TEXT_COLOURS = [
  '.lx-tabbar__item:not([aria-current]) .lx-tabbar__text',
  '.msg-tag',
  '[data-testid="modal-confirm"][style*="255, 77, 79"]',
  '[data-fixed-colour]',
]

/** axe's serious and critical findings on the page as it is now, one line per element. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = (await page.evaluate(
    async ({ tags, fixed }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<AxeResults> } }).axe
      const found = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false })
      const fixedColour = (target: unknown[]) => {
        const el = typeof target[0] === 'string' ? document.querySelector(target[0]) : null
        return !!el && fixed.some((s) => el.closest(s) !== null)
      }
      for (const v of found.violations) {
        if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !fixedColour(n.target))
      }
      found.violations = found.violations.filter((v) => v.nodes.length > 0)
      return found
    },
    { tags: AXE_TAGS, fixed: FIXED_TEXT_COLOURS },
  )) as AxeResults
  return results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`))
}

/**
 * What takes a tap without a control's role: a label tied to its control by `for`, and the
 * progress bars that seek (an audio player's) or play (the speaker test's) when tapped.
 */
export const TAPPABLE_WITHOUT_ROLE = ['label[for]', '[data-testid="audio-progress"].is-seekable', '[data-testid="speaker-progress"]']

const CONTROLS = [
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], input, select, textarea, label:has(input)',
  ...TAPPABLE_WITHOUT_ROLE,
].join(', ')

/**
 * The visible tappable controls in view whose hit area (what a finger at that spot reaches,
 * padding and pseudo-element hit areas included) is under 44x44, or that show no pressed
 * state (no :active rule applies to them or to an element around them).
 */
export async function targetFindings(page: Page): Promise<TargetFinding[]> {
  return (await targetSizes(page, CONTROLS)).filter((t) => t.short).map(({ short: _short, ...finding }) => finding)
}

/**
 * The hit area and pressed state of every visible element matching `selector` that lies
 * wholly in view, measured as `targetFindings` measures controls; `short` marks those under
 * their minimum or without a pressed state.
 */
export function targetSizes(page: Page, selector: string): Promise<Array<TargetFinding & { short: boolean }>> {
  return page.evaluate(({ min, narrow, controls }) => {
    const TEXT_INPUT = /^(text|password|email|tel|number|search|url|)$/

    // Each :active rule as the selector of the element that is pressed when it applies.
    const pressedSelectors: string[] = []
    const topLevelParts = (list: string) => {
      const parts: string[] = []
      let depth = 0
      let start = 0
      for (let i = 0; i < list.length; i++) {
        if (list[i] === '(') depth++
        else if (list[i] === ')') depth--
        else if (list[i] === ',' && depth === 0) {
          parts.push(list.slice(start, i))
          start = i + 1
        }
      }
      return [...parts, list.slice(start)]
    }
    const collect = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule && rule.selectorText.includes(':active')) {
          for (const part of topLevelParts(rule.selectorText)) {
            const at = part.indexOf(':active')
            if (at < 0) continue
            pressedSelectors.push(part.slice(0, at).replace(/:active/g, '').trim() || '*')
          }
        } else if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules)
      }
    }
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        collect(sheet.cssRules)
      } catch {
        // a sheet of another origin cannot be read; the app ships none
      }
    }
    const hasPressedState = (el: Element) =>
      pressedSelectors.some((s) => {
        try {
          return el.closest(s) !== null
        } catch {
          return false
        }
      })

    // A control is reached where a tap lands on it, inside it, or on a label of it. A toast
    // passes in a moment and is looked through: it says nothing of the control's size.
    const reaches = (el: Element, x: number, y: number) => {
      const hit = document.elementsFromPoint(x, y).find((e) => !e.closest('[data-testid="toast"]'))
      if (!hit) return false
      if (el === hit || el.contains(hit)) return true
      const labels = (el as HTMLInputElement).labels
      return labels ? Array.from(labels).some((l) => l.contains(hit)) : false
    }
    const run = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let n = 0
      while (n < 200 && reaches(el, x + dx * (n + 1), y + dy * (n + 1))) n++
      return n
    }
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid')
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return `${el.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : cls}${text ? ` "${text}"` : ''}`
    }

    const findings: { control: string; width: number; height: number; pressedFeedback: boolean; short: boolean }[] = []
    const seen = new Set<Element>()
    for (const el of Array.from(document.querySelectorAll(controls))) {
      if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled) continue
      // a control inside a label is measured as the label
      const owner = el.tagName === 'INPUT' && el.closest('label') ? el.closest('label')! : el
      if (seen.has(owner)) continue
      seen.add(owner)
      const box = owner.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // a control partly out of view is measured on the screen that shows it whole
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight || !reaches(owner, x, y)) continue
      const width = run(owner, x, y, -1, 0) + run(owner, x, y, 1, 0) + 1
      const height = run(owner, x, y, 0, -1) + run(owner, x, y, 0, 1) + 1
      const control = el.tagName === 'LABEL' ? (el as HTMLLabelElement).control : el
      const typing =
        (control?.tagName === 'INPUT' && TEXT_INPUT.test((control as HTMLInputElement).type)) || control?.tagName === 'TEXTAREA' || control?.tagName === 'SELECT'
      const pressedFeedback = typing || hasPressedState(owner)
      const minWidth = narrow.find((n) => owner.matches(n.selector))?.minWidth ?? min
      findings.push({ control: describe(owner), width, height, pressedFeedback, short: width < minWidth || height < min || !pressedFeedback })
    }
    return findings
  }, { min: MIN_TARGET, narrow: NARROW_BY_DESIGN, controls: selector })
}

/**
 * Waits until the screen is at rest: no control still pressed from the last tap (Chrome keeps
 * :active a moment after the finger lifts) and no transition running.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector(':active') && !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'),
    undefined,
    { timeout: 5000 },
  )
}

/**
 * Fails when the screen has serious or critical axe findings, or a tappable control in
 * view that is under 44x44 or has no pressed state. `name` says which screen, in the message.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await settled(page)
  const axe = await axeFindings(page)
  const targets = (await targetFindings(page)).map(
    (t) => `target ${t.control}: ${t.width}x${t.height}${t.pressedFeedback ? '' : ', no pressed state'}`,
  )
  expect([...axe, ...targets], `accessibility of ${name}`).toEqual([])
}
