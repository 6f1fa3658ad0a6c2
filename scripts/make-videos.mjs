// Makes the small teaching videos the stand-in backend serves (server/media/videos) and the app's own
// placeholder clip (src/static/video), from ffmpeg's built-in test patterns. They are kept in the repo, so
// this runs only when they should change. Needs ffmpeg on the PATH. Usage: node scripts/make-videos.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const clips = [
  ['server/media/videos/wear.webm', 'testsrc2=size=240x136:rate=12:duration=4'],
  ['server/media/videos/measure.webm', 'smptebars=size=240x136:rate=12:duration=4'],
  ['server/media/videos/report.webm', 'rgbtestsrc=size=240x136:rate=12:duration=4'],
  ['src/static/video/sample.webm', 'testsrc=size=240x136:rate=12:duration=3'],
]
for (const [file, source] of clips) {
  const out = join(root, file)
  mkdirSync(dirname(out), { recursive: true })
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-vf', 'format=yuv420p', '-c:v', 'libvpx', '-b:v', '60k', '-an', out], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
  console.log(`made ${file}`)
}
