/*
 * Drives the upload form without a device or a server: setup() builds it on mocked dependencies
 * with a fixed day and clock, loads an archive and returns the form, its state, the mocks and the
 * written records. The tests hand in what a picker or file chooser would answer, then read the
 * state, toasts and records. load() has to come before stage(), which returns at once without a
 * source. submit() goes straight on to stage() for a PDF, but for pictures only opens the confirm
 * popup.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUploadForm, MAX_PICTURES, STORAGE_PERMISSION, type ChooseFilePlugin, type UploadFormDeps } from './upload-form'
import { decodePdfStaging, IMAGES_KEY, PDF_KEY } from './report-submission'

/**
 * No zone is given, so this is local time, as is the midnight submit() builds from the date. In
 * any zone 2026-12-20 starts before NOW and passes, while 2026-12-21 starts after it and is
 * refused.
 */
const NOW = new Date('2026-12-20T10:00:00').getTime()
const ARCHIVE = { id: 3, randomId: 'r-own', name: '王淑芬', gender: 2, birthday: '1955-09-02' }
const PDF = { path: '/storage/emulated/0/Download/r.pdf', name: 'r.pdf', size: 2048, type: 'application/pdf', lastModified: 5 }

function setup(over: Partial<UploadFormDeps> = {}, source: Record<string, unknown> = {}) {
  const written: Record<string, unknown> = {}
  // The mock keeps the callback in `answer`, so a test decides when and what the chooser answers;
  // it stays undefined until chooseFile has been called.
  const plugin: ChooseFilePlugin & { answer?: (a: unknown) => void } = {
    chooseFile: vi.fn((_o, cb) => (plugin.answer = cb as (a: unknown) => void)),
  }
  const d: UploadFormDeps = {
    variant: 'app',
    today: () => '2026-12-20',
    now: () => NOW,
    toast: vi.fn(),
    write: (k, v) => (written[k] = v),
    navigate: vi.fn(),
    checkAuth: vi.fn((_p, granted) => granted()),
    plugin: () => plugin,
    openPicker: vi.fn(),
    openConfirm: vi.fn(),
    scrollToAdd: vi.fn(),
    log: vi.fn(),
    ...over,
  }
  const form = createUploadForm(d)
  // A count of -1 is expected to be staged as interpret_status 1; the pictures test overrides it
  // with 0 and expects 0.
  form.load({ archive: ARCHIVE, archivesId: ARCHIVE.randomId, count: -1, nextReport: '', ...source })
  // `s` is the form's live reactive state, not a copy, so reads after a later action see the new
  // values. `plugin` is the default mock even when a test overrides the getter.
  return { form, d, plugin, written, s: form.state }
}

const urls = (from: number, n: number) => Array.from({ length: n }, (_, i) => `/uploads/${from + i}.jpg`)

