/*
 * Drives the picture chooser without a real file dialog. A test starts the choice, finds the
 * hidden file input it placed in the document, and answers by firing the event a browser would
 * send. The input must be answered before the promise is awaited, or the await would never end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { media } from './media'

afterEach(() => vi.restoreAllMocks())

/** The file input the chooser put on the page, answered as the user would. */
function picker(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement | null
  if (!input) throw new Error('no file chooser opened')
  return input
}
function choose(files: File[]) {
  const input = picker()
  // Scripts cannot freely fill an input's file list, so an own property hides the built-in one. An
  // array is enough, because the chooser copies the list with Array.from.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}
const photo = (n: number) => new File([`p${n}`], `p${n}.jpg`, { type: 'image/jpeg' })

describe('media.chooseImage', () => {
  it('the album lets several be picked and keeps at most `count`, each compressed, each path standing for its file', async () => {
    // The chooser calls compression through the media object, so the spy takes effect. The changed
    // name shows which files went through it.
    const compress = vi.spyOn(media, 'compressImage').mockImplementation(async (f) => new File([f], f.name.replace('.jpg', '-c.jpg'), { type: 'image/jpeg' }))
    const run = media.chooseImage({ count: 2, source: 'album' })
    expect(picker().multiple).toBe(true)
    expect(picker().hasAttribute('capture')).toBe(false)
    choose([photo(1), photo(2), photo(3)])
    const { tempFiles, tempFilePaths } = await run
    // Three files were picked but the list is cut to two before compression, so the surplus one
    // costs no work.
    expect(compress).toHaveBeenCalledTimes(2)
    expect(tempFiles.map((f) => f.file.name)).toEqual(['p1-c.jpg', 'p2-c.jpg'])
    expect(tempFilePaths.map((p) => media.fileOf(p)?.name)).toEqual(['p1-c.jpg', 'p2-c.jpg'])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('the camera takes one picture through the capture input, uncompressed when asked', async () => {
    const compress = vi.spyOn(media, 'compressImage')
    const run = media.chooseImage({ count: 9, source: 'camera', sizeType: 'original' })
    expect(picker().getAttribute('capture')).toBe('environment')
    // Several files are allowed for the album only, so a count of 9 changes nothing here.
    expect(picker().multiple).toBe(false)
    choose([photo(1)])
    expect((await run).tempFiles.map((f) => f.file.name)).toEqual(['p1.jpg'])
    expect(compress).not.toHaveBeenCalled()
  })

  it('a closed chooser rejects as a cancel', async () => {
    const run = media.chooseImage({ source: 'album' })
    picker().dispatchEvent(new Event('cancel'))
    await expect(run).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
