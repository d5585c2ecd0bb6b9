// The podcasts of the subject materials: each material's title and text read aloud by
// espeak-ng's Mandarin voice, trimmed and levelled by sox, as Ogg Vorbis (16 kHz mono), plus
// podcasts.json with each podcast's length in seconds, which the demo server's seed reads.
// The texts are the seed's own (server/api/subject-seed.mjs), so what the study page shows is
// what the podcast says.

import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { podcastFileOf, podcastScripts } from '../../../server/api/subject-seed.mjs'

const run = promisify(execFile)

/** Files besides this module whose contents decide what is made. */
export const inputs = ['../../../server/api/subject-seed.mjs']

async function speak(text, wavPath) {
  // A sentence break after the title and between paragraphs.
  const spoken = text.split('\n').join('。 ')
  await run('espeak-ng', ['-v', 'cmn', '-s', '150', '-p', '45', '-w', wavPath, spoken])
}

async function encode(wavPath, oggPath) {
  await run('sox', [wavPath, '-r', '16000', '-c', '1', '-C', '1', oggPath, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse', 'pad', '0.3', '0.5', 'norm', '-1'])
  const { stdout } = await run('soxi', ['-D', oggPath])
  return Number(stdout.trim())
}

export async function build(outDir) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'lexora-podcasts-'))
  const lengths = {}
  try {
    const queue = podcastScripts()
    const worker = async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const wav = path.join(scratch, `${job.materialId}.wav`)
        const ogg = path.join(outDir, podcastFileOf(job.materialId))
        mkdirSync(path.dirname(ogg), { recursive: true })
        await speak(job.text, wav)
        lengths[job.materialId] = Math.round((await encode(wav, ogg)) * 10) / 10
      }
    }
    await Promise.all(Array.from({ length: Math.max(1, Math.min(4, availableParallelism())) }, worker))
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
  const ordered = Object.fromEntries(Object.keys(lengths).sort().map((id) => [id, lengths[id]]))
  writeFileSync(path.join(outDir, 'podcasts.json'), JSON.stringify(ordered, null, 2) + '\n')
}