describe('pictures of the upload form', () => {
  it('48 held and a pick of 5: 50 kept, the mark set, the next pick refused; a delete allows it again', () => {
    const { form, s, d } = setup()
    form.picturesArrived(urls(0, 48))
    // Addresses 48 and 49 fill the form to 50; number 50 finds no room, sets the mark and ends the
    // loop, so 51 and 52 are not looked at.
    form.picturesArrived(urls(48, 5))
    expect(s.pictures.map((p) => p.url)).toEqual(urls(0, 50))
    expect(s.limit).toBe(true)
    form.choosePictures()
    expect(d.toast).toHaveBeenCalledWith('已达上传上限')
    expect(d.openPicker).not.toHaveBeenCalled()
    form.deletePicture(10)
    expect([s.pictures.length, s.limit]).toEqual([49, false])
    form.choosePictures()
    expect(d.openPicker).toHaveBeenCalledTimes(1)
  })

  it('exactly 50 held and no mark: the sheet opens, the next pick is dropped and sets the mark', () => {
    const { form, s, d } = setup()
    form.picturesArrived(urls(0, MAX_PICTURES))
    // Reaching 50 does not set the mark; only a picture that no longer fits does.
    expect(s.limit).toBe(false)
    form.choosePictures()
    expect(d.openPicker).toHaveBeenCalled()
    form.picturesArrived(urls(50, 2))
    expect([s.pictures.length, s.limit]).toEqual([50, true])
  })

  it('skips "上传失败", keeps pick order, and the last delete clears the file', () => {
    const { form, s } = setup()
    form.picturesArrived(['/uploads/b.jpg', '上传失败', '/uploads/a.jpg'])
    expect(s.pictures).toEqual([
      { url: '/uploads/b.jpg', file: '/uploads/b.jpg' },
      { url: '/uploads/a.jpg', file: '/uploads/a.jpg' },
    ])
    expect([s.kind, s.hasFile]).toEqual(['image', true])
    expect(form.addButtons()).toEqual({ pdf: false, pictures: true })
    // Index 0 twice: the first delete moves the remaining picture down to 0.
    form.deletePicture(0)
    form.deletePicture(0)
    expect(s.hasFile).toBe(false)
    expect(form.addButtons()).toEqual({ pdf: true, pictures: true })
  })

  it('the web form takes each answer\'s address and stored path, without a limit', () => {
    const { form, s } = setup({ variant: 'web' })
    const answers = Array.from({ length: 51 }, (_, i) => ({ path: `/uploads/${i}.jpg`, file_path: `reports/${i}.jpg` }))
    // 51 is one more than MAX_PICTURES; webPicturesArrived neither counts against it nor sets the
    // mark.
    for (const a of answers) form.webPicturesArrived([a])
    expect(s.pictures).toHaveLength(51)
    expect(s.pictures[0]).toEqual({ url: '/uploads/0.jpg', file: 'reports/0.jpg' })
    expect(s.limit).toBe(false)
  })
})

