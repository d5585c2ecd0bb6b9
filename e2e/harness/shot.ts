import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'

export const SCREENS_DIR = fileURLToPath(new URL('../../test-results/screens/', import.meta.url))

/** Saves a PNG screenshot of the page as test-results/screens/<name>.png; returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await mkdir(SCREENS_DIR, { recursive: true })
  await page.screenshot({ path: file })
  return file
}
