// The teaching videos of the stand-in: small clips kept beside the server and served by it, so that the
// video page plays without any outside network.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const VIDEO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'videos')
export const VIDEO_PATH = '/media/videos/'

export const VIDEOS = [
  { id: 1, title: '如何正确佩戴腕表', file: 'wear.webm' },
  { id: 2, title: '用腕表测量血压和血氧', file: 'measure.webm' },
  { id: 3, title: '看懂每日健康报告', file: 'report.webm' },
]

/** The clip of a served name; null for any name that is not one of ours (no path reaches outside the folder). */
export function videoFile(name: string): Buffer | null {
  const v = VIDEOS.find((x) => x.file === name)
  if (!v) return null
  try {
    return fs.readFileSync(path.join(VIDEO_DIR, v.file))
  } catch {
    return null
  }
}
