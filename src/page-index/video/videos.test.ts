/*
 * Runs one page through four queued answers: failure, list, failure, no list. The order matters,
 * since the second failure must find a real list to keep and the last answer must find one to
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { createVideoPage } from './videos'

describe('teaching videos', () => {
  it('placeholders until an answer; a failure keeps the list; an answer without a list empties it', async () => {
    const answers: Array<() => Promise<unknown>> = [
      () => Promise.reject(new Error('offline')),
      async () => ({ list: [{ id: 5, title: '佩戴', url: '/media/videos/wear.webm' }] }),
      () => Promise.reject(new Error('offline')),
      async () => ({}),
    ]
    const page = createVideoPage({ fetch: () => answers.shift()!() })
    await page.show()
    expect(page.state.videoList.map((v) => v.title)).toEqual(['视频标题1', '视频标题2'])
    await page.show()
    await page.show()
    expect(page.state.videoList.map((v) => v.title)).toEqual(['佩戴'])
    await page.show()
    expect(page.state.videoList).toEqual([])
  })
})
