// npm test: dependencies and Chromium first, then type check, unit and component tests,
// build and browser tests, stopping at the first failing step.

import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { findChromium } from '../e2e/harness/chromium.mjs'
import { ROOT, bin, ensureDependencies, mustRun, run, stopWith } from './start.mjs'
import { buildMedia } from './assets/media.mjs'

const RESULTS = path.join(ROOT, 'test-results')

/**
 * True when fc-list names at least one family covering Chinese. With no match it prints nothing,
 * so empty output means no font; if fc-list itself cannot run, the throw also counts as no font.
 */
function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

function hasEmojiFont() {
  try {
    return /emoji/i.test(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }))
  } catch {
    return false
  }
}

/** Makes sure Chromium and the fonts the browser tests use are installed (the media need only npm packages). */
async function ensureSystemPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasChineseFont()) missing.push('fonts-noto-cjk')
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji')

  if (missing.length > 0) {
    // Only root installs packages. Where getuid does not exist (Windows) the optional call gives
    // undefined, so the run takes the branches below: a missing Chromium ends it, missing fonts
    // alone only warn.
    if (process.getuid?.() === 0) {
      console.log(`Installing ${missing.join(', ')} ...`)
      // Passing env to spawn replaces the child's whole environment, so the current one is copied
      // in to keep PATH and the rest.
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
      await mustRun('apt-get', ['update'], { env })
      await mustRun('apt-get', ['install', '-y', ...missing], { env })
    } else if (missing.includes('chromium')) {
      console.error(
        'Chromium was not found (looked for chromium and chromium-browser on PATH, and CHROMIUM_PATH).\n' +
          `Install the Debian package: sudo apt-get install ${missing.join(' ')}\n` +
          'or point CHROMIUM_PATH at a Chromium executable.',
      )
      process.exit(1)
    } else {
      console.warn(`Warning: not installed: ${missing.join(', ')} (sudo apt-get install ${missing.join(' ')})`)
    }
  }

  // Searched again because the install above may have just added it. Setting the path on
  // process.env hands it to each later step, since run() spawns them with the inherited
  // environment.
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium is still missing after installation')
  process.env.CHROMIUM_PATH = chromium
}

const vitestReport = (name) => path.join(RESULTS, `${name}.json`)
const vitestArgs = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport(name)}`]

/**
 * Run in this order until one fails. `report` names the JSON file a vitest step writes; steps
 * without it add nothing to the test totals.
 */
const STEPS = [
  { name: 'typecheck', command: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'unit', command: bin('vitest'), args: ['run', ...vitestArgs('unit')], report: 'unit' },
  { name: 'build', command: bin('vite'), args: ['build'] },
  {
    name: 'e2e',
    command: bin('vitest'),
    args: ['run', '-c', 'vitest.e2e.config.ts', ...vitestArgs('e2e')],
    report: 'e2e',
  },
]

/**
 * A missing or unreadable report counts as zero tests. That cannot turn a failure into a pass,
 * because the exit code alone decides whether a step failed.
 */
function readCounts(report) {
  try {
    const json = JSON.parse(readFileSync(vitestReport(report), 'utf8'))
    return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 }
  } catch {
    return { passed: 0, failed: 0 }
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

async function main() {
  const started = Date.now()
  await ensureDependencies()
  await ensureSystemPackages()
  await buildMedia()
  mkdirSync(RESULTS, { recursive: true })

  const totals = { passed: 0, failed: 0 }
  const timings = []
  let failedStep = null
  for (const step of STEPS) {
    console.log(`\n▶ ${step.name}: ${[path.basename(step.command), ...step.args].join(' ')}`)
    // Drops the previous run's report, or a step that dies before writing its own would add the
    // old counts to the totals.
    if (step.report) rmSync(vitestReport(step.report), { force: true })
    const t0 = Date.now()
    // run() rather than mustRun(): a non-zero code comes back as a value, so the timings and
    // totals still get printed after a failure.
    const code = await run(step.command, step.args)
    const ms = Date.now() - t0
    timings.push(`${step.name} ${code === 0 ? 'ok' : 'FAILED'} ${seconds(ms)}`)
    console.log(`${code === 0 ? '✔' : '✘'} ${step.name} ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds(ms)}`)
    if (step.report) {
      const counts = readCounts(step.report)
      totals.passed += counts.passed
      totals.failed += counts.failed
    }
    if (code !== 0) {
      failedStep = step.name
      break
    }
  }

  console.log(`\n${timings.join(' | ')} | total ${seconds(Date.now() - started)}`)
  if (failedStep) console.log(`Stopped at the failing step: ${failedStep}`)
  console.log(`${totals.passed} passed, ${totals.failed} failed`)
  process.exit(failedStep ? 1 : 0)
}

main().catch(stopWith)
