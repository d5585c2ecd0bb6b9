// npm start: installs dependencies when needed, builds the app and starts the demo server.
// Also the home of the small helpers the other project scripts share.

import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A command from node_modules/.bin. */
export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name)

/** Runs a command with inherited output; resolves to its exit code. */
export function run(command, args = [], options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
    child.on('error', (error) => reject(error.code === 'ENOENT' ? new Error(`${command} was not found on PATH${command === 'npm' ? ': install Node 20.19+ with its npm' : ''}`) : error))
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/** Runs a command and fails with a message when it exits non-zero. */
export async function mustRun(command, args = [], options = {}) {
  const code = await run(command, args, options)
  if (code !== 0) throw new Error(`${[command, ...args].join(' ')} exited with ${code}`)
}

/**
 * Installs dependencies when node_modules is missing or package-lock.json changed since the
 * last install (its hash is kept in node_modules/.lexora-lock-hash). A fresh checkout gets
 * `npm ci`; an existing tree is brought up to date with `npm install`.
 */
export async function ensureDependencies() {
  const lockFile = path.join(ROOT, 'package-lock.json')
  const modules = path.join(ROOT, 'node_modules')
  const stampFile = path.join(modules, '.lexora-lock-hash')
  const lockHash = () => createHash('sha256').update(readFileSync(lockFile)).digest('hex')

  const hasLock = existsSync(lockFile)
  const hasModules = existsSync(modules)
  if (hasLock && hasModules && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === lockHash()) return

  const args = hasLock && !hasModules ? ['ci'] : ['install']
  console.log(`Installing dependencies (npm ${args[0]}) ...`)
  await mustRun('npm', [...args, '--no-audit', '--no-fund'])
  if (existsSync(lockFile)) writeFileSync(stampFile, lockHash() + '\n')
}

export function buildApp() {
  return mustRun(bin('vite'), ['build'])
}

async function main() {
  await ensureDependencies()
  const { buildMedia } = await import('./assets/media.mjs')
  await buildMedia()
  await buildApp()
  const { startServer } = await import('../server/main.mjs')
  await startServer()
}

/** Ends a project script that failed: its message in one line, no stack. */
export function stopWith(error) {
  console.error(error?.message ?? error)
  process.exit(1)
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  main().catch(stopWith)
}