describe('the PDF through the file chooser', () => {
  it('asks for the storage permission, opens the chooser with its options, keeps the first file', () => {
    const { form, s, d, plugin } = setup()
    form.choosePdf()
    expect(d.checkAuth).toHaveBeenCalledWith(STORAGE_PERMISSION, expect.any(Function))
    expect(plugin.chooseFile).toHaveBeenCalledWith(
      { count: 1, extension: ['pdf'], paths: [{ deep: true, path: 'Download' }, { deep: true, path: 'Documents' }] },
      expect.any(Function),
    )
    plugin.answer!({ files: [PDF] })
    expect(s.pdf).toEqual(PDF)
    expect(d.toast).toHaveBeenCalledWith('文件已选择', 'success', 2000)
    expect(form.addButtons()).toEqual({ pdf: false, pictures: false })
    form.deletePdf()
    expect(form.addButtons()).toEqual({ pdf: true, pictures: true })
    // deletePdf leaves the kind at 'pdf', so it is the cleared hasFile that refuses here. The
    // earlier toast about the chosen file is why the last call is checked.
    form.submit()
    expect(d.toast).toHaveBeenLastCalledWith('请上传报告文件')
  })

  // Each row holds the label, the chooser's answer, the expected pdf and the expected toast texts;
  // an empty list means no toast at all.
  it.each([
    ['a cancel changes nothing', { files: [] }, null, []],
    ['a file without a path', { files: [{ name: 'r.pdf', size: 1 }] }, null, ['文件路径获取失败']],
  ])('%s', (_what, answer, pdf, toasts) => {
    const { form, s, d, plugin } = setup()
    form.choosePdf()
    plugin.answer!(answer)
    expect(s.pdf).toEqual(pdf)
    expect(vi.mocked(d.toast).mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('a chooser that throws or is missing is told, not thrown; a refused permission opens nothing', () => {
    // The throw happens inside the callback that checkAuth runs, where choosePdf has its own try,
    // so it ends as a toast.
    const broken = setup({ plugin: () => ({ chooseFile: () => { throw new Error('x') } }) })
    broken.form.choosePdf()
    expect(broken.d.toast).toHaveBeenCalledWith('文件选择失败，请重试')
    // This checkAuth never calls its callback, which is how a refusal looks to the form.
    const refused = setup({ checkAuth: vi.fn() })
    refused.form.choosePdf()
    expect(refused.plugin.chooseFile).not.toHaveBeenCalled()
  })

  it('the web form\'s PDF button only selects the kind', () => {
    const { form, s, d, plugin } = setup({ variant: 'web' })
    form.choosePdf()
    expect(s.kind).toBe('pdf')
    expect(plugin.chooseFile).not.toHaveBeenCalled()
    form.submit()
    expect(d.toast).toHaveBeenCalledWith('请上传报告文件')
  })
})

describe('"上传"', () => {
  // No row adds a file, so the date rows also prove that the date checks come before the file
  // check. 2026-13-45 gives NaN, which is not greater than now, so only the isFinite test catches
  // it.
  it.each([
    ['no date', (f: ReturnType<typeof setup>) => (f.s.medicalDate = ''), '请选择检查日期'],
    ['a day after today, which the picker accepted', (f: ReturnType<typeof setup>) => f.form.pickDate('2026-12-21'), '请选择正确的检查日期'],
    ['a date that is no day', (f: ReturnType<typeof setup>) => f.form.pickDate('2026-13-45'), '请选择正确的检查日期'],
    ['no file', () => {}, '请上传报告文件'],
  ])('checks in order: %s', (_what, arrange, text) => {
    const f = setup()
    arrange(f)
    f.form.submit()
    expect(f.d.toast).toHaveBeenCalledWith(text)
    expect(f.d.openConfirm).not.toHaveBeenCalled()
    expect(f.d.navigate).not.toHaveBeenCalled()
  })

  it('pictures ask first; the confirm stages them and opens the questionnaire with the kind', async () => {
    const f = setup({}, { walletId: '12', nextReport: 'rpt-9', count: 0 })
    f.form.picturesArrived(['/uploads/b.jpg', '/uploads/a.jpg'])
    f.s.remark = '单位体检'
    f.form.submit()
    expect(f.d.openConfirm).toHaveBeenCalled()
    expect(f.d.navigate).not.toHaveBeenCalled()
    // The mocked popup confirms nothing, so the test calls stage() itself; awaiting it lets the
    // finally block reset `staging` before the last check.
    await f.form.stage()
    expect(f.written[IMAGES_KEY]).toEqual({
      images: ['/uploads/b.jpg', '/uploads/a.jpg'],
      age: '1955-09-02',
      gender: 2,
      nickname: '王淑芬',
      authorize: 1,
      medicalDate: '2026-12-20',
      remark: '单位体检',
      archives_id: 'r-own',
      next_report: 'rpt-9',
      is_overrule: 2,
      interpret_status: 0,
      wallet_id: 12,
    })
    expect(f.d.navigate).toHaveBeenCalledWith('/page-file-news/health-news/index', { type: 'image' })
    expect(f.s.staging).toBe(false)
  })

  it('a PDF stages at once, as the encoded record with the chosen file', async () => {
    const f = setup()
    f.form.choosePdf()
    f.plugin.answer!({ files: [PDF] })
    f.s.remark = '复查：血脂偏高'
    f.form.submit()
    // submit() does not hand back the staging's promise, so the test waits for navigate; the
    // record is written before that call.
    await vi.waitFor(() => expect(f.d.navigate).toHaveBeenCalledWith('/page-file-news/health-news/index', { type: 'pdf' }))
    expect(f.d.openConfirm).not.toHaveBeenCalled()
    const record = decodePdfStaging(f.written[PDF_KEY])!
    expect(record.pdfData).toEqual(PDF)
    expect(record.params).toMatchObject({ remark: '复查：血脂偏高', interpret_status: 1, archives_id: 'r-own' })
    // `in` checks that the keys are absent, not merely undefined: stage() passes images only for
    // the picture kind, and this source has no wallet.
    expect('images' in record.params || 'wallet_id' in record.params).toBe(false)
  })

  it('stages once while a staging runs', async () => {
    let opened!: () => void
    // stage() awaits navigate, so this pending promise keeps `staging` true until opened() is
    // called.
    const f = setup({ navigate: vi.fn(() => new Promise<void>((r) => (opened = r))) })
    f.form.picturesArrived(['/uploads/a.jpg'])
    // stage() runs synchronously up to its await, so the flag is already set when the next two
    // calls come.
    void f.form.stage()
    f.form.submit()
    void f.form.stage()
    expect(f.d.navigate).toHaveBeenCalledTimes(1)
    expect(f.d.openConfirm).not.toHaveBeenCalled()
    opened()
  })
})
