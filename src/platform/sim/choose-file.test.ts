/*
 * Drives the simulated file chooser through the plug-in registry and checks that the path it
 * answers can be uploaded. A test queues the outcome on chooseFileControl, calls the plug-in, and
 * compares what reaches the callback. The registry, the control and the file store are shared by
 * all tests, so each one starts by resetting them and giving the store an empty disk. The upload
 * tests spy on fetch to see what would be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { native } from '../native'
import { http } from '../http'
import { fileStore, type Disk } from '../file-store'
import { CHOOSE_FILE_PLUGIN, chooseFileControl, createChooseFilePlugin, type ChooseFileAnswer } from './choose-file'

const OPTIONS = { count: 1, extension: ['pdf'], paths: [{ deep: true, path: 'Download' }, { deep: true, path: 'Documents' }] }
/**
 * Encoded first because sizes count bytes: the four Chinese characters take three bytes each in
 * UTF-8, so these 13 characters make 21 bytes.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4 体检报告')

/** A disk that outlives the "run" (the memory the file store forgets on a reload). */
function mapDisk(): Disk & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>()
  return {
    files,
    // A Map answers undefined for an unknown path; the disk answers null instead.
    get: async (p) => files.get(p) ?? null,
    put: async (p, b) => void files.set(p, b),
    remove: async (p) => void files.delete(p),
  }
}

function choose(options: object = OPTIONS): Promise<ChooseFileAnswer> {
  const plugin = native.loadPlugin<ReturnType<typeof createChooseFilePlugin>>(CHOOSE_FILE_PLUGIN)!
  // A throw inside this executor would become a rejection, so the test of the throw switch calls
  // the plug-in directly.
  return new Promise((resolve) => plugin.chooseFile(options, resolve))
}

let disk: ReturnType<typeof mapDisk>
beforeEach(() => {
  native.reset()
  native.register(CHOOSE_FILE_PLUGIN, createChooseFilePlugin)
  chooseFileControl.reset()
  disk = mapDisk()
  fileStore.useDisk(disk)
  fileStore.forgetRun()
})
// Restoring here puts fetch back even when a test fails halfway.
afterEach(() => vi.restoreAllMocks())

describe('file chooser plug-in', () => {
  it('puts a chosen PDF on the phone and the upload reads it by its path after a reload', async () => {
    chooseFileControl.queueFile({ name: '体检报告.pdf', content: PDF_BYTES, lastModified: 1767000000000 })
    const answer = await choose()
    expect(answer.files).toEqual([
      { path: '/storage/emulated/0/Download/体检报告.pdf', name: '体检报告.pdf', size: PDF_BYTES.length, type: 'application/pdf', lastModified: 1767000000000 },
    ])
    expect(chooseFileControl.calls()).toEqual([OPTIONS])

    fileStore.forgetRun() // the app reloads; the phone's disk keeps the file
    // With nothing left in memory, the bytes uploaded below can only come from the disk.
    expect(fileStore.peek(answer.files[0].path!)).toBeNull()
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"code":0}'))
    await http.upload({ url: 'https://backend.test/up', file: answer.files[0].path!, name: 'file' })
    const sent = (fetchSpy.mock.calls[0][1] as RequestInit).body as FormData
    const file = sent.get('file') as File
    expect(file.name).toBe('体检报告.pdf')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF_BYTES)
  })

  it('an upload of a path the phone does not hold fails without sending', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await expect(http.upload({ url: 'https://backend.test/up', file: '/storage/emulated/0/Download/none.pdf', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    // The spy has no answer of its own, so a call would have gone through to the real fetch.
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancel answers no files', () => chooseFileControl.queueCancel(), { files: [] }],
    ['a file of another kind is not offered', () => chooseFileControl.queueFile({ name: 'photo.png', content: 'x', type: 'image/png' }), { files: [] }],
    [
      'a name with folders lands in Download under its own name',
      () => chooseFileControl.queueFile({ name: '../../etc/r.pdf', content: 'x', lastModified: 5 }),
      { files: [{ path: '/storage/emulated/0/Download/r.pdf', name: 'r.pdf', size: 1, type: 'application/pdf', lastModified: 5 }] },
    ],
    [
      'the no-path switch leaves the path out of the next answer only',
      () => {
        chooseFileControl.noPathNext()
        chooseFileControl.queueFile({ name: 'a.pdf', content: 'x', lastModified: 5 })
      },
      { files: [{ name: 'a.pdf', size: 1, type: 'application/pdf', lastModified: 5 }] },
    ],
  ])('%s', async (_what, arrange, expected) => {
    arrange()
    // toEqual treats a property set to undefined as absent, so the no-path case accepts either
    // form.
    expect(await choose()).toEqual(expected)
  })

  it('the throw switch makes the next call throw, the one after answers again', async () => {
    chooseFileControl.throwNext('picker broke')
    // Queued before the throwing call and expected from the one after it, which shows that the
    // throw does not use up the queued file.
    chooseFileControl.queueFile({ name: 'b.pdf', content: 'x' })
    const plugin = native.loadPlugin<ReturnType<typeof createChooseFilePlugin>>(CHOOSE_FILE_PLUGIN)!
    const cb = vi.fn()
    expect(() => plugin.chooseFile(OPTIONS, cb)).toThrow('picker broke')
    expect(cb).not.toHaveBeenCalled()
    expect((await choose()).files[0].path).toBe('/storage/emulated/0/Download/b.pdf')
  })
})
