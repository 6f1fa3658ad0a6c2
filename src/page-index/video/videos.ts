// The teaching videos: two placeholders until the first answer, then the backend's list.
import { reactive } from 'vue'
import type { VideoEntry } from '@/api/types/home'
import { latestOnly, recordOf } from '../common/latest'

// The app's own short clip, so that the placeholders play without any network.
const SAMPLE = '/static/video/sample.webm'

export const placeholderVideos = (): VideoEntry[] => [
  { id: 1, title: '视频标题1', url: SAMPLE },
  { id: 2, title: '视频标题2', url: SAMPLE },
]

export function createVideoPage(deps: { fetch(): Promise<unknown> }) {
  const latest = latestOnly()
  const state = reactive({ videoList: placeholderVideos() })
  return {
    state,
    async show() {
      const ticket = latest.next()
      let answer: unknown
      try {
        answer = await deps.fetch()
      } catch {
        return // the list stays as it was
      }
      if (!latest.isLatest(ticket)) return
      const list = recordOf(answer)?.list
      state.videoList = Array.isArray(list) ? (list as VideoEntry[]) : []
    },
    dispose: () => latest.drop(),
  }
}
