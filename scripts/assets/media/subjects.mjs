// The podcasts of the subject materials: each material's title and text read aloud by
// eSpeak NG's Mandarin voice, trimmed and levelled (../sound.mjs), as Ogg Vorbis (16 kHz mono),
// plus podcasts.json with each podcast's length in seconds, which the demo server's seed reads.
// The texts are the seed's own (server/api/subject-seed.mjs), so what the study page shows is
// what the podcast says.

import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { podcastFileOf, podcastScripts } from '../../../server/api/subject-seed.mjs'
import { durationOf, normalise, pad, speak, trimSilence, writeOgg } from '../sound.mjs'

/** Files besides this module whose contents decide what is made. */
export const inputs = ['../../../server/api/subject-seed.mjs', '../sound.mjs']

export async function build(outDir) {
  const lengths = {}
  const encodings = []
  for (const job of podcastScripts()) {
    // A sentence break after the title and between paragraphs.
    const spoken = await speak(job.text.split('\n').join('。 '), { voice: 'cmn', speed: 150, pitch: 45 })
    const sound = normalise(pad(trimSilence(spoken), 0.3, 0.5), -1)
    lengths[job.materialId] = Math.round(durationOf(sound) * 10) / 10
    const ogg = path.join(outDir, podcastFileOf(job.materialId))
    mkdirSync(path.dirname(ogg), { recursive: true })
    encodings.push(writeOgg(ogg, sound, { rate: 16000, quality: 1 }))
  }
  await Promise.all(encodings)
  const ordered = Object.fromEntries(Object.keys(lengths).sort().map((id) => [id, lengths[id]]))
  writeFileSync(path.join(outDir, 'podcasts.json'), JSON.stringify(ordered, null, 2) + '\n')
}
