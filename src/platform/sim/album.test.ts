// The simulated album and the platform's save to it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sim } from './settings'
import { album } from './album'
import { media } from '../media'

vi.mock('vant/es/image-preview/index', () => ({ showImagePreview: vi.fn() }))

/**
 * Eleven bytes in all, the size the first test expects. The album's save checks only the blob's
 * type, so the content need not be a picture that decodes.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])], { type: 'image/png' })

beforeEach(() => {
  localStorage.clear()
  sim.reset()
  // Emptying localStorage is not enough: once loaded, the album answers from its in-memory list,
  // and pictures of an earlier test would still be there.
  album.clear()
})

describe('album', () => {
  it('keeps a saved picture, newest first, across a fresh read of the store', async () => {
    // A response body can be read only once, so every call builds a new Response.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(png()))
    await media.saveImageToAlbum('blob:report-1')
    await media.saveImageToAlbum('blob:report-2')
    expect(fetchSpy).toHaveBeenCalledWith('blob:report-1')
    // Reads the stored JSON directly, because album.list() would answer from memory and prove
    // nothing about the store.
    const list = JSON.parse(localStorage.getItem('norvik.album')!)
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({ type: 'image/png', size: 11 })
    expect(list[0].dataUrl).toMatch(/^data:image\/png;base64,/)
    // Not strictly greater: both saves can fall within the same millisecond.
    expect(album.list()[0].savedAt).toBeGreaterThanOrEqual(album.list()[1].savedAt)
    fetchSpy.mockRestore()
  })

  it.each([
    ['the phone refuses', () => sim.set({ albumRefuses: true }), () => Promise.resolve(new Response(png()))],
    ['the file is gone', () => {}, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the file is no picture', () => {}, () => Promise.resolve(new Response(new Blob(['x'], { type: 'text/plain' })))],
  ])('rejects when %s, and saves nothing', async (_what, scene, answer) => {
    scene()
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(answer as never)
    await expect(media.saveImageToAlbum('blob:x')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^saveImageToAlbum:fail/) })
    expect(album.list()).toEqual([])
    fetchSpy.mockRestore()
  })
})
